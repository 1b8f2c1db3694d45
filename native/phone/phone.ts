/// <reference types="node" />
/**
 * A stand-in for the Android side of the app, to run the release bundle's JavaScript in Node.
 *
 * What it stands for. `expo export --platform android --no-bytecode` gives the JavaScript that
 * hermesc compiles into the shipped bundle (its SHA-1 is the one in the .hbc's header). On a phone
 * React Native's bridgeless runtime runs it with host objects installed by its C++ and Kotlin code;
 * here a `vm` context runs it with these, written for this app from the libraries' own sources in
 * node_modules. Each file has one job, and imports run one way, from this file down:
 *   - phone.ts: the `Phone` a scenario drives, and the events the platform sends: layout, touches,
 *     the back key, the keyboard, app state, network changes, the safe area's insets, with the
 *     payloads their Android code builds; the events one native callback sends reach JavaScript
 *     together. web_view.ts drives the web view's side the same way, and web_page.ts is the page it
 *     shows to scripts: a DOM (jsdom) where the app's injected script runs and the site's scripts
 *     that a scenario writes, whose messages to the app go through the web view's side.
 *   - runtime.ts: the JavaScript runtime's host objects (the bridgeless globals, timers on the
 *     virtual clock, the runtime scheduler, `globalThis.expo`), on the JavaScript thread's loop
 *     (event_loop.ts): each task, then its microtasks;
 *   - fabric.ts: Fabric's UI manager, which keeps every committed tree and sends a view its layout
 *     event when its frame relative to its parent changes;
 *   - modules/: the module table (index.ts) and one file per library's module family, answering as
 *     a phone does, each entry naming the Android source it follows;
 *   - android_side.ts: the Android side's state and what the modules reach of the system: the
 *     dialogs Alert shows (dialogs.ts), the intents the app starts and whether an app takes them
 *     (activities.ts), the Custom Tabs it opens (custom_tabs.ts), the app's own files
 *     (storage.ts), the files it offers on the share screen (share_screen.ts), its toasts
 *     (toasts.ts), Animated's native driver on the UI thread, which writes to the views frame by
 *     frame past the committed tree (animated.ts), the launch screen, the window's background, the
 *     status bar. It reaches the JavaScript thread through the `JsThread` interface it defines,
 *     which runtime.ts implements.
 *
 * What a scenario can do: drive the phone (`layOut`, `tap`, `pressBack`, `showKeyboard`, `moveApp`,
 * `setNetwork`, `changeInsets`; the web view's side in web_view.ts), answer a question the app asks
 * in a window over its own or in a system dialog (`dialog`, `pressDialogButton('Open')`,
 * `dismissDialog()`, or the back key), close a Custom Tab (`side.customTabs.close()`) or the share
 * screen (`side.shareScreen.close()`), run scripts in the web view's page, and look at what reached
 * Android: `fabric.commits` and `fabric.commands`, `dialogsShown`, `side.intents` (action, data,
 * category, flags, and whether an app took it), `side.customTabs.opened`, `side.shareScreen.shared`,
 * `side.toasts.shown`, `side.storage`, `side.launchScreen`, `side.windowBackground`,
 * `side.statusBar`; and a view as the screen shows it, its props with what the native driver wrote
 * over them (`shownProps`), frame by frame as the scenario steps the clock.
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
 * is listed in modules/index.ts as absent and answers as a phone does (null). An error the bundle
 * reports (console.error, an uncaught exception) fails the run too.
 *
 * Adding a module when an upgrade or a new library asks for one: the failure names it (`'Foo' is
 * asked for and ...`). Read the module's Android code (its Kotlin or Java class under
 * node_modules/<library>/android, or ReactAndroid for React Native's own) and add its entry to its
 * library's file in modules/ (modules/react_native.ts, modules/expo_network.ts, ...), with the
 * constants and the methods the bundle calls, answering what the phone answers, and the source file
 * named beside it. A library not there yet gets a file of its own, with its table of entries, and
 * one line in modules/index.ts; a module the release build does not link goes in `absentModules`
 * there, with the reason. A method that reaches the system records what it asked for on
 * `AndroidSide`, or in a service file beside it, where a scenario can look. Events the module sends
 * go through `side.emitDeviceEvent` (React Native modules) or `side.sendExpoEvent` (Expo modules);
 * a view's new event is `phone.sendViewEvent(view, 'topName', payload)`, with the payload its
 * library's Android event class builds.
 */
import { readFileSync } from 'node:fs';

import { AndroidSide, DEFAULT_DEVICE, type Device, type NetworkState } from './android_side';
import type { EventLoop } from './event_loop';
import { allViews, Fabric, type Frame, pathTo, type Props, type ViewNode } from './fabric';
import { JsRuntime } from './runtime';

export type PhoneOptions = {
  /** The bundle's JavaScript, as `expo export --no-bytecode` writes it. */
  bundlePath: string;
  /** The app config the Android build embeds as the `app.config` asset, for expo-constants. */
  appConfigJson: string;
  device?: Partial<Device>;
  /** A link another app opened the app with (a view intent), in place of the launcher's tap. */
  openedWith?: string;
};

export class Phone {
  readonly loop: EventLoop;
  readonly fabric: Fabric;
  readonly side: AndroidSide;
  private readonly runtime = new JsRuntime();

  constructor(options: PhoneOptions) {
    const device = { ...DEFAULT_DEVICE, ...options.device };
    const { runtime } = this;
    this.loop = runtime.loop;
    this.fabric = new Fabric({
      now: () => runtime.now,
      toHost: (value) => runtime.toHost(value),
      toJs: (value) => runtime.toJs(value),
      callJs: (where, run) => runtime.post(0, where, run),
      contentAppeared: () => this.side.contentAppeared(),
      fail: (message) => runtime.fail(message),
    });
    this.side = new AndroidSide(device, options.appConfigJson, runtime, this.fabric);
    this.side.launchIntent = options.openedWith
      ? { action: ACTION_VIEW, data: options.openedWith }
      : { action: 'android.intent.action.MAIN' };
    runtime.load(readFileSync(options.bundlePath, 'utf8'), this.side, this.fabric);
  }

  /** Starts the app's surface as ReactActivity does for `componentName` (AppRegistryBinding). */
  startSurface(componentName: string) {
    const registry = this.runtime.global('RN$AppRegistry') as {
      runApplication(name: string, params: unknown, displayMode: number): void;
    };
    const params = this.toJs({ rootTag: ROOT_TAG, initialProps: {}, fabric: true });
    // DisplayMode.Visible, as primitives.h numbers it.
    this.runtime.post(0, `runApplication("${componentName}")`, () =>
      registry.runApplication(componentName, params, 1),
    );
    this.loop.advance(0);
  }

  /** The names the bundle registered with AppRegistry. */
  registeredComponents(): string[] {
    const registry = this.runtime.global('RN$AppRegistry') as { getAppKeys(): string[] };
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

  /**
   * Keeps the JavaScript thread busy for `ms` from now (a page that floods the app with messages):
   * what the Android side sends meanwhile is handled after it.
   */
  holdJsThread(ms: number) {
    this.loop.hold(ms, `the JavaScript thread busy for ${ms} ms`);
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
   * The hardware back key, as DeviceEventManagerModule.emitHardwareBackPressed sends it; a window
   * over the app's takes it instead: a Modal's (its dialog's key listener sends its request to
   * close), or a system dialog.
   */
  pressBack() {
    const window = this.modalOnScreen();
    if (window) this.sendViewEvent(window, 'topRequestClose', {});
    else if (this.side.dialog) this.side.dialogManager.answer(null);
    else this.side.emitDeviceEvent('hardwareBackPress', null);
    this.settle();
  }

  /** The question on the screen, if any: the app's own window over it, or a system dialog. */
  get dialog(): Question | undefined {
    const window = this.modalOnScreen();
    if (window)
      return questionOf(
        window,
        this.fabric.commits.find((commit) => pathTo(commit.root, window.tag).length)!.time,
      );
    const dialog = this.side.dialog;
    if (!dialog) return undefined;
    const { negative, neutral, positive } = dialog.buttons;
    const buttons = [neutral, negative, positive].filter((label) => label !== undefined);
    return { shownAt: dialog.shownAt, title: dialog.title, message: dialog.message, buttons };
  }

  /** Every question the app put on the screen so far, in order. */
  get dialogsShown(): Question[] {
    const seen = new Map<number, Question>();
    for (const { time, root } of this.fabric.commits) {
      for (const window of allViews(root).filter(isModal)) {
        if (!seen.has(window.tag)) seen.set(window.tag, questionOf(window, time));
      }
    }
    return [
      ...seen.values(),
      ...this.side.dialogs.map((dialog) => ({
        shownAt: dialog.shownAt,
        title: dialog.title,
        message: dialog.message,
        buttons: Object.values(dialog.buttons),
      })),
    ].sort((a, b) => a.shownAt - b.shownAt);
  }

  /**
   * The person reads the question on the screen, then presses one of its buttons, by its label:
   * `readMs` after it came (a finger already on its way is `readMs: 0`).
   */
  pressDialogButton(label: string, { readMs = 1000 } = {}) {
    const window = this.modalOnScreen();
    if (!window) {
      this.side.dialogManager.answer(label);
      this.settle();
      return;
    }
    const shownAt = this.dialog!.shownAt;
    this.advance(Math.max(0, shownAt + readMs - this.now));
    const button = allViews([window]).find(
      (view) => view.props.accessibilityRole === 'button' && textOf(view) === label,
    );
    if (!button) this.fail(`The window on the screen has no button "${label}"`);
    this.layOut(button, { x: 200, y: 500, width: 88, height: 48 });
    this.tap(button);
  }

  /** The person taps beside the question on the screen: on a Modal's backdrop, the view behind its content. */
  dismissDialog() {
    const window = this.modalOnScreen();
    if (!window) {
      this.side.dialogManager.answer(null);
      this.settle();
      return;
    }
    const backdrop = allViews([window]).find(
      (view) => view.viewName !== 'RCTModalHostView' && view.children.length === 0 && !textOf(view),
    );
    if (!backdrop) this.fail('The window on the screen has nothing beside its content to tap');
    const { width, height } = this.side.device.window;
    this.layOut(backdrop, { x: 0, y: 0, width, height });
    this.tap(backdrop);
  }

  /** The Modal shown over the app, if any: the last one mounted. */
  private modalOnScreen(): ViewNode | undefined {
    return allViews(this.fabric.tree).filter(isModal).at(-1);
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

  /**
   * Another app opens a link with the app while it runs: MainActivity (singleTask) comes to the
   * front over whatever was above it in its task, a Custom Tab too, and gets the intent
   * (ReactHostImpl.onNewIntent sends `url` to JavaScript), then resumes.
   */
  openLink(url: string) {
    if (this.side.customTabs.shown) this.side.customTabs.shown.closedAt = this.now;
    this.side.emitDeviceEvent('url', { url });
    this.side.setAppState('active');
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
   * `layout` is what Fabric computes at the commit that follows, from that commit's views.
   */
  changeInsets(insets: Device['insets'], layout: () => [ViewNode, Frame][] = () => []) {
    this.side.device.insets = insets;
    this.fabric.layOutAtNextCommit(() =>
      layout().map(([node, frame]) => [node.tag, frame] as [number, Frame]),
    );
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

  /**
   * The default network gives way to another that is already up (Wi-Fi lost while mobile data is
   * on): NetworkModule's onLost finds the new network active and sends its state at once, and the
   * callback's onAvailable sends it again 250 ms later. The app never hears of being offline.
   */
  switchNetwork(state: NetworkState) {
    this.side.network = state;
    this.side.sendExpoEvent('ExpoNetwork', 'onNetworkStateChanged', state);
    this.side.post(250, 'expo-network onAvailable', () =>
      this.side.sendExpoEvent('ExpoNetwork', 'onNetworkStateChanged', state),
    );
    this.settle();
  }

  /**
   * The person sets the phone's clock by `ms` (back when negative): Date follows it; performance.now
   * and the timers, on the monotonic clock, do not. Android tells no React Native module of it.
   */
  setClock(ms: number) {
    this.runtime.wallClockShift += ms;
  }

  // -- What reached the screen.

  get tree(): readonly ViewNode[] {
    return this.fabric.tree;
  }

  /**
   * A view's props as the screen shows them now: the committed ones, and over them what Animated's
   * native driver wrote to the view since the JavaScript last changed each of them.
   */
  shownProps(view: ViewNode): Props {
    const shown: Props = { ...allViews(this.tree).find(({ tag }) => tag === view.tag)?.props };
    const changedAt = (key: string) => {
      const { commits } = this.fabric;
      let seen: string | undefined;
      for (let i = commits.length - 1; i >= 0; i--) {
        const props = allViews(commits[i]!.root).find(({ tag }) => tag === view.tag)?.props;
        const value = JSON.stringify(props?.[key]) ?? 'none';
        if (seen !== undefined && value !== seen) return commits[i + 1]!.time;
        if (!props) return commits[i + 1]?.time ?? -Infinity;
        seen = value;
      }
      return -Infinity;
    };
    const changes = new Map<string, number>();
    for (const update of this.side.animated.viewUpdates) {
      if (update.tag !== view.tag) continue;
      for (const [key, value] of Object.entries(update.props)) {
        if (!changes.has(key)) changes.set(key, changedAt(key));
        if (update.time >= changes.get(key)!) shown[key] = value;
      }
    }
    return shown;
  }

  // -- The machinery.

  fail(message: string): never {
    return this.runtime.fail(message);
  }

  /** Throws, in the scenario, every fault the run met so far. */
  throwFaults() {
    const faults = this.runtime.faults.splice(0);
    if (faults.length) throw new Error(faults.join('\n\n'));
  }

  /** Copies plain data into the bundle's realm, as JSI does with what native code hands over. */
  toJs<T>(value: T): T {
    return this.runtime.toJs(value);
  }

  /** Calls a method of a module the bundle registered with RN$registerCallableModule. */
  callCallable(module: string, method: string, args: unknown[]) {
    this.runtime.callCallable(module, method, args);
  }
}

const ACTION_VIEW = 'android.intent.action.VIEW';

export const ROOT_TAG = 1;

export { type Device, type NetworkState, NO_NETWORK, WIFI } from './android_side';
export type { Frame, Props, ViewNode };

/** A question the app asks the person in a window over its own, as they read it. */
export type Question = {
  readonly shownAt: number;
  readonly title: string;
  readonly message: string;
  /** The labels of its buttons, as they stand from left to right. */
  readonly buttons: readonly string[];
};

const isModal = (view: ViewNode) =>
  view.viewName === 'RCTModalHostView' && view.props.visible !== false;

function textOf(view: ViewNode): string {
  if (view.viewName === 'RCTRawText') return String(view.props.text ?? '');
  return view.children.map(textOf).join('');
}

// The window's heading, its other text and its buttons, as a screen reader goes through them.
function questionOf(window: ViewNode, shownAt: number): Question {
  const texts = allViews([window]).filter((view) => view.viewName === 'RCTText');
  const buttons = allViews([window]).filter((view) => view.props.accessibilityRole === 'button');
  const inButton = new Set(buttons.flatMap((button) => allViews([button]).map(({ tag }) => tag)));
  const heading = texts.find((view) => view.props.accessibilityRole === 'header');
  return {
    shownAt,
    title: heading ? textOf(heading) : '',
    message: texts
      .filter((view) => view !== heading && !inButton.has(view.tag))
      .map(textOf)
      .join('\n'),
    buttons: buttons.map(textOf),
  };
}
