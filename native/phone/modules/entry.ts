// What an entry of the module table (index.ts) is, and the helpers the family files write their
// entries with.
import type { AndroidSide } from '../android_side';

export type ModuleStandIn = {
  /** React Native's TurboModules and legacy modules, or an Expo module (globalThis.expo.modules). */
  kind: 'react-native' | 'expo';
  /** The module's constants and methods for one run. */
  make(side: AndroidSide): Record<string, unknown>;
};

/** A family's entries, by the name the bundle looks each module up with. */
export type ModuleFamily = Readonly<Record<string, ModuleStandIn>>;

export const reactNative = (make: ModuleStandIn['make']): ModuleStandIn => ({
  kind: 'react-native',
  make,
});

export const expo = (make: ModuleStandIn['make']): ModuleStandIn => ({ kind: 'expo', make });

/** A member a phone's module does not have, which the bundle reads anyway: it reads undefined. */
export const NOT_THERE = Symbol('not there');

/**
 * Methods a phone's module has, which the bundle takes hold of when it loads, and which these
 * scenarios never need: calling one fails, naming it, until someone writes what the phone answers.
 */
export function leftOut(side: AndroidSide, module: string, ...names: string[]) {
  return Object.fromEntries(
    names.map((name) => [
      name,
      () => side.fail(`${module}.${name} was called; the phone stand-in leaves it out so far`),
    ]),
  );
}
