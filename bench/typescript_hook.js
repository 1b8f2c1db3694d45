// Node 20 runs no TypeScript of its own: the benchmark, and the browser-test support it shares, are
// compiled as they load, the same way the browser tests compile them.
const { readFileSync } = require('node:fs');

const { process: transpile } = require('../e2e/harness/transform_ts.js');

require.extensions['.ts'] = (module, filename) => {
  module._compile(transpile(readFileSync(filename, 'utf8'), filename).code, filename);
};
