// Node 20 runs no TypeScript of its own: the benchmark, and the browser-test support it shares, are
// compiled as they load with TypeScript's own transpiler, types stripped and modern syntax kept, so that
// a function given to page.evaluate() reaches the browser as written.
const { readFileSync } = require('node:fs');
const ts = require('typescript');

const compilerOptions = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  esModuleInterop: true,
  inlineSourceMap: true,
  inlineSources: true,
};

require.extensions['.ts'] = (module, filename) => {
  const source = readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions, fileName: filename });
  module._compile(outputText, filename);
};
