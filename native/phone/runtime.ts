/// <reference types="node" />
// The JavaScript runtime the bundle runs in, as React Native's bridgeless mode sets up Hermes on a
// phone: a `vm` context with the host objects its C++ installs (ReactInstance.cpp, TimerManager.cpp,
// TurboModuleBinding.cpp, RuntimeSchedulerBinding.cpp): `RN$Bridgeless`, `RN$registerCallableModule`,
// the error hooks, `nativeModuleProxy` (bridgeless installs no `__turboModuleProxy`),
// `nativeRuntimeScheduler`, `nativeFabricUIManager` (fabric.ts), expo-modules-core's
// `globalThis.expo`, timers and `performance.now` on the virtual clock of the JavaScript thread's
// loop (event_loop.ts). The module lookups answer from the module table (modules/). Every host
// object is strict: what it does not have fails the run with its name.
import vm from 'node:vm';

import type { AndroidSide, JsThread } from './android_side';
import { EventLoop } from './event_loop';
import type { Fabric } from './fabric';
import { absentModules, nativeModules } from './modules';
import { type ModuleStandIn, NOT_THERE } from './modules/entry';

type CallableModule = Record<string, (...args: unknown[]) => unknown>;

export class JsRuntime implements JsThread {
  readonly loop: EventLoop;
  readonly faults: string[] = [];
  private readonly context: vm.Context;
  private readonly drain = new vm.Script('void 0');
  private readonly copyIn: (json: string) => unknown;
  private readonly enqueueMicrotask: (
    callback: () => void,
    report: (error: unknown) => void,
  ) => void;
  private readonly callableModules = new Map<string, () => CallableModule>();
  private readonly resolvedCallables = new Map<string, CallableModule>();
  private readonly moduleObjects = new Map<string, object | null>();
  // The bundle's own constructors, taken before it runs: values native code makes are of its realm.
  private readonly ErrorInJs: ErrorConstructor;
  private readonly PromiseInJs: PromiseConstructor;
  // What the native modules answer from, from `load` on.
  private side!: AndroidSide;
  private ready = false;

  constructor() {
    this.context = vm.createContext({}, { name: 'Hermes', microtaskMode: 'afterEvaluate' });
    this.loop = new EventLoop(
      () => this.drain.runInContext(this.context),
      (where, error) => this.report(`An uncaught error in ${where}: ${describe(error)}`),
    );
    this.ErrorInJs = vm.runInContext('Error', this.context);
    this.PromiseInJs = vm.runInContext('Promise', this.context);
    this.copyIn = vm.runInContext('(json) => JSON.parse(json)', this.context);
    this.enqueueMicrotask = vm.runInContext(
      '(callback, report) => { Promise.resolve().then(() => { try { callback(); } catch (e) { report(e); } }); }',
      this.context,
    );
  }

  /** Installs the host objects, the modules answering for `side`, and runs the bundle's source. */
  load(source: string, side: AndroidSide, fabric: Fabric) {
    this.side = side;
    this.installGlobals(fabric);
    this.loop.call('the bundle', () => {
      vm.runInContext(source, this.context, { filename: 'index.android.bundle' });
    });
    this.ready = true;
  }

  get now() {
    return this.loop.now;
  }

  post(delay: number, label: string, run: () => void) {
    this.loop.schedule(delay, run, label);
  }

  fail(message: string): never {
    this.faults.push(message);
    throw new this.ErrorInJs(message);
  }

  report(message: string) {
    this.faults.push(message);
  }

  error(message: string, code?: string): Error {
    const error = new this.ErrorInJs(message);
    if (code) Object.assign(error, { code });
    return error;
  }

  queueMicrotask(callback: () => void) {
    this.enqueueMicrotask(callback, (error: unknown) =>
      this.report(`An uncaught error in a microtask: ${describe(error)}`),
    );
  }

  toHost<T>(value: T): T {
    return toHost(value) as T;
  }

  toJs<T>(value: T): T {
    return value === undefined ? value : (this.copyIn(JSON.stringify(value)) as T);
  }

  promise(executor: (resolve: (value: unknown) => void) => void): Promise<unknown> {
    return new this.PromiseInJs(executor);
  }

  settleLater(resolved: boolean, value: unknown, code?: string): Promise<unknown> {
    return new this.PromiseInJs((resolve, reject) => {
      this.loop.schedule(
        0,
        () => {
          if (resolved) return resolve(this.toJs(value));
          reject(this.error(String(value), code));
        },
        'a native promise',
      );
    });
  }

  callCallable(module: string, method: string, args: unknown[]) {
    this.post(0, `${module}.${method}`, () => {
      let resolved = this.resolvedCallables.get(module);
      if (!resolved) {
        const factory = this.callableModules.get(module);
        if (!factory) this.fail(`No callable module ${module} is registered`);
        resolved = factory();
        this.resolvedCallables.set(module, resolved);
      }
      const fn = resolved[method];
      if (typeof fn !== 'function') this.fail(`The callable module ${module} has no ${method}`);
      fn.apply(resolved, args);
    });
  }

  /**
   * How far the phone's clock (System.currentTimeMillis, which Date reads) was set from the virtual
   * time; the monotonic clock (performance.now, timers) never moves with it.
   */
  wallClockShift = 0;

  /** A global the bundle set (its own, not a builtin: those live inside the context only). */
  global(name: string): unknown {
    return (this.context as Record<string, unknown>)[name];
  }

  private installGlobals(fabric: Fabric) {
    const g = this.context as Record<string, unknown>;
    const loop = this.loop;
    const timers = new Map<number, number>();
    let nextTimerId = 1;

    // Date follows the virtual clock, from a fixed day, so that what the app dates is repeatable.
    vm.runInContext(
      `(() => {
        const RealDate = Date;
        const start = RealDate.UTC(2026, 11, 1, 9, 0, 0);
        let now = () => 0;
        class PhoneDate extends RealDate {
          constructor(...args) { args.length ? super(...args) : super(start + now()); }
          static now() { return start + now(); }
        }
        globalThis.Date = PhoneDate;
        globalThis.__setClock = (fn) => { now = fn; };
      })()`,
      this.context,
    );
    (g.__setClock as (fn: () => number) => void)(() => loop.now + this.wallClockShift);
    delete g.__setClock;

    // TimerManager: every timer is a task on the JavaScript thread's loop.
    const timer =
      (repeat: boolean) =>
      (callback: unknown, delay: unknown = 0, ...args: unknown[]) => {
        if (typeof callback !== 'function') this.fail('A timer was set without a function');
        const id = nextTimerId++;
        const wait = typeof delay === 'number' && delay > 0 ? delay : 0;
        const arm = (after: number) => {
          const run = () => {
            if (repeat) arm(Math.max(wait, 1));
            else timers.delete(id);
            callback(...args);
          };
          timers.set(id, loop.schedule(after, run, repeat ? 'setInterval' : 'setTimeout'));
        };
        arm(wait);
        return id;
      };
    const clear = (id: unknown) => {
      const task = timers.get(id as number);
      if (task !== undefined) loop.cancel(task);
      timers.delete(id as number);
    };

    const host: Record<string, unknown> = {
      RN$Bridgeless: true,
      // ReactNativeFeatureFlags' default: errors go through ExceptionsManager in JavaScript.
      RN$useAlwaysAvailableJSErrorHandling: false,
      RN$isRuntimeReady: () => this.ready,
      RN$hasHandledFatalException: () => false,
      RN$notifyOfFatalException: () => {},
      RN$inExceptionHandler: () => false,
      RN$handleException: (error: unknown, isFatal: unknown) => {
        if (this.ready) return false;
        this.report(
          `${isFatal ? 'A fatal' : 'An'} error while the bundle loaded: ${describe(error)}`,
        );
        return true;
      },
      RN$registerExceptionListener: () => {},
      RN$registerCallableModule: (name: string, factory: () => CallableModule) => {
        this.callableModules.set(name, factory);
      },
      nativePerformanceNow: () => loop.now,
      // Hermes has TextEncoder of its own.
      TextEncoder,
      nativeLoggingHook: (message: string, level: number) => {
        this.side.logs.push({ level, message });
      },
      setTimeout: timer(false),
      setInterval: timer(true),
      clearTimeout: clear,
      clearInterval: clear,
      // TimerManager runs an animation frame callback as a zero-delay timer, with performance.now().
      requestAnimationFrame: (callback: unknown) => {
        if (typeof callback !== 'function')
          this.fail('An animation frame was asked without a function');
        return timer(false)(() => callback(loop.now), 0);
      },
      cancelAnimationFrame: clear,
      nativeRuntimeScheduler: this.runtimeScheduler(),
      nativeFabricUIManager: strict('nativeFabricUIManager', fabric.binding(), this),
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (_target, name) =>
            typeof name === 'symbol'
              ? undefined
              : (this.moduleFor(name, 'react-native') ?? undefined),
        },
      ),
      // Hermes's own Promise, whose jobs are the engine's microtasks.
      HermesInternal: strict('HermesInternal', { hasPromise: () => true }, this),
    };
    for (const [name, value] of Object.entries(host)) g[name] = value;
    g.expo = this.expoGlobal();
  }

  // RuntimeScheduler_Modern: tasks by expiration time (priority timeout), each then its microtasks.
  private runtimeScheduler() {
    const timeouts: Record<number, number> = { 1: 0, 2: 250, 3: 5000, 4: 10_000, 5: 300_000 };
    type Callback = (didTimeout: boolean) => unknown;
    type SchedulerTask = { priority: number; expiration: number; seq: number; callback: Callback };
    const queue: SchedulerTask[] = [];
    let seq = 0;
    let current = 3;
    let workPosted = false;
    const loop = this.loop;
    const runNext = () => {
      workPosted = false;
      queue.sort((a, b) => a.expiration - b.expiration || a.seq - b.seq);
      const task = queue.shift();
      if (task) {
        current = task.priority;
        let continuation: unknown;
        try {
          continuation = task.callback(task.expiration <= loop.now);
        } finally {
          current = 3;
          if (queue.length || typeof continuation === 'function') postWork();
        }
        // A callback that returns a function has more work: it keeps its place at the front.
        if (typeof continuation === 'function') {
          task.callback = continuation as Callback;
          queue.unshift(task);
        }
      }
    };
    const postWork = () => {
      if (workPosted) return;
      workPosted = true;
      loop.schedule(0, runNext, 'a scheduler task');
    };
    return strict(
      'nativeRuntimeScheduler',
      {
        unstable_ImmediatePriority: 1,
        unstable_UserBlockingPriority: 2,
        unstable_NormalPriority: 3,
        unstable_LowPriority: 4,
        unstable_IdlePriority: 5,
        unstable_scheduleCallback: (priority: number, callback: unknown) => {
          if (typeof callback !== 'function') this.fail('A scheduler task without a function');
          const expiration = loop.now + (timeouts[priority] ?? 5000);
          const task = { priority, expiration, seq: seq++, callback: callback as Callback };
          queue.push(task);
          postWork();
          return task;
        },
        unstable_cancelCallback: (task: SchedulerTask) => {
          const at = queue.indexOf(task);
          if (at !== -1) queue.splice(at, 1);
        },
        unstable_shouldYield: () => false,
        unstable_requestPaint: () => {},
        unstable_now: () => loop.now,
        unstable_getCurrentPriorityLevel: () => current,
        $$typeof: undefined,
      },
      this,
    );
  }

  // expo-modules-core's JSI globals: the classes its JavaScript extends, and the modules by name.
  private expoGlobal() {
    const classes = vm.runInContext(EXPO_CLASSES, this.context) as {
      EventEmitter: new () => object;
      NativeModule: new () => object;
      SharedObject: new () => object;
      SharedRef: new () => object;
    };
    const modules = new Proxy(
      {},
      {
        get: (_target, name) =>
          typeof name === 'symbol' ? undefined : (this.moduleFor(name, 'expo') ?? undefined),
        set: () => this.fail('The bundle replaced a module in globalThis.expo.modules'),
      },
    );
    return strict(
      'globalThis.expo',
      {
        ...classes,
        modules,
        getViewConfig: () => null,
        expoModulesCoreVersion: undefined,
        cacheDir: undefined,
        documentsDir: undefined,
      },
      this,
    );
  }

  /**
   * The module a lookup finds: React Native's (TurboModules and legacy ones) through
   * `nativeModuleProxy`, Expo modules through `globalThis.expo.modules`; null where a phone has none.
   */
  private moduleFor(name: string, lookup: 'react-native' | 'expo'): object | null {
    const entry: ModuleStandIn | undefined = nativeModules[name];
    if (!entry) {
      if (name in absentModules) return null;
      this.fail(
        `The native module '${name}' is asked for (${lookup} lookup) and the phone stand-in does ` +
          "not know it: add its entry to its library's file in native/phone/modules/, or list " +
          'it as absent in modules/index.ts',
      );
    }
    if (entry.kind !== lookup) return null;
    if (!this.moduleObjects.has(name)) {
      const members = entry.make(this.side);
      let made: object;
      if (entry.kind === 'expo') {
        const base = (this.global('expo') as { NativeModule: new () => object }).NativeModule;
        const instance = Object.assign(new base(), members);
        this.side.expoEmitters.set(name, instance as never);
        made = strict(name, instance, this);
      } else {
        made = strict(name, members, this);
      }
      this.moduleObjects.set(name, made);
    }
    return this.moduleObjects.get(name)!;
  }
}

// A host object answers only for what it has: anything else the bundle asks for fails with its name.
function strict<T extends object>(name: string, target: T, runtime: JsRuntime): T {
  return new Proxy(target, {
    ownKeys: (object) =>
      Reflect.ownKeys(object).filter((key) => Reflect.get(object, key) !== NOT_THERE),
    getOwnPropertyDescriptor: (object, key) =>
      Reflect.get(object, key) === NOT_THERE
        ? undefined
        : Reflect.getOwnPropertyDescriptor(object, key),
    has: (object, key) => key in object && Reflect.get(object, key) !== NOT_THERE,
    get(object, key, receiver) {
      if (typeof key === 'symbol' || key in object) {
        const value = Reflect.get(object, key, receiver);
        return value === NOT_THERE ? undefined : value;
      }
      // Probes that every host object answers in JavaScript engines and promise machinery.
      if (key === 'then' || key === 'toJSON' || key === '$$typeof' || key === '__esModule') {
        return undefined;
      }
      return runtime.fail(
        `The bundle asks for ${name}.${key}, which the phone stand-in does not know: add it to ` +
          'native/phone (see the top of phone.ts)',
      );
    },
  });
}

function toHost(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toHost);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toHost(inner)]));
  }
  return value;
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'stack' in error) return String(error.stack);
  return String(error);
}

// expo-modules-core's EventEmitter and the classes built on it, as its C++ defines them.
const EXPO_CLASSES = `(() => {
  class EventEmitter {
    constructor() { this.__listeners = new Map(); }
    addListener(eventName, listener) {
      if (!this.__listeners.has(eventName)) this.__listeners.set(eventName, new Set());
      const listeners = this.__listeners.get(eventName);
      const first = listeners.size === 0;
      listeners.add(listener);
      if (first && 'startObserving' in this) this.startObserving(eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const listeners = this.__listeners.get(eventName);
      if (listeners && listeners.delete(listener) && listeners.size === 0 &&
          'stopObserving' in this) this.stopObserving(eventName);
    }
    removeAllListeners(eventName) { this.__listeners.get(eventName)?.clear(); }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners.get(eventName) ?? [])]) listener(...args);
    }
    listenerCount(eventName) { return this.__listeners.get(eventName)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;
