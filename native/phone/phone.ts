/// <reference types="node" />
/**
 * A stand-in for the Android side of the app, to run the release bundle's JavaScript in Node.
 *
 * What it stands for. `expo export --platform android --no-bytecode` gives the JavaScript that
 * hermesc compiles into the shipped bundle (its SHA-1 is the one in the .hbc's header). On a phone
 * React Native's bridgeless runtime runs it with host objects installed by its C++ and Kotlin code;
 * here a `vm` context runs it with these, written for this app from the libraries' own sources in
 * node_modules:
 *   - the globals of bridgeless mode (ReactInstance.cpp, TimerManager.cpp, TurboModuleBinding.cpp,
 *     RuntimeSchedulerBinding.cpp): `RN$Bridgeless`, `RN$registerCallableModule`, the error hooks,
 *     `nativeModuleProxy` (bridgeless installs no `__turboModuleProxy`), `nativeRuntimeScheduler`,
 *     `nativeFabricUIManager`, expo-modules-core's `globalThis.expo`, timers and `performance.now`
 *     on a virtual clock, and the JavaScript thread's loop (event_loop.ts): each task, then its
 *     microtasks;
 *   - Fabric's UI manager (fabric.ts), which keeps every committed tree and sends a view its layout
 *     event when its frame relative to its parent changes;
 *   - the TurboModules and Expo modules the bundle asks for (modules.ts), answering as a phone does,
 *     and what they reach of the system (system.ts): the dialogs Alert shows, the intents the app
 *     starts and whether an app takes them, the launch screen, the window's background;
 *   - the events the platform sends: layout, the back key, the keyboard, app state, network
 *     changes, the safe area's insets, and the web view's (web_view.ts), with the payloads their
 *     Android code builds; the events one native callback sends reach JavaScript together.
 *
 * What a scenario can do: drive the phone (`layOut`, `tap`, `pressBack`, `showKeyboard`, `moveApp`,
 * `setNetwork`, `changeInsets`; the web view's side in web_view.ts), answer a dialog
 * (`pressDialogButton('Open')`, `dismissDialog()`, or the back key), and look at what reached
 * Android: `fabric.commits` and `fabric.commands`, `side.dialogs`, `side.intents` (action, data,
 * category, flags, and whether an app took it), `side.launchScreen`, `side.windowBackground`.
 *
 * What it leaves out. No native code of any library runs: a web view loads nothing and draws
 * nothing, it only sends the events a scenario tells it to, as react-native-webview's Android code
 * would send them. Layout is not computed: a view has the frame a scenario gives it, at once
 * (`layOut`) or at the next commit (`changeInsets`), and measurements answer with that frame.
 * Time is virtual: only the order and the delays the JavaScript asks for are real. Whether the
 * libraries' native code does what their props promise, real layout and real timing need a phone.
 *
 * Strictness. A module, a method or a global host object that the bundle asks for and that the
 * stand-in does not know fails the run with its name; a module that a release build does not link
 * is listed in modules.ts as absent and answers as a phone does (null). An error the bundle reports
 * (console.error, an uncaught exception) fails the run too.
 *
 * Adding a module when an upgrade asks for one: the failure names it (`'Foo' is asked for and ...`).
 * Read the module's Android code (its Kotlin or Java class under node_modules/<library>/android, or
 * ReactAndroid for React Native's own) and add an entry to `nativeModules` in modules.ts, with the
 * constants and the methods the bundle calls, answering what the phone answers, and the source file
 * named beside it; a method that reaches the system records what it asked for on `AndroidSide`
 * (system.ts), where a scenario can look. Events the module sends go through
 * `side.emitDeviceEvent` (React Native modules) or `side.sendExpoEvent` (Expo modules); a view's
 * new event is `phone.sendViewEvent(view, 'topName', payload)`, with the payload its library's
 * Android event class builds. A module the release build does not link goes in `absentModules`,
 * with the reason.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { EventLoop } from './event_loop';
import { Fabric, type Frame, type Props, type ViewNode } from './fabric';
import { absentModules, type ModuleStandIn, nativeModules, NOT_THERE } from './modules';
import { Activities, DialogManager } from './system';

export type Device = {
  /** The window, in dp: the whole screen, since the app is drawn edge to edge. */
  window: { width: number; height: number };
  /** Pixels per dp. */
  scale: number;
  fontScale: number;
  /** The system bars and the display cutout, in dp. */
  insets: { top: number; right: number; bottom: number; left: number };
  network: NetworkState;
  /**
   * The URL schemes some installed app views from a link (an intent filter for ACTION_VIEW and
   * CATEGORY_BROWSABLE). IntentFilter.matchData compares schemes as they are: case matters.
   */
  schemesWithAnApp: readonly string[];
};

export type NetworkState = { type: string; isConnected: boolean; isInternetReachable: boolean };

export const WIFI: NetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };
export const NO_NETWORK: NetworkState = {
  type: 'NONE',
  isConnected: false,
  isInternetReachable: false,
};

// A common phone: 1080 x 2400 pixels at 480 dpi (3 pixels per dp), three-button navigation.
export const DEFAULT_DEVICE: Device = {
  window: { width: 360, height: 800 },
  scale: 3,
  fontScale: 1,
  insets: { top: 32, right: 0, bottom: 48, left: 0 },
  network: WIFI,
  schemesWithAnApp: ['https', 'http', 'tel', 'mailto', 'sms', 'geo', 'market', 'whatsapp'],
};

export type PhoneOptions = {
  /** The bundle's JavaScript, as `expo export --no-bytecode` writes it. */
  bundlePath: string;
  /** The app config the Android build embeds as the `app.config` asset, for expo-constants. */
  appConfigJson: string;
  device?: Partial<Device>;
};

/** What the app asked of the system, and the system's own state, as a scenario sees it. */
export class AndroidSide {
  /** What went wrong so far: errors the app reported, and what the stand-in could not answer. */
  readonly faults: string[] = [];
  readonly logs: { level: number; message: string }[] = [];
  readonly dialogManager = new DialogManager(this);
  readonly activities = new Activities(this);
  /**
   * The launch screen (the activity's splash theme): whether the app asked to keep it, and when
   * it was let go, with the number of commits then (the tree its last frame gives way to).
   */
  readonly launchScreen: {
    autoHidePrevented: boolean;
    hidden: { time: number; commits: number } | null;
  } = { autoHidePrevented: false, hidden: null };
  /** The window's background colour (the decor view's), as expo-system-ui last set it. */
  windowBackground: string | null = null;
  /** Times the app let the back key go to the system (which then leaves the app). */
  readonly defaultBackPresses: number[] = [];
  readonly statusBar: { style?: string; hidden?: boolean; translucent?: boolean } = {};
  appState: 'active' | 'background' = 'active';
  /** The answers the JavaScript gave to the web view's load requests, by lock identifier. */
  readonly webViewAnswers = new Map<number, boolean>();
  network: NetworkState;
  readonly expoEmitters = new Map<string, { emit(event: string, payload: unknown): void }>();

  constructor(
    readonly device: Device,
    readonly appConfigJson: string,
    private readonly phone: Phone,
  ) {
    this.network = device.network;
  }

  get now() {
    return this.phone.loop.now;
  }

  /** Every dialog the app showed, in order. */
  get dialogs() {
    return this.dialogManager.dialogs;
  }

  /** The dialog on the screen, if any. */
  get dialog() {
    return this.dialogManager.shown;
  }

  /** Every intent the app started, in order. */
  get intents() {
    return this.activities.started;
  }

  get fabric() {
    return this.phone.fabric;
  }

  /** Copies what the bundle hands to native code into the stand-in's realm, as JSI does. */
  toHost<T>(value: T): T {
    return toHost(value) as T;
  }

  /** Copies plain data into the bundle's realm, as JSI does with what native code hands over. */
  toJs<T>(value: T): T {
    return this.phone.toJs(value);
  }

  /** A promise of the bundle's realm, settled by the stand-in when it likes. */
  promise(executor: (resolve: (value: unknown) => void) => void): Promise<unknown> {
    return new this.phone.PromiseInJs(executor);
  }

  /** A promise of the bundle's realm that a native module settles on a later turn of the loop. */
  resolveLater(value: unknown): Promise<unknown> {
    return this.phone.settleLater(true, value);
  }

  /** A rejection as an Expo module's promise makes it: an Error with the exception's code. */
  rejectLater(message: string, code?: string): Promise<unknown> {
    return this.phone.settleLater(false, message, code);
  }

  /** Queues a microtask, as Hermes's job queue does: an error escaping it is reported. */
  queueMicrotask(callback: () => void) {
    this.phone.queueMicrotask(callback);
  }

  /** An error the app reported (console.error, an exception): it fails the run. */
  reportError(message: string) {
    this.phone.report(message);
  }

  /** Posts work to the JavaScript thread after `delay` ms, as a native module's handler does. */
  post(delay: number, label: string, run: () => void) {
    this.phone.loop.schedule(delay, run, label);
  }

  /** A React Native device event, through RCTDeviceEventEmitter as ReactContext.emitDeviceEvent. */
  emitDeviceEvent(name: string, payload: unknown) {
    this.phone.callCallable('RCTDeviceEventEmitter', 'emit', [name, this.toJs(payload)]);
  }

  /** An event from an Expo module's `sendEvent`, to its JavaScript listeners. */
  sendExpoEvent(moduleName: string, event: string, payload: unknown) {
    const emitter = this.expoEmitters.get(moduleName);
    if (!emitter) this.fail(`The Expo module ${moduleName} was never asked for`);
    this.post(0, `${moduleName} ${event}`, () => emitter.emit(event, this.toJs(payload)));
  }

  /** The activity pauses or resumes: AppStateModule's event; DialogModule's pending dialog. */
  setAppState(state: 'active' | 'background') {
    if (state === this.appState) return;
    this.appState = state;
    this.emitDeviceEvent('appStateDidChange', { app_state: state });
    if (state !== 'active') return;
    this.activities.resumed();
    this.dialogManager.resumed();
  }

  // SplashScreenManager.hide: the content view's next pre-draw passes, and the frame it draws is
  // the tree committed last.
  hideLaunchScreen() {
    this.launchScreen.hidden ??= { time: this.now, commits: this.fabric.commits.length };
  }

  // ReactRootView's CONTENT_APPEARED marker, when the first view is mounted: SplashScreenManager
  // hides the launch screen then, unless the app prevented it.
  contentAppeared() {
    if (!this.launchScreen.autoHidePrevented) this.hideLaunchScreen();
  }

  fail(message: string): never {
    return this.phone.fail(message);
  }
}

type CallableModule = Record<string, (...args: unknown[]) => unknown>;

export class Phone {
  readonly loop: EventLoop;
  readonly fabric: Fabric;
  readonly side: AndroidSide;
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
  readonly PromiseInJs: PromiseConstructor;

  constructor(options: PhoneOptions) {
    const device = { ...DEFAULT_DEVICE, ...options.device };
    this.side = new AndroidSide(device, options.appConfigJson, this);
    this.context = vm.createContext({}, { name: 'Hermes', microtaskMode: 'afterEvaluate' });
    this.loop = new EventLoop(
      () => this.drain.runInContext(this.context),
      (where, error) => this.report(`An uncaught error in ${where}: ${describe(error)}`),
    );
    this.fabric = new Fabric({
      now: () => this.loop.now,
      toHost,
      toJs: (value) => this.toJs(value),
      callJs: (where, run) => this.post(where, run),
      contentAppeared: () => this.side.contentAppeared(),
      fail: (message) => this.fail(message),
    });
    this.ErrorInJs = vm.runInContext('Error', this.context);
    this.PromiseInJs = vm.runInContext('Promise', this.context);
    this.copyIn = vm.runInContext('(json) => JSON.parse(json)', this.context);
    this.enqueueMicrotask = vm.runInContext(
      '(callback, report) => { Promise.resolve().then(() => { try { callback(); } catch (e) { report(e); } }); }',
      this.context,
    );
    this.installGlobals();
    const source = readFileSync(options.bundlePath, 'utf8');
    this.loop.call('the bundle', () => {
      vm.runInContext(source, this.context, { filename: 'index.android.bundle' });
    });
    this.runtimeReady = true;
  }

  private runtimeReady = false;

  /** Starts the app's surface as ReactActivity does for `componentName` (AppRegistryBinding). */
  startSurface(componentName: string) {
    const registry = this.global('RN$AppRegistry') as {
      runApplication(name: string, params: unknown, displayMode: number): void;
    };
    const params = this.toJs({ rootTag: ROOT_TAG, initialProps: {}, fabric: true });
    // DisplayMode.Visible, as primitives.h numbers it.
    this.post(`runApplication("${componentName}")`, () =>
      registry.runApplication(componentName, params, 1),
    );
    this.loop.advance(0);
  }

  /** The names the bundle registered with AppRegistry. */
  registeredComponents(): string[] {
    const registry = this.global('RN$AppRegistry') as { getAppKeys(): string[] };
    return [...registry.getAppKeys()];
  }

  /** Runs the JavaScript thread for `ms` ms of virtual time. */
  advance(ms: number) {
    this.loop.advance(ms);
    this.throwFaults();
  }

  /** Runs what is due now: the tasks posted so far and the work they cause. */
  settle() {
    this.advance(0);
  }

  get now() {
    return this.loop.now;
  }

  // -- What a scenario sends, as the platform would.

  layOut(node: ViewNode, frame: Frame) {
    this.fabric.layOut(node.tag, frame);
    this.settle();
  }

  sendViewEvent(node: ViewNode, type: string, payload: unknown, options?: { discrete?: boolean }) {
    this.sendViewEvents(node, [[type, payload]], options);
  }

  /** Events a view sends in one go: all of them reach JavaScript before what they set off. */
  sendViewEvents(
    node: ViewNode,
    events: [type: string, payload: unknown][],
    options?: { discrete?: boolean },
  ) {
    for (const [type, payload] of events) this.fabric.sendEvent(node.tag, type, payload, options);
    this.settle();
  }

  /** A finger down and up in the middle of a view, as Fabric's touch events carry it. */
  tap(node: ViewNode) {
    const frame = this.fabric.frameOf(node.tag);
    const at = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    const touch = (phase: string) => {
      const point = {
        identifier: 0,
        pageX: at.x,
        pageY: at.y,
        locationX: at.x,
        locationY: at.y,
        screenX: at.x,
        screenY: at.y,
        target: node.tag,
        timestamp: this.now,
        force: 1,
      };
      const touches = phase === 'topTouchEnd' ? [] : [point];
      this.fabric.sendEvent(
        node.tag,
        phase,
        { ...point, touches, changedTouches: [point] },
        { discrete: true },
      );
    };
    touch('topTouchStart');
    this.advance(80);
    touch('topTouchEnd');
    this.settle();
  }

  /**
   * The hardware back key, as DeviceEventManagerModule.emitHardwareBackPressed sends it; a dialog
   * on the screen takes it instead.
   */
  pressBack() {
    if (this.side.dialog) this.side.dialogManager.answer(null);
    else this.side.emitDeviceEvent('hardwareBackPress', null);
    this.settle();
  }

  /** The dialog on the screen, if any. */
  get dialog() {
    return this.side.dialog;
  }

  /** The person presses a button of the dialog on the screen, by its label. */
  pressDialogButton(label: string) {
    this.side.dialogManager.answer(label);
    this.settle();
  }

  /** The person taps outside the dialog on the screen. */
  dismissDialog() {
    this.side.dialogManager.answer(null);
    this.settle();
  }

  /**
   * The on-screen keyboard opens with its top edge at `top` (dp, window coordinates), as
   * ReactRootView's keyboard listener reports it with an adjustResize window.
   */
  showKeyboard(top: number) {
    const { window, insets } = this.side.device;
    this.side.emitDeviceEvent('keyboardDidShow', {
      endCoordinates: {
        height: window.height - insets.bottom - top,
        screenX: 0,
        width: window.width,
        screenY: top,
      },
      easing: 'keyboard',
      duration: 0,
    });
    this.settle();
  }

  hideKeyboard() {
    const { window } = this.side.device;
    this.side.emitDeviceEvent('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: window.width, screenY: window.height },
      easing: 'keyboard',
      duration: 0,
    });
    this.settle();
  }

  /** The activity is paused or resumed: AppStateModule's appStateDidChange. */
  moveApp(state: 'active' | 'background') {
    this.side.setAppState(state);
    this.settle();
  }

  /**
   * The system bars or the display cutout change sides (the phone turns half a turn), at the same
   * window size: the safe area provider sends its insets (SafeAreaProvider.maybeUpdateInsets).
   * `layout` is what Fabric computes at the commit that follows.
   */
  changeInsets(insets: Device['insets'], layout: [ViewNode, Frame][] = []) {
    this.side.device.insets = insets;
    this.fabric.layOutAtNextCommit(layout.map(([node, frame]) => [node.tag, frame]));
    const provider = this.fabric.tree.flatMap(function find(node): ViewNode[] {
      return node.viewName === 'RNCSafeAreaProvider' ? [node] : node.children.flatMap(find);
    });
    if (provider.length !== 1) this.fail('Expected one safe area provider on the screen');
    const { width, height } = this.side.device.window;
    this.sendViewEvent(provider[0]!, 'topInsetsChange', {
      insets,
      frame: { x: 0, y: 0, width, height },
    });
  }

  /**
   * The phone loses or gets a network, as expo-network's callback reports it: a loss at once, a new
   * network 250 ms later (NetworkModule's DELAY_MS).
   */
  setNetwork(state: NetworkState) {
    this.side.network = state;
    const delay = state.isConnected ? 250 : 0;
    this.side.post(delay, 'expo-network onNetworkStateChanged', () =>
      this.side.sendExpoEvent('ExpoNetwork', 'onNetworkStateChanged', state),
    );
    this.advance(delay);
  }

  // -- What reached the screen.

  get tree(): readonly ViewNode[] {
    return this.fabric.tree;
  }

  // -- The machinery.

  fail(message: string): never {
    this.side.faults.push(message);
    throw new this.ErrorInJs(message);
  }

  /** Throws, in the scenario, every fault the run met so far. */
  throwFaults() {
    const faults = this.side.faults.splice(0);
    if (faults.length) throw new Error(faults.join('\n\n'));
  }

  report(message: string) {
    this.side.faults.push(message);
  }

  queueMicrotask(callback: () => void) {
    this.enqueueMicrotask(callback, (error: unknown) =>
      this.report(`An uncaught error in a microtask: ${describe(error)}`),
    );
  }

  toJs<T>(value: T): T {
    return value === undefined ? value : (this.copyIn(JSON.stringify(value)) as T);
  }

  settleLater(resolved: boolean, value: unknown, code?: string): Promise<unknown> {
    return new this.PromiseInJs((resolve, reject) => {
      this.loop.schedule(
        0,
        () => {
          if (resolved) return resolve(this.toJs(value));
          const error = new this.ErrorInJs(String(value));
          if (code) Object.assign(error, { code });
          reject(error);
        },
        'a native promise',
      );
    });
  }

  callCallable(module: string, method: string, args: unknown[]) {
    this.post(`${module}.${method}`, () => {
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

  private post(label: string, run: () => void) {
    this.loop.schedule(0, run, label);
  }

  // A global the bundle set (its own, not a builtin: those live inside the context only).
  private global(name: string): unknown {
    return (this.context as Record<string, unknown>)[name];
  }

  private installGlobals() {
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
    (g.__setClock as (fn: () => number) => void)(() => loop.now);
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
      RN$isRuntimeReady: () => this.runtimeReady,
      RN$hasHandledFatalException: () => false,
      RN$notifyOfFatalException: () => {},
      RN$inExceptionHandler: () => false,
      RN$handleException: (error: unknown, isFatal: unknown) => {
        if (this.runtimeReady) return false;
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
      nativeFabricUIManager: strict('nativeFabricUIManager', this.fabric.binding(), this),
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
          'not know it: add it to native/phone/modules.ts, or list it as absent there',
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

export const ROOT_TAG = 1;

// A host object answers only for what it has: anything else the bundle asks for fails with its name.
function strict<T extends object>(name: string, target: T, phone: Phone): T {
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
      return phone.fail(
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

export type { Frame, Props, ViewNode };
