const fs = require('node:fs');
const path = require('node:path');

// The link policy maps hosts of other letters with tr46, whose tables hermesc would compile into
// about 390 KB of bytecode: 9,262 literal arrays and twelve regular expressions over thousands of
// ranges, a quarter of the app's bundle. The bundle carries the same tables as text instead, which
// Hermes keeps at a byte a character (about 130 KB), turned back into tr46's own arrays and
// expressions when the first such host comes: Metro hands tr46 these modules for its own.

const TR46 = path.dirname(require.resolve('tr46/package.json'));
const TABLES = { './lib/mappingTable.json': 'mapping_table.js', './lib/regexes.js': 'regexes.js' };

/**
 * tr46's mapping table as text: one entry a comma, each its status digit, the length of its range
 * less one (base 36) and, where it maps, `=` and the code points it maps to (base 36, dot-separated).
 * The ranges follow each other from U+0000, so none needs its first code point.
 * @param {readonly (readonly [number | readonly [number, number], number, string?])[]} table
 */
function packMappingTable(table) {
  let next = 0;
  return table
    .map(([range, status, mapping]) => {
      const [first, last] = typeof range === 'number' ? [range, range] : range;
      if (first !== next) throw new Error(`tr46's mapping table skips U+${next.toString(16)}`);
      next = last + 1;
      const mapped =
        mapping === undefined
          ? ''
          : `=${[...mapping].map((c) => c.codePointAt(0).toString(36)).join('.')}`;
      return `${status}${(last - first).toString(36)}${mapped}`;
    })
    .join(',');
}

// Runs on the phone (Hermes, no modern syntax assumed): the entries as tr46 reads them.
const UNPACK = `function unpack(packed) {
  var table = [];
  var next = 0;
  packed.split(',').forEach(function (entry) {
    var mapsAt = entry.indexOf('=');
    var last = next + parseInt(entry.slice(1, mapsAt === -1 ? undefined : mapsAt), 36);
    var row = [last === next ? next : [next, last], Number(entry[0])];
    if (mapsAt !== -1) {
      var codePoints = entry.slice(mapsAt + 1);
      row.push(codePoints === '' ? '' : String.fromCodePoint.apply(null, codePoints.split('.').map(function (c) {
        return parseInt(c, 36);
      })));
    }
    table.push(row);
    next = last + 1;
  });
  return table;
}`;

function mappingTableModule() {
  const table = JSON.parse(fs.readFileSync(path.join(TR46, 'lib/mappingTable.json'), 'utf8'));
  return `// tr46's lib/mappingTable.json, packed by plugins/with_uts46_tables.js.\n${UNPACK}\nmodule.exports = unpack(${JSON.stringify(packMappingTable(table))});\n`;
}

function regexesModule() {
  const regexes = require(path.join(TR46, 'lib/regexes.js'));
  const entries = Object.entries(regexes).map(
    ([name, { source, flags }]) =>
      `  ${name}: new RegExp(${JSON.stringify(source)}, ${JSON.stringify(flags)}),`,
  );
  return `// tr46's lib/regexes.js, as text compiled when first required.\nmodule.exports = {\n${entries.join('\n')}\n};\n`;
}

// Written before Metro looks at the project, and only when they change, so that its cache holds.
function writeModules(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const sources = { 'mapping_table.js': mappingTableModule(), 'regexes.js': regexesModule() };
  for (const [file, source] of Object.entries(sources)) {
    const at = path.join(dir, file);
    if (fs.existsSync(at) && fs.readFileSync(at, 'utf8') === source) continue;
    fs.writeFileSync(`${at}.${process.pid}`, source);
    fs.renameSync(`${at}.${process.pid}`, at);
  }
}

/** Has Metro bundle tr46 with its tables packed, from modules written into `.expo/uts46/`. */
function withUts46Tables(config) {
  const dir = path.join(config.projectRoot, '.expo', 'uts46');
  writeModules(dir);
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const packed = TABLES[moduleName];
    if (packed && path.dirname(fs.realpathSync(context.originModulePath)) === TR46) {
      return { type: 'sourceFile', filePath: path.join(dir, packed) };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withUts46Tables, packMappingTable, TABLES, UNPACK };
