// Node 20 gives Symbol.dispose and Symbol.asyncDispose to its main realm only, not to the realm Jest runs
// the tests in; Playwright, loaded in that realm, needs them (without, some calls on frames fail with
// "Object not disposable"). Node's own are registry symbols, the same in every realm.
for (const name of ['dispose', 'asyncDispose'] as const) {
  if (typeof Symbol[name] !== 'symbol') {
    Object.defineProperty(Symbol, name, { value: Symbol.for(`nodejs.${name}`) });
  }
}
