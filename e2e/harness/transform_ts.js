// Jest's transform for the browser tests: TypeScript's own, types stripped and modern syntax kept, so
// that a function given to page.evaluate() reaches the browser as written (the app's Babel preset would
// rewrite it with helpers that only exist in Node).
const ts = require('typescript');

const compilerOptions = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  esModuleInterop: true,
  inlineSourceMap: true,
  inlineSources: true,
};

module.exports = {
  process(source, filename) {
    const { outputText } = ts.transpileModule(source, { compilerOptions, fileName: filename });
    return { code: outputText };
  },
};
