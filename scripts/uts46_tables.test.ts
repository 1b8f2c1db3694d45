// The tables the Android bundle carries for tr46, packed as text by Metro's config, are tr46's own.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Metro plugin is CommonJS
const { packMappingTable, TABLES, UNPACK } = require('../plugins/with_uts46_tables');

it("unpacks to tr46's mapping table, entry for entry", () => {
  const table = JSON.parse(readFileSync(require.resolve('tr46/lib/mappingTable.json'), 'utf8'));
  const unpacked = runInNewContext(`${UNPACK}; unpack(packed)`, {
    packed: packMappingTable(table),
  });
  expect(JSON.parse(JSON.stringify(unpacked))).toEqual(table);
});

it('stands in for the very tables tr46 requires, so that a new tr46 cannot bring them back whole', () => {
  const index = readFileSync(require.resolve('tr46'), 'utf8');
  const required = [...index.matchAll(/require\("(\.\/lib\/[^"]+)"\)/g)].map(([, name]) => name);
  expect(required).toEqual(expect.arrayContaining(Object.keys(TABLES)));
});
