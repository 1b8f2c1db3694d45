// The Android side of the app: the phone it runs on (Device), the state the system keeps for it
// (app state, network, status bar, the window's background, the launch screen, the app's storage:
// storage.ts) and the services it asks of the system (dialogs.ts, activities.ts, custom_tabs.ts,
// share_screen.ts, toasts.ts), each recording what reached it for a scenario to read. The native modules (modules/) answer from it and write to it; it reaches the JavaScript
// thread only through `JsThread`, which the runtime (runtime.ts) implements.
import { Activities } from './activities';
import { NativeAnimated } from './animated';
import { CustomTabs } from './custom_tabs';
import { DialogManager } from './dialogs';
import { msToNextFrame } from './event_loop';
import { allViews, type Fabric } from './fabric';
import { ShareScreen } from './share_screen';
import { AppStorage } from './storage';
import { Toasts } from './toasts';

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
  /** Whether a browser on the phone opens Custom Tabs (Chrome, Firefox, Samsung Internet do). */
  hasCustomTabs: boolean;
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
  hasCustomTabs: true,
};

/** What native code reaches of the JavaScript runtime: its thread, its realm, and the run's faults. */
export interface JsThread {
  /** The virtual clock, in ms. */
  readonly now: number;
  /** What went wrong so far: errors the app reported, and what the stand-in could not answer. */
  readonly faults: string[];
  /** Runs `run` on the JavaScript thread `delay` ms from now, then its microtasks. */
  post(delay: number, label: string, run: () => void): void;
  /** Calls a method of a module the bundle registered with RN$registerCallableModule. */
  callCallable(module: string, method: string, args: unknown[]): void;
  /** Copies what the bundle hands to native code into the stand-in's realm, as JSI does. */
  toHost<T>(value: T): T;
  /** Copies plain data into the bundle's realm, as JSI does with what native code hands over. */
  toJs<T>(value: T): T;
  /** A promise of the bundle's realm. */
  promise(executor: (resolve: (value: unknown) => void) => void): Promise<unknown>;
  /** A promise of the bundle's realm settled on a later turn of the loop: a value, or an Error. */
  settleLater(resolved: boolean, value: unknown, code?: string): Promise<unknown>;
  queueMicrotask(callback: () => void): void;
  /** Records a fault; the run goes on. */
  report(message: string): void;
  /** Records a fault and throws it into the bundle. */
  fail(message: string): never;
  /** An Error of the bundle's realm, as a native module throws one: with the exception's code. */
  error(message: string, code?: string): Error;
}

/** What the app asked of the system, and the system's own state, as a scenario sees it. */
export class AndroidSide {
  readonly logs: { level: number; message: string }[] = [];
  readonly dialogManager = new DialogManager(this);
  readonly activities = new Activities(this);
  readonly customTabs = new CustomTabs(this);
  /** The app's package, as the embedded app config names it. */
  readonly applicationId: string;
  readonly storage: AppStorage;
  readonly shareScreen = new ShareScreen(this);
  readonly toasts = new Toasts(this);
  /** Animated's native driver: what it wrote to the views, frame by frame (animated.ts). */
  readonly animated = new NativeAnimated({
    now: () => this.now,
    post: (delay, label, run) => this.post(delay, label, run),
    nextFrameDelay: () => msToNextFrame(this.now),
    callBack: (callback, ...args) =>
      this.post(0, 'a native callback', () => callback(...args.map((arg) => this.toJs(arg)))),
    emitDeviceEvent: (name, payload) => this.emitDeviceEvent(name, payload),
    fail: (message) => this.fail(message),
  });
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
  /** What StatusBarManager last set: the icons' style ('light-content', 'dark-content'), hidden. */
  readonly statusBar: { style?: string; hidden?: boolean } = {};
  appState: 'active' | 'background' = 'active';
  /** The intent the activity was started with: the launcher's, or another app's view intent. */
  launchIntent: { action: string; data?: string } | null = null;
  /**
   * A web view's full-screen video over the activity (RNCWebViewManagerImpl's onShowCustomView: the
   * video's view on the content view, the system bars hidden), from the commit it came at.
   */
  fullScreenVideo: { webViewTag: number; sinceCommit: number } | null = null;
  /** The answers the JavaScript gave to the web view's load requests, and when, by lock identifier. */
  readonly webViewAnswers = new Map<number, { shouldStart: boolean; at: number }>();
  network: NetworkState;
  readonly expoEmitters = new Map<string, { emit(event: string, payload: unknown): void }>();

  constructor(
    readonly device: Device,
    readonly appConfigJson: string,
    private readonly js: JsThread,
    readonly fabric: Fabric,
  ) {
    this.network = device.network;
    // A build that names no package of its own (Expo's blank app, which the benchmark runs) runs as
    // an unnamed one.
    this.applicationId = JSON.parse(appConfigJson).android?.package ?? 'app.unnamed';
    this.storage = new AppStorage(this.applicationId);
  }

  get now() {
    return this.js.now;
  }

  get faults() {
    return this.js.faults;
  }

  /** Every dialog the app showed, in order. */
  get dialogs() {
    return this.dialogManager.dialogs;
  }

  /** The dialog on the screen, if any. */
  get dialog() {
    return this.dialogManager.shown;
  }

  /**
   * Whether the navigation bar shows: not under a full-screen video. A commit that turns the web
   * view's allowsFullscreenVideo off takes the video away (setupWebChromeClient calls the old
   * client's onHideCustomView), and so does one that drops the web view (RNCWebView.destroy calls
   * onHideCustomView): the bars come back.
   */
  get navigationBarVisible(): boolean {
    const video = this.fullScreenVideo;
    if (!video) return true;
    const left = this.fabric.commits.slice(video.sinceCommit).some(({ root }) => {
      const webView = allViews(root).find((view) => view.tag === video.webViewTag);
      return !webView || webView.props.allowsFullscreenVideo === false;
    });
    if (left) this.fullScreenVideo = null;
    return left;
  }

  /** Every intent the app started, in order. */
  get intents() {
    return this.activities.started;
  }

  /** Copies what the bundle hands to native code into the stand-in's realm, as JSI does. */
  toHost<T>(value: T): T {
    return this.js.toHost(value);
  }

  /** Copies plain data into the bundle's realm, as JSI does with what native code hands over. */
  toJs<T>(value: T): T {
    return this.js.toJs(value);
  }

  /** A promise of the bundle's realm, settled by the stand-in when it likes. */
  promise(executor: (resolve: (value: unknown) => void) => void): Promise<unknown> {
    return this.js.promise(executor);
  }

  /** A promise of the bundle's realm that a native module settles on a later turn of the loop. */
  resolveLater(value: unknown): Promise<unknown> {
    return this.js.settleLater(true, value);
  }

  /** A rejection as an Expo module's promise makes it: an Error with the exception's code. */
  rejectLater(message: string, code?: string): Promise<unknown> {
    return this.js.settleLater(false, message, code);
  }

  /** Queues a microtask, as Hermes's job queue does: an error escaping it is reported. */
  queueMicrotask(callback: () => void) {
    this.js.queueMicrotask(callback);
  }

  /** An error the app reported (console.error, an exception): it fails the run. */
  reportError(message: string) {
    this.js.report(message);
  }

  /** Posts work to the JavaScript thread after `delay` ms, as a native module's handler does. */
  post(delay: number, label: string, run: () => void) {
    this.js.post(delay, label, run);
  }

  /** A React Native device event, through RCTDeviceEventEmitter as ReactContext.emitDeviceEvent. */
  emitDeviceEvent(name: string, payload: unknown) {
    this.js.callCallable('RCTDeviceEventEmitter', 'emit', [name, this.toJs(payload)]);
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

  /** An error a native module throws to the bundle, as Expo's CodedException or Java's reach it. */
  error(message: string, code?: string): Error {
    return this.js.error(message, code);
  }

  fail(message: string): never {
    return this.js.fail(message);
  }
}
