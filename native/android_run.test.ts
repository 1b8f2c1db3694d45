/// <reference types="node" />
// The release bundle's JavaScript, run against the stand-in for the phone (phone/): each scenario
// starts the app as MainActivity does, sends what the platform sends, and looks at what reached the
// Android side: the committed views, the web view's props and commands, the dialogs, the intents.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual as isEqual, promisify } from 'node:util';

import { BRAND_FILES } from '../config/brand_files';
import { PROJECT_DIR as projectRoot } from '../scripts/expo_cli';
import { androidBuild, buildBrand, bundleJavaScript, mainComponentName } from './android_build';
import { FRAME_MS } from './phone/event_loop';
import { allViews, type Frame, pathTo, type ViewNode } from './phone/fabric';
import { absentModules, nativeModules } from './phone/modules';
import { type Device, NO_NETWORK, Phone, WIFI } from './phone/phone';
import { WebViewSide } from './phone/web_view';

/**
 * The hand-over scenarios check one millisecond before this moment and exactly at it. `openPage`
 * advances by this much instead of to it, so a scenario that has already let 2 s pass has its page
 * laid out at 7 s, after the hand-over itself.
 */
const HANDOVER_AT_MS = 5000;
// Android's page transition, over which the page comes in above the splash screen; it starts on
// the UI thread's first frame after the hand-over's commit, and ends with the frame after its last.
const TRANSITION_MS = 300;

/**
 * Read while the test file loads, because the `it.each` tables below need the start URL before a
 * test runs. The same text goes to every `Phone`, so the address the expectations use is the one
 * the app was configured with.
 */
const appConfigJson = readFileSync(androidBuild().appConfig, 'utf8');
/**
 * The scenarios build addresses by plain concatenation, as in `${startUrl}news`, so this value has
 * to end with a slash. Without it the path would run into the host name.
 */
const startUrl: string = JSON.parse(appConfigJson).extra.startUrl;
// The brand the build was made in, from its settings.
const { brand } = buildBrand();
/**
 * With no credit in the brand this is empty, and the splash screen is then expected to show no
 * text at all. The order matters too: the index picks the font size in `COMPLETE_SPLASH`.
 */
const creditTexts = brand.credit === null ? [] : ['Designed by', brand.credit];

/**
 * Starts a new phone and runs the app's surface on it, with the clock at 0. The caller has to
 * assign the result to `phone`, because the helpers below read that variable. The map of web view
 * sides is emptied first: its entries belong to the previous phone, and a tag used there could
 * come up again on this one.
 */
function startApp(device?: Partial<Device>, openedWith?: string): Phone {
  sides.clear();
  const started = new Phone({ bundlePath: bundleJavaScript(), appConfigJson, device, openedWith });
  started.startSurface(mainComponentName());
  return started;
}

/**
 * The phone of the current scenario. Helpers look it up when they are called, so a scenario that
 * needs another device or an opening link can replace it with `startApp(...)`, as long as it does
 * so before it opens the page.
 */
let phone: Phone;

// Runs after every scenario, also one that expects no error itself. The `?.` covers a first start
// that threw before a phone was assigned, so that the start's own error is the one reported.
afterEach(() => {
  // Whatever the app reported on the way (console.error, an exception) fails the scenario.
  phone?.throwFaults();
});

// -- Reading what reached the screen.

const views = (roots: readonly ViewNode[] = phone.tree) => allViews(roots);

/**
 * Gives the first match, or `undefined` when there is none, which several scenarios use as the
 * answer to whether a part is on screen. Without `roots` it searches the tree as it is now; with
 * the root of an old commit it searches that frame.
 */
function byTestId(testID: string, roots?: readonly ViewNode[]): ViewNode | undefined {
  return views(roots).find((view) => view.props.testID === testID);
}

/** Text views with their raw text, in the colour and size they are drawn. */
function texts(roots?: readonly ViewNode[]) {
  // A text view holds its words in child nodes, so they are joined into one string; a child
  // without a `text` prop adds nothing. The result keeps the order in which `allViews` walks the
  // tree, and the expected lists rely on that order.
  return views(roots)
    .filter((view) => view.viewName === 'RCTText')
    .map((view) => ({
      text: view.children.map((child) => child.props.text).join(''),
      color: colorOf(view.props.color),
      fontSize: view.props.fontSize,
    }));
}

/**
 * Everything the screen says, button labels included. Scenarios compare the whole list, so a
 * sentence left over from an earlier state fails them just as an absent one does.
 */
const sentences = () => texts().map(({ text }) => text);

// Android's colours are signed 32-bit ARGB integers (processColor).
function colorOf(value: unknown): string | undefined {
  // Views without a colour give `undefined`, which matches none of the colours looked for, so they
  // drop out of the searches by background.
  if (typeof value !== 'number') return undefined;
  // A signed value becomes its unsigned twin: -1 turns into 0xFFFFFFFF, whose low 24 bits give
  // FFFFFF and whose top byte gives ff, so the result is `#FFFFFF`.
  const argb = value >>> 0;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  const alpha = argb >>> 24;
  // A fully opaque colour is written with six digits, and any other with its alpha first:
  // 0x80000000 becomes `#80000000`. The digits are upper case, so a brand colour compared with the
  // result has to be written in upper case as well.
  return alpha === 0xff ? `#${rgb}` : `#${alpha.toString(16).toUpperCase().padStart(2, '0')}${rgb}`;
}

/** What a tree shows of the splash screen: to compare with the complete one. */
function splashOf(roots: readonly ViewNode[]) {
  // The parts are found by how they are drawn, not by test IDs: the circle is the first view with
  // a white background, and the page is whatever has the brand colour. Another white view earlier
  // in the tree would be taken for the circle.
  const all = views(roots);
  const circle = all.find((view) => colorOf(view.props.backgroundColor) === '#FFFFFF');
  const logos = all.filter((view) => view.viewName === 'RCTImageView');
  const [source] = (logos[0]?.props.source ?? []) as {
    uri: string;
    width: number;
    height: number;
  }[];
  // Lists and counts are kept instead of yes or no, so a part drawn twice differs from the
  // complete screen as much as one left out. The logo's height has to be exactly 110 × source
  // height / source width: a source of 220 × 110 would need a height of 55. Without a circle the
  // field is `undefined`.
  return {
    texts: texts(roots),
    brandPages: all.filter((view) => colorOf(view.props.backgroundColor) === brand.brandColor)
      .length,
    circle: circle && {
      size: [circle.props.width, circle.props.height, circle.props.borderRadius],
      holds: circle.children.map((child) => child.viewName),
    },
    logos: logos.map(({ props }) => ({
      uri: source?.uri,
      width: props.width,
      keepsItsProportions: source && props.height === (110 * source.height) / source.width,
    })),
    // ActivityIndicator's large size is 36 dp; Android's progress bar style is always Normal.
    spinners: all
      .filter((view) => view.viewName === 'AndroidProgressBar')
      .map(({ props }) => ({
        color: colorOf(props.color),
        size: [props.width, props.height],
        label: props.accessibilityLabel,
      })),
  };
}

// Android names a bundled image by its path in the project.
const LOGO_RESOURCE = BRAND_FILES.splashLogo
  .replace(/^\.\//, '')
  .replace(/\.png$/, '')
  .replace(/\//g, '_');

/**
 * The state that `splashOf` has to return for a whole splash screen. The credit's two lines take
 * sizes 15 and 18 by their index; when the brand has no credit, the list is empty and the sizes
 * are not used. The transition scenario compares with it by strict equality, so fields have to
 * match `splashOf` name for name.
 */
const COMPLETE_SPLASH = {
  texts: creditTexts.map((text, line) => ({
    text,
    color: brand.creditColor,
    fontSize: [15, 18][line],
  })),
  brandPages: 1,
  circle: { size: [160, 160, 80], holds: ['RCTImageView'] },
  logos: [{ uri: LOGO_RESOURCE, width: 110, keepsItsProportions: true }],
  spinners: [{ color: brand.primaryColor, size: [36, 36], label: 'Loading' }],
};

/**
 * Looks below the page's surface, so a web view elsewhere in the tree would not count. With no
 * surface it returns an empty list instead of throwing, which lets scenarios state that the page
 * shows no web view: before the hand-over, or after the app has given up on a renderer.
 */
function pageWebViews(roots?: readonly ViewNode[]): ViewNode[] {
  const surface = byTestId('web-view-surface', roots);
  return surface ? views([surface]).filter((view) => view.viewName === 'RNCWebView') : [];
}

/**
 * For scenarios that need the web view to be there. None, or two at once, is an error of its own,
 * so a wrong count is not hidden by picking the first. Where having none is a valid outcome, use
 * `pageWebViews`.
 */
function pageWebView(): ViewNode {
  const [webView, ...others] = pageWebViews();
  if (!webView || others.length) throw new Error('Expected the page to show one web view');
  return webView;
}

/** The page's web views that were ever mounted: a fresh native web view has a new tag. */
function mountedWebViews(): Set<number> {
  // Goes through every commit since the start, so web views that are gone by now count too. A tag
  // counts once however many commits contain it: an app that opened its page and restarted it
  // after one crash gives a size of 2.
  return new Set(
    phone.fabric.commits.flatMap((commit) => pageWebViews(commit.root).map((view) => view.tag)),
  );
}

/**
 * Reads the place the app set in the surface's props, not a layout result, so it shows what
 * JavaScript decided. It throws when the tree has no surface; callers that pass old commits must
 * pick ones made after the page opened.
 */
function surfaceRect(roots?: readonly ViewNode[]) {
  const { left, top, width, height } = byTestId('web-view-surface', roots)!.props;
  return { left, top, width, height };
}

/** The page's cover (its background and spinner) is over the web view. */
const covered = () => byTestId('web-view-cover') !== undefined;

// -- Driving the app as the phone would.

const WINDOW = { x: 0, y: 0, width: 360, height: 800 };
// The page's body on the default phone (status bar 32 dp, navigation bar 48 dp).
const BODY = { x: 0, y: 32, width: 360, height: 720 };

/**
 * The `!` checks nothing at run time: before the hand-over there is no host, and the helpers below
 * fail on reading its tag.
 */
const host = () => byTestId('web-view-host')!;
// The page frame's body, which gives way to the keyboard: the view the host sits in.
const body = () => pathTo(phone.tree, host().tag).at(-2)!;
/**
 * The path to the host ends with the host itself, so -2 is its parent and -3 the parent of that. A
 * wrapping view added between the frame and the host would shift these positions, and the -4 used
 * in the transition scenario along with them.
 */
const pageFrame = () => pathTo(phone.tree, host().tag).at(-3)!;

/**
 * Where Fabric lays the page out: the frame fills the window, and the body and the host fill what
 * the frame's own padding leaves, as the app set it from the insets it was given.
 */
function pageLayout(): [ViewNode, Frame][] {
  // Read at each call from the device as it is now, so the same function serves after the insets
  // have changed.
  const { width, height } = phone.side.device.window;
  // On the default phone the frame has 32 dp of padding at the top and 48 dp at the bottom, which
  // leaves 360 × 720 starting at y = 32, the same rectangle as `BODY`. The keyboard's padding is
  // set on the body and does not enter here; the keyboard scenario lays out the host itself.
  const { props } = pageFrame();
  const padding = {
    top: Number(props.paddingTop ?? 0),
    right: Number(props.paddingRight ?? 0),
    bottom: Number(props.paddingBottom ?? 0),
    left: Number(props.paddingLeft ?? 0),
  };
  const inside = {
    x: padding.left,
    y: padding.top,
    width: width - padding.left - padding.right,
    height: height - padding.top - padding.bottom,
  };
  // Parents come before what they hold. The body and the host get the same rectangle, inset
  // included, so these frames are measured from the window's corner and not from the parent.
  return [
    [pageFrame(), { x: 0, y: 0, width, height }],
    [body(), inside],
    [host(), inside],
  ];
}

/**
 * The hand-over, then the layout Fabric reports for the page, and the page's transition over the
 * splash screen; returns the page's web view.
 */
function openPage(): WebViewSide {
  // The layout is reported at the moment of the hand-over, with no time passing in between, so the
  // web view opens at 5 s. The clock then moves on past the transition, rounded up to a whole
  // millisecond. On return it therefore stands 300 ms and two frames after the opening, which
  // scenarios that time a load from the opening have to take into account.
  phone.advance(HANDOVER_AT_MS);
  for (const [view, frame] of pageLayout()) phone.layOut(view, frame);
  phone.advance(Math.ceil(TRANSITION_MS + 2 * FRAME_MS));
  return webViewSide();
}

/**
 * One side per web view tag. A side carries state, such as the messages its page has posted, so
 * asking twice for the same web view has to give the same object.
 */
const sides = new Map<number, WebViewSide>();

/** The native side of the web view the page shows now; a new one for each fresh web view. */
function webViewSide(): WebViewSide {
  // The side is handed the function `pageWebView` and not the node found here, because commits
  // replace nodes and the side can then look up the current one. After a restart the tag is new,
  // so a variable that still holds the earlier side refers to the web view that was dropped; such
  // scenarios call this function again.
  const { tag } = pageWebView();
  if (!sides.has(tag)) sides.set(tag, new WebViewSide(phone, pageWebView));
  return sides.get(tag)!;
}

/**
 * Every matching command since the start, oldest first, whichever web view it went to. Scenarios
 * use both the count and the times, so a reload sent too many is noticed as well as one sent late.
 */
const commandsTo = (command: string) =>
  phone.fabric.commands.filter(
    (sent) => sent.viewName === 'RNCWebView' && sent.command === command,
  );

/**
 * Gives the button a place before the tap, since a view on this phone has no layout until one is
 * reported. The frame's numbers stand for no particular design. It takes the first view with the
 * button role, so it suits screens where "Try again" is the one button.
 */
function tapTryAgain() {
  const button = views().find((view) => view.props.accessibilityRole === 'button')!;
  phone.layOut(button, { x: 120, y: 420, width: 120, height: 48 });
  phone.tap(button);
}

// Each scenario starts on a new phone, still showing the splash screen at time 0. Clock, commits,
// commands, files and dialogs therefore start from nothing, and counts can be compared with
// absolute numbers.
beforeEach(() => {
  phone = startApp();
});

// The names of the Expo modules the Android build links: each module's Kotlin says Name("...").
async function linkedExpoModules(): Promise<Set<string>> {
  // The tool is taken from the project's own dependencies but runs in the prebuilt project's
  // directory, so it resolves the modules for the build under test.
  const autolinking = path.join(projectRoot, 'node_modules/.bin/expo-modules-autolinking');
  const args = ['resolve', '--platform', 'android', '--json'];
  const { stdout } = await promisify(execFile)(autolinking, args, { cwd: androidBuild().prebuilt });
  const { modules } = JSON.parse(stdout) as { modules: { projects: { sourceDir: string }[] }[] };
  // All Kotlin sources of the linked modules are joined into one text, because a module may take
  // its name from a constant declared in a different file.
  const kotlin = modules
    .flatMap((module) => module.projects)
    .flatMap(({ sourceDir }) =>
      readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.kt'))
        .map((file) => readFileSync(path.join(sourceDir, file), 'utf8')),
    )
    .join('\n');
  // Maps a constant's name to its string, for modules that do not write their name as a literal.
  // Should two files declare the same constant, the later one wins.
  const constants = new Map(
    [...kotlin.matchAll(/const val (\w+) = "(\w+)"/g)].map(([, name, value]) => [name!, value!]),
  );
  // Two spellings are understood. `Name("Foo")` gives `Foo` directly; `Name(MODULE)` is looked up
  // among the constants, so with `const val MODULE = "Foo"` it gives `Foo` too.
  const names = [...kotlin.matchAll(/\bName\((?:"(\w+)"|(\w+))\)/g)].map(
    ([, literal, constant]) => literal ?? constants.get(constant!),
  );
  // A name given through a constant that was not found is dropped here, so a module written in
  // some third way would count as not linked.
  return new Set(names.filter((name): name is string => name !== undefined));
}

describe('the stand-in for the phone', () => {
  it('answers for Expo modules the Android build links, and lacks only ones it does not', async () => {
    const linked = await linkedExpoModules();
    const standIns = Object.entries(nativeModules).filter(([, entry]) => entry.kind === 'expo');
    // Filters down to the offending names instead of comparing yes or no, so a failure prints
    // which modules are out of step.
    expect(standIns.map(([name]) => name).filter((name) => !linked.has(name))).toEqual([]);
    expect(Object.keys(absentModules).filter((name) => linked.has(name))).toEqual([]);
  });
});

describe('start', () => {
  // Had the app registered another name than the one the activity runs, a phone would show
  // nothing. The first commit at time 0 means the first frame waits for no timer.
  it('registers the component that MainActivity runs, and draws at once', () => {
    // React Native registers its own LogBox surface in every build.
    const own = phone.registeredComponents().filter((name) => name !== 'LogBox');
    expect(own).toEqual([mainComponentName()]);
    expect(phone.fabric.commits[0]?.time).toBe(0);
  });

  it('commits the complete splash screen first', () => {
    expect(splashOf(phone.fabric.commits[0]!.root)).toEqual(COMPLETE_SPLASH);
  });

  it('holds the launch screen until the splash screen is laid out, then lets it go', () => {
    // A second goes by without a layout event, and the launch screen has to stay up: what releases
    // it is the layout, not a delay.
    phone.advance(1000);
    expect(phone.side.launchScreen).toEqual({ autoHidePrevented: true, hidden: null });

    const provider = views().find((view) => view.viewName === 'RNCSafeAreaProvider')!;
    // No time passes between this layout and the check, so the hide must carry the current time,
    // 1000 ms. A hide put off to a later timer would not be recorded yet.
    phone.layOut(provider, WINDOW);
    const { hidden } = phone.side.launchScreen;
    expect(hidden?.time).toBe(1000);
    // The frame the launch screen gives way to is the last tree committed before the hide.
    expect(hidden?.commits).toBeGreaterThan(0);
    // `hidden.commits` is the number of commits made when the hide was called, so the tree on
    // screen is the one at that number minus one: with 3 commits, the tree at index 2.
    expect(splashOf(phone.fabric.commits[hidden!.commits - 1]!.root)).toEqual(COMPLETE_SPLASH);
  });
});

describe('the hand-over', () => {
  // The host exists on the page and not on the splash screen, so its presence in a tree tells
  // which of the two a commit shows.
  const isPage = (roots: readonly ViewNode[]) => byTestId('web-view-host', roots) !== undefined;

  it.each<[string, number, string]>([
    [
      `${brand.statusBarStyle} on the splash screen`,
      HANDOVER_AT_MS - 1,
      `${brand.statusBarStyle}-content`,
    ],
    ["dark on the page's light background", HANDOVER_AT_MS + 1000, 'dark-content'],
  ])("draws the status bar's icons %s", (_, at, style) => {
    // The first row looks one millisecond before the hand-over, where the brand's style must still
    // hold; the second looks a second after it, when the page has replaced the splash screen.
    phone.advance(at);
    expect(phone.side.statusBar).toEqual({ style, hidden: false });
  });

  it.each<[string, number[]]>([
    ['untouched', []],
    ['touched while it waits', [10, 1000, 4000, 4900]],
  ])('comes once, at 5 s, %s', (_, touchesAt) => {
    // The splash screen is given a layout so that taps on it have somewhere to land. Without one,
    // the row with touches would not show that they leave the timer alone.
    const page = views().find((view) => colorOf(view.props.backgroundColor) === brand.brandColor)!;
    phone.layOut(page, WINDOW);
    // The table holds absolute times while `advance` takes a duration, so the current time is
    // subtracted: 10, then 990, then 3000, then 900 ms. A timer that started over on touch would
    // move the hand-over from 5 s to 9.9 s.
    for (const at of touchesAt) {
      phone.advance(at - phone.now);
      phone.tap(page);
    }
    // Stops at 4999 ms, the last moment at which the page may not be there yet.
    phone.advance(HANDOVER_AT_MS - 1 - phone.now);
    expect(isPage(phone.tree)).toBe(false);
    // Goes on for another half minute, so that a second switch or a return to the splash screen
    // would also be among the commits.
    phone.advance(30_000);
    const shown = phone.fabric.commits.map((commit) => ({
      time: commit.time,
      page: isPage(commit.root),
    }));
    // Keeps the commits where the presence of the page differs from the commit before. Exactly one
    // such change, at 5000 ms, means that the page came once, on time, and did not leave again.
    const changes = shown.filter((commit, i) => i > 0 && commit.page !== shown[i - 1]!.page);
    expect(changes).toEqual([{ time: HANDOVER_AT_MS, page: true }]);
    expect(texts()).toEqual([]);
  });

  it("brings the page in over the whole splash screen with Android's transition, drawn on the UI thread", () => {
    // `openPage` is not used here, since it would run past the transition that this scenario
    // samples frame by frame. The layout still has to be reported at once, because the web view
    // opens from it.
    phone.advance(HANDOVER_AT_MS);
    for (const [view, frame] of pageLayout()) phone.layOut(view, frame);
    // What each frame shows: the page's layer as the native driver last set it, the web view's layer,
    // and whether the splash screen is there, whole, under them.
    const shown = (layer: ViewNode) => {
      // Takes what the layer shows, including values the native driver set, which no commit
      // contains. A layer without opacity or transform counts as fully opaque at full size; the `=
      // {}` covers an empty transform list.
      const { opacity = 1, transform } = phone.shownProps(layer);
      const [{ scale = 1 } = {}] = (transform ?? []) as { scale?: number }[];
      return { opacity: Number(opacity), scale: Number(scale) };
    };
    // True while the splash screen is complete, displayed, and its layer neither faded nor scaled.
    // It turns false both when the splash screen has left the tree and when its layer is kept but
    // set to `display: none`.
    const splashUnder = () => {
      const page = views().find((view) => colorOf(view.props.backgroundColor) === brand.brandColor);
      const layer = page && pathTo(phone.tree, page.tag).at(-2)!;
      if (!layer || phone.shownProps(layer).display === 'none') return false;
      return isEqual(splashOf([layer]), COMPLETE_SPLASH) && isEqual(shown(layer), still);
    };
    // Declared after `splashUnder`, which is fine because that function reads it when the loop
    // calls it.
    const still = { opacity: 1, scale: 1 };
    const frames: {
      at: number;
      page: Shown;
      webView: Shown;
      splash: boolean;
      committed: unknown;
    }[] = [];
    type Shown = ReturnType<typeof shown>;
    // The layer is the view around the page frame, one step above what `pageFrame` finds. It is
    // looked up anew for each frame, since a commit can replace the node.
    const pageLayer = () => pathTo(phone.tree, host().tag).at(-4)!;
    // Samples for twice the transition's length, so that the frames after its end are covered as
    // well as the motion.
    while (phone.now < HANDOVER_AT_MS + 2 * TRANSITION_MS) {
      frames.push({
        at: phone.now - HANDOVER_AT_MS,
        page: shown(pageLayer()),
        // What JavaScript committed for the layer: the motion is none of it.
        committed: [pageLayer().props.opacity, pageLayer().props.transform],
        webView: shown(pathTo(phone.tree, byTestId('web-view-surface')!.tag).at(-2)!),
        splash: splashUnder(),
      });
      // Moves from one frame to the next, so each frame is looked at once and none is skipped.
      phone.advance(phone.loop.nextFrameDelay());
    }
    // The range includes its start and excludes its end.
    const during = (from: number, until: number) =>
      frames.filter(({ at }) => at >= from && at < until);

    // The first frames show the splash screen alone, whole; it stays whole under the page until the
    // page covers it.
    expect(during(0, 50).map(({ page, splash }) => [page.opacity, splash])).toEqual(
      during(0, 50).map(() => [0, true]),
    );
    expect(frames.filter(({ page }) => page.opacity < 1).every(({ splash }) => splash)).toBe(true);
    // The page fades in from 50 ms to 100 ms (a frame later, where the UI thread takes the
    // animation up), and zooms from 85 % to its full size over 300 ms.
    const fading = frames.filter(({ page }) => page.opacity > 0 && page.opacity < 1);
    // At least two half-faded frames are needed to call it a fade. A page that switched from 0 to
    // 1 would have none.
    expect(fading.length).toBeGreaterThanOrEqual(2);
    expect(fading.every(({ at }) => at > 50 && at < 100 + 2 * FRAME_MS)).toBe(true);
    const scales = frames.map(({ page }) => page.scale);
    // Each scale is compared with the one before, and the first with 0, so the page may rest but
    // not shrink, and it never starts below 85 %.
    expect(scales.every((scale, i) => scale >= 0.85 && scale >= (scales[i - 1] ?? 0))).toBe(true);
    expect(during(0, 2 * FRAME_MS).some(({ page }) => page.scale < 0.86)).toBe(true);
    // These bounds check the easing, not just the ends. A zoom of even speed from 0.85 to 1 over
    // 300 ms would stand at 0.925 after 150 ms; here it has to be above 0.98 by then and still
    // short of 1 until 250 ms.
    expect(during(150, 250).every(({ page }) => page.scale > 0.98 && page.scale < 1)).toBe(true);
    // Every frame of it comes from the native driver on the UI thread, none from a commit (the
    // one at its end lets the page stand as it is laid out).
    const moving = during(0, TRANSITION_MS);
    // The committed opacity and transform must stay what they were in the first sampled frame.
    // Animating through React commits would change them, and would make the motion depend on a
    // free JavaScript thread.
    expect(moving.every(({ committed }) => isEqual(committed, moving[0]!.committed))).toBe(true);
    // The counterpart of the check before it: unchanged commits alone would also fit a page that
    // did not move, so the native driver must have updated this very layer.
    expect(phone.side.animated.viewUpdates.some(({ tag }) => tag === pageLayer().tag)).toBe(true);
    // The web view comes in with the page; at the end the page stands still, alone.
    expect(frames.every(({ page, webView }) => isEqual(page, webView))).toBe(true);
    // Two frames are allowed for the end to arrive. From then on the page stands at full size and
    // the splash screen is no longer shown under it.
    expect(
      during(TRANSITION_MS + 2 * FRAME_MS, Infinity).map(({ page, splash }) => [page, splash]),
    ).toEqual(during(TRANSITION_MS + 2 * FRAME_MS, Infinity).map(() => [still, false]));
    expect(texts()).toEqual([]);
    // The web view is opened over the page's body as the page lays it out, not as the zoom had it.
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
  });
});

describe("the page's web view", () => {
  it("is mounted once, at the start URL, over the host area, on the page's background", () => {
    // Ten more seconds pass after the opening, so that a second mount or a move that comes late
    // would be caught too.
    openPage();
    phone.advance(10_000);
    expect(mountedWebViews().size).toBe(1);
    expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
    // While the phone turns, the window shows where the app's views do not reach yet.
    expect(phone.side.windowBackground).toBe('#fafafa');
    expect(colorOf(pageFrame().props.backgroundColor)).toBe('#FAFAFA');
  });

  it.each<[string, string, unknown]>([
    ['JavaScript on', 'javaScriptEnabled', true],
    ['cache kept', 'cacheEnabled', true],
    ['cookies kept', 'incognito', false],
    ['media wait for a gesture', 'mediaPlaybackRequiresUserAction', true],
    ['no zoom', 'setBuiltInZoomControls', false],
    ['no zoom controls', 'setDisplayZoomControls', false],
    ['local storage on', 'domStorageEnabled', true],
    ['no local files', 'allowFileAccess', false],
    ['no file URLs', 'allowFileAccessFromFileURLs', false],
    ['no file URLs reading others', 'allowUniversalAccessFromFileURLs', false],
    ['scroll bar shown', 'showsVerticalScrollIndicator', true],
    ['one window', 'setSupportMultipleWindows', false],
    ['no wide viewport nor overview', 'scalesPageToFit', false],
    ['no geolocation', 'geolocationEnabled', false],
    ['no debugging', 'webviewDebuggingEnabled', false],
    ['no mixed content', 'mixedContentMode', 'never'],
    ['the script bridge, for files the page makes', 'messagingEnabled', true],
    ['video may go full screen', 'allowsFullscreenVideo', true],
  ])('gets %s (%s)', (_, prop, value) => {
    // Reads the prop as it was committed to the native view. The names in the table are those of
    // the native side and need not match the names the app's component uses.
    openPage();
    expect(pageWebView().props[prop]).toEqual(value);
  });

  it('gets no user agent of its own, and one script to inject before the page loads', () => {
    openPage();
    const props = Object.keys(pageWebView().props);
    // Comparing the full list of matching prop names covers both halves of the title at once: any
    // user agent prop would add a name, and so would a second kind of injected script.
    expect(props.filter((prop) => /userAgent|inject/i.test(prop))).toEqual([
      'injectedJavaScriptBeforeContentLoaded',
    ]);
  });

  it.each<[number, number]>([
    [1, 100],
    [1.3, 130],
    [0.85, 85],
    [2, 200],
  ])("sizes the site's text by the phone's font scale %d: %d %%", (fontScale, textZoom) => {
    // Replaces the phone that `beforeEach` started, as the font scale belongs to the device and
    // has to be set before the app runs. The web view takes a percentage, so a scale of 1.3 has to
    // arrive as 130.
    phone = startApp({ fontScale });
    openPage();
    expect(pageWebView().props.textZoom).toBe(textZoom);
  });
});

describe('the loading cover', () => {
  // A step is one thing the native web view reports. Steps take the web view as an argument
  // because the tables are built before a phone exists.
  type Step = (web: WebViewSide) => void;
  const starts: Step = (web) => web.starts();
  const finishes: Step = (web) => web.finishes(startUrl);

  it.each<[string, Step[], boolean[]]>([
    [
      'until its document commits',
      [starts, (web) => web.commits(startUrl), finishes],
      [true, false, false],
    ],
    [
      // A page from the cache can be complete when it commits, which then says it is not loading.
      'until it finishes, when it committed complete',
      [starts, (web) => web.commits(startUrl, { progress: 100 }), finishes],
      [true, true, false],
    ],
  ])('hides the web view from the open %s', (_, steps, coveredAfter) => {
    const web = openPage();
    expect(covered()).toBe(true);
    // Records the cover after each step instead of at the end alone. In the second row the commit
    // already reports progress 100, and the cover has to stay through it and go at the finish:
    // true, true, false.
    const seen = steps.map((step) => {
      step(web);
      return covered();
    });
    expect(seen).toEqual(coveredAfter);
    expect(pageWebViews()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['a retry the person asks for', () => tapTryAgain()],
    ['the retry the app makes by itself', () => phone.advance(1000)],
  ])(
    'keeps the message up during %s, saying it is trying again, until the document arrives',
    (_, retry) => {
      const web = openPage();
      web.fails(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED');
      // A position in the list of commits, not a time. It lets the scenario look later at just the
      // frames made after the failure.
      const failedAt = phone.fabric.commits.length;
      retry();
      expect(commandsTo('reload')).toHaveLength(1);
      web.starts();
      // The message gives way to "Trying again…" and the load bar while the cover stays away, so
      // someone who was told what is wrong keeps seeing it during the retry.
      expect([covered(), sentences(), barWidth()]).toEqual([
        false,
        ['The site could not be reached.', 'Trying again…'],
        '10%',
      ]);
      // `replacing` is passed where a load answers a `reload`, as opposed to one that brings a new
      // address.
      web.commits(startUrl, { replacing: true });
      expect([covered(), sentences()]).toEqual([false, []]);
      // Never a frame of the spinner on the way.
      const spinnerFrames = phone.fabric.commits
        .slice(failedAt)
        .filter(({ root }) => byTestId('web-view-cover', root));
      expect(spinnerFrames).toEqual([]);
    },
  );
});

describe('a page the site answers with an error status', () => {
  it.each([403, 404])("shows the site's own page for %d", (status) => {
    const web = openPage();
    // The number of commits made so far. The splash screen's frames, with their credit texts, lie
    // before it and are left out of the check below.
    const openedWith = phone.fabric.commits.length;
    web.loads(startUrl, { status });
    // Waits a minute because a retry would show only after a delay. A 4xx answer counts as an
    // answer: no message, no reload and no fresh web view may follow. A 5xx is handled
    // differently, in a scenario of its own.
    phone.advance(60_000);
    expect([covered(), sentences()]).toEqual([false, []]);
    // Not even for a frame before the page commits.
    const everSaid = phone.fabric.commits.slice(openedWith).flatMap(({ root }) => texts(root));
    expect(everSaid).toEqual([]);
    expect(mountedWebViews().size).toBe(1);
    expect(commandsTo('reload')).toEqual([]);
  });
});

describe('a page that does not load', () => {
  it.each<[string, { code: number; description: string }, boolean, string]>([
    [
      'offline',
      { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
      false,
      "You're offline. Check your connection and try again.",
    ],
    [
      'the host is not found',
      { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      true,
      'The site could not be reached.',
    ],
    [
      'too slow',
      { code: -8, description: 'net::ERR_TIMED_OUT' },
      true,
      'The site took too long to answer.',
    ],
    [
      'no secure connection',
      { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
      true,
      'A secure connection to the site could not be made.',
    ],
    [
      'a bad certificate',
      { code: 3, description: 'SSL error: The certificate authority is not trusted' },
      true,
      "The site's security certificate is not valid, so the page was not opened.",
    ],
  ])('says why when %s, and loads the page when tried again', (_, error, online, sentence) => {
    // Set before the page opens, so that the app already knows the network state when the first
    // load fails. The sentence depends on it: `ERR_NAME_NOT_RESOLVED` while online is about the
    // site, not about the phone's connection.
    phone.setNetwork(online ? WIFI : NO_NETWORK);
    const web = openPage();
    web.fails(startUrl, error.code, error.description);
    // Offline, the page is tried from the web view's cache a second later, and it has none.
    const fromCache = online ? 0 : 1;
    // Offline, the first failure is followed by one automatic try from the cache. It is made to
    // fail as well, so that the screen settles on the sentence with "Try again" instead of staying
    // at "Trying again…".
    if (!online) {
      phone.advance(1000);
      web.fails(startUrl, error.code, error.description);
    }
    expect([covered(), sentences()]).toEqual([false, [sentence, 'Try again']]);

    tapTryAgain();
    // The tap has to send its reload at once, with no clock movement in between. Offline, one
    // reload from the cache attempt is already on the list, so the total is 2 there and 1 online.
    expect(commandsTo('reload')).toHaveLength(fromCache + 1);
    web.loads(startUrl, { replacing: true });
    // In the offline row the phone still has no network when the load succeeds, so the document
    // can have come from the cache alone, and the page says that it is a saved copy.
    const savedCopy = online ? [] : ["You're offline. This is a saved copy of the page."];
    expect([covered(), sentences()]).toEqual([false, savedCopy]);
  });

  it('tries again 1 s after the network comes back, and loads the page', () => {
    phone.setNetwork(NO_NETWORK);
    const web = openPage();
    web.fails(startUrl, -2, 'net::ERR_INTERNET_DISCONNECTED');
    const failedAt = phone.now;
    // The web view's cache has no copy of the page either.
    phone.advance(1000);
    // After this second failure nothing is left to try while the phone is offline. The next reload
    // has to come from the network's return, half a second later.
    web.fails(startUrl, -2, 'net::ERR_INTERNET_DISCONNECTED');
    phone.advance(500);
    phone.setNetwork(WIFI);
    const backAt = phone.now;
    phone.advance(5000);
    // Exact times for the whole list: the cache attempt 1 s after the first failure, and the
    // online attempt 1 s after the return, which is 2.5 s after that failure. A third entry would
    // mean that a waiting retry had also fired beside the one for the network.
    expect(commandsTo('reload').map(({ time }) => time)).toEqual([failedAt + 1000, backAt + 1000]);
    web.loads(startUrl, { replacing: true });
    phone.advance(60_000);
    expect([covered(), sentences(), commandsTo('reload').length]).toEqual([false, [], 2]);
  });

  it('tries again by itself after 1 s, then waits twice as long each time, up to 30 s', () => {
    const web = openPage();
    const failedAt: number[] = [];
    // Each round reports a failure and then lets 30 s pass, the longest wait allowed. Exactly one
    // reload must come in that time, even when the wait was 1 s, because the new attempt has not
    // been reported as failed yet.
    for (let attempt = 0; attempt < 8; attempt++) {
      web.fails(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED');
      failedAt.push(phone.now);
      expect(sentences()).toEqual(['The site could not be reached.', 'Try again']);
      const retries = commandsTo('reload').length;
      phone.advance(30_000);
      expect(commandsTo('reload')).toHaveLength(retries + 1);
      // The retried load fails a while after its reload.
      phone.advance(300);
    }
    // The nth reload belongs to the nth failure, so subtracting pairwise gives the waits. They
    // double from 1 s to 16 s; the next would be 32 s and is held at 30 s.
    const waits = commandsTo('reload').map(({ time }, i) => time - failedAt[i]!);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });

  it('tries nothing while the app is in the background, and again when it is back', () => {
    const web = openPage();
    web.fails(startUrl, -8, 'net::ERR_TIMED_OUT');
    // The app leaves halfway through the first wait of 1 s, so a retry is pending. Neither that
    // one nor the network's coming and going may cause a load while the app is away.
    phone.advance(500);
    phone.moveApp('background');
    phone.setNetwork(NO_NETWORK);
    phone.setNetwork(WIFI);
    phone.advance(120_000);
    expect(commandsTo('reload')).toEqual([]);

    phone.moveApp('active');
    const backAt = phone.now;
    phone.advance(5000);
    // A full wait of 1 s is counted from the return, not the 500 ms that were left, and just one
    // reload follows in five seconds.
    expect(commandsTo('reload').map(({ time }) => time - backAt)).toEqual([1000]);
  });

  it('clears by itself when a later page commits, and tries nothing more', () => {
    const web = openPage();
    web.loads(startUrl);
    expect(web.follows(`${startUrl}news`)).toBe('loaded');
    web.fails(`${startUrl}news`, -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(sentences()).toEqual(['The site could not be reached.', 'Try again']);
    // A navigation the page had started before, or a redirect, brings a document after all.
    web.loads(`${startUrl}news/today`);
    // The failure had scheduled a retry, which the commit of another page has to cancel. Had it
    // survived, it would reload a page that is fine, within this minute.
    phone.advance(60_000);
    expect([covered(), sentences()]).toEqual([false, []]);
    expect(commandsTo('reload')).toEqual([]);
  });
});

describe('a renderer that dies', () => {
  const STOPPED = ['The page stopped working.', 'Try again'];

  it.each<[string, number[], { restarts: number; stopped: boolean }]>([
    ['once', [0], { restarts: 1, stopped: false }],
    ['three times in a minute', [0, 10_000, 20_000], { restarts: 3, stopped: false }],
    ['four times in a minute', [0, 10_000, 20_000, 30_000], { restarts: 3, stopped: true }],
    [
      'four times, spread over more than a minute',
      [0, 25_000, 50_000, 75_000],
      { restarts: 4, stopped: false },
    ],
  ])('%s', (_, deathsAt, { restarts, stopped }) => {
    openPage();
    // The crashes happen on a second page, not on the start page, so the restarted web view shows
    // whether the app remembered where the person was.
    const page = `${startUrl}news`;
    webViewSide().loads(startUrl);
    expect(webViewSide().follows(page)).toBe('loaded');
    webViewSide().loads(page);
    const start = phone.now;
    const coveredAfterDeath: boolean[] = [];
    for (const at of deathsAt) {
      // The table's times count from the end of loading, so the time already spent is subtracted.
      phone.advance(start + at - phone.now);
      webViewSide().rendererGone({ didCrash: true });
      // After a death too many the page shows its message and no web view, so there is nothing
      // left to load.
      if (!pageWebViews().length) continue;
      // The fresh web view stays covered until its document arrives.
      const fresh = webViewSide();
      // From here on the steps go to the side of the fresh web view. It loads its own source,
      // which the check at the end expects to be the page that died.
      fresh.starts();
      coveredAfterDeath.push(covered());
      fresh.commits(fresh.source);
      coveredAfterDeath.push(covered());
      fresh.finishes(fresh.source);
    }
    // The limit is three restarts within a minute. Deaths at 0, 10, 20 and 30 s put the fourth
    // inside that minute, so it gets the message. With deaths at 0, 25, 50 and 75 s, the first is
    // more than 60 s old when the fourth comes, and the page restarts again.
    expect({
      mounted: mountedWebViews().size,
      showing: pageWebViews().map((webView) => webView.props.newSource),
      coveredAfterDeath,
      sentences: sentences(),
    }).toEqual({
      mounted: 1 + restarts,
      showing: stopped ? [] : [{ uri: page }],
      coveredAfterDeath: Array.from({ length: restarts }, () => [true, false]).flat(),
      sentences: stopped ? STOPPED : [],
    });
  });
});

describe('links the site follows', () => {
  // What the system receives after "Open". `opened` records whether an app took the link, so the
  // same helper serves for a scheme that nobody handles.
  const intentFor = (data: string, opened = true) => ({
    action: 'android.intent.action.VIEW',
    data,
    category: 'android.intent.category.BROWSABLE',
    flags: 0x10000000,
    opened,
  });
  const tabFor = (url: string) => ({ url, showTitle: true, ownTask: false });
  // Picks the fields that the scenarios compare and leaves out the rest of the record.
  const tabsOpened = () =>
    phone.side.customTabs.opened.map(({ url, showTitle, ownTask }) => ({
      url,
      showTitle,
      ownTask,
    }));

  // What the person and the system see: whether the web view loads it, the question, and what
  // reached the system before and after "Open": another app, or a Custom Tab over the app.
  const loads = { outcome: 'loaded', dialog: null, sentBeforeOpen: [], sentAfterOpen: [] };
  // No question and nothing sent: the link has no effect at all. This differs from a question that
  // the person declines.
  const refused = { ...loads, outcome: 'not loaded' };
  const question = (title: string, shown: string) => ({
    title,
    message: `This page wants to open ${shown}`,
    buttons: ['Cancel', 'Open'],
  });
  // `shown` is the address in the question and `opens` the one handed to the system; they differ
  // for the mail link in capitals. Passing `undefined` for `opens` falls back to `shown`, which is
  // how the row with no matching app reaches the last parameter.
  const asks = (title: string, shown: string, opens = shown, { anAppTakesIt = true } = {}) => ({
    outcome: 'not loaded',
    dialog: question(title, shown),
    sentBeforeOpen: [],
    sentAfterOpen: [intentFor(opens, anAppTakesIt)],
  });
  // Web pages go to a tab over the app, so the expectation has the tab's record where `asks` has
  // an intent.
  const opensInATab = (shown: string, opens = shown) => ({
    outcome: 'not loaded',
    dialog: question('Open your browser?', shown),
    sentBeforeOpen: [],
    sentAfterOpen: [tabFor(opens)],
  });

  // The extras stand between the package and the closing `end`, and each has to bring its own
  // semicolon. An empty string gives an intent link without a fallback address.
  const zxingIntent = (extras: string) =>
    `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;${extras}end`;
  const shopPage = 'https://shop.example/item?id=7';

  // Each row gives the whole expected outcome, including what must not happen. Links to the site
  // and its allowed hosts load without a question, other pages and apps need a yes, and scripts,
  // files, unreadable addresses and overlong links are dropped without one.
  it.each<[string, string, object]>([
    ['a page of the site', `${startUrl}about`, loads],
    ['a page of a subdomain of the site', `https://shop.${new URL(startUrl).host}/basket`, loads],
    ['a page of a host the build adds', 'https://login.example.net/sign-in', loads],
    [
      'a page of another https site, to a Custom Tab',
      'https://accounts.example/sign-in?next=1',
      opensInATab('https://accounts.example/sign-in?next=1'),
    ],
    [
      'a look-alike of another script, as its ASCII form',
      'https://b%D0%B0nk.example/login',
      opensInATab('https://xn--bnk-6cd.example/login'),
    ],
    ['a host that only looks like a name', 'https://bank.example\u2215login.example/', refused],
    ['an http page, to a Custom Tab', 'http://example.org/', opensInATab('http://example.org/')],
    [
      'a phone number, to the dialler',
      'tel:+15551234567',
      asks('Open your phone app?', 'tel:+15551234567'),
    ],
    [
      // Android matches intent schemes case by case (Intent.setData): a link written in capitals
      // reaches the mail app only with its scheme in lower case.
      'an e-mail address written in capitals',
      'MAILTO:help@example.com',
      asks('Open your e-mail app?', 'MAILTO:help@example.com', 'mailto:help@example.com'),
    ],
    [
      'a text message, to the messages app',
      'sms:+15551234567?body=hello',
      asks('Open your messages app?', 'sms:+15551234567?body=hello'),
    ],
    [
      'a place, to a maps app',
      'geo:37.786971,-122.399677?q=Moscone',
      asks('Open a maps app?', 'geo:37.786971,-122.399677?q=Moscone'),
    ],
    [
      'an app in the store',
      'market://details?id=com.example.app',
      asks('Open the app store?', 'market://details?id=com.example.app'),
    ],
    [
      'an app of its own scheme',
      'whatsapp://send?text=hello',
      asks('Open another app?', 'whatsapp://send?text=hello'),
    ],
    [
      'a scheme no app on the phone opens',
      'sarovel-demo://open',
      asks('Open another app?', 'sarovel-demo://open', undefined, { anAppTakesIt: false }),
    ],
    [
      'an intent link, to its https fallback in a Custom Tab',
      zxingIntent(`S.browser_fallback_url=${encodeURIComponent(shopPage)};`),
      opensInATab(shopPage),
    ],
    ['an intent link without a fallback', zxingIntent(''), refused],
    [
      'an intent link whose fallback reads backwards',
      zxingIntent(`S.browser_fallback_url=${encodeURIComponent(`${shopPage}\u202E/moc.elpmaxe`)};`),
      refused,
    ],
    [
      'an intent link whose fallback is a script',
      zxingIntent(`S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};`),
      refused,
    ],
    ['a script', 'javascript:alert(document.cookie)', refused],
    ['a file of the phone', 'file:///sdcard/Download/secret.txt', refused],
    ['a link too long to show', `whatsapp://send?text=${'x'.repeat(2100)}`, refused],
  ])('%s: %s', (_, url, expected) => {
    const web = openPage();
    web.loads(startUrl);
    const outcome = web.follows(url);
    // Nothing leaves the app before the person says so, however long the question waits.
    phone.advance(10_000);
    // The question is kept in a variable because pressing the button closes it, while its texts
    // are compared afterwards.
    const dialog = phone.dialog;
    // A copy, taken before the press. The lists on the phone keep growing, so holding a reference
    // would mix what was sent before the yes with what was sent after it.
    const sentBeforeOpen = [...phone.side.intents, ...tabsOpened()];
    // Refused links and pages of the site bring no dialog, and for them the lists after "Open"
    // simply repeat the empty ones before it.
    if (dialog) phone.pressDialogButton('Open');
    expect({
      outcome,
      dialog: dialog
        ? { title: dialog.title, message: dialog.message, buttons: dialog.buttons }
        : null,
      sentBeforeOpen,
      sentAfterOpen: [
        ...phone.side.intents.map(({ time: _, ...intent }) => intent),
        ...tabsOpened(),
      ],
    }).toEqual(expected);
    // At most one question was shown for the link, and whatever the answer led to, the web view
    // was not sent to another address.
    expect([phone.dialogsShown.length, pageWebView().props.newSource]).toEqual([
      dialog ? 1 : 0,
      { uri: startUrl },
    ]);
  });

  it('opens another site in a Custom Tab over the app, and the site is where it was after it', () => {
    const web = openPage();
    web.loads(startUrl);
    expect(web.follows(`${startUrl}shop`)).toBe('loaded');
    web.loads(`${startUrl}shop`);
    expect(web.follows('https://reviews.example/item/7')).toBe('not loaded');
    phone.pressDialogButton('Open');
    expect(phone.side.customTabs.shown?.url).toBe('https://reviews.example/item/7');
    // The tab lies over the app, so the app is in the background while it is open. Closing it runs
    // the app's return to the foreground, the moment at which an unwanted reload could happen.
    expect(phone.side.appState).toBe('background');

    phone.advance(30_000);
    phone.side.customTabs.close();
    phone.advance(5000);
    expect(mountedWebViews().size).toBe(1);
    // Neither the tab nor its closing may touch the web view: same instance, same source, no
    // reload and no step back in its history.
    expect([pageWebView().props.newSource, commandsTo('reload'), commandsTo('goBack')]).toEqual([
      { uri: startUrl },
      [],
      [],
    ]);
    expect([covered(), sentences(), phone.dialog]).toEqual([false, [], undefined]);
  });

  it('opens a page in the browser when no browser on the phone has Custom Tabs', () => {
    phone = startApp({ hasCustomTabs: false });
    const web = openPage();
    web.loads(startUrl);
    web.follows('https://reviews.example/item/7');
    phone.pressDialogButton('Open');
    // Matched loosely because the recorded intent also carries the time it was sent.
    expect(phone.side.intents).toMatchObject([intentFor('https://reviews.example/item/7')]);
  });

  it.each<[string, () => void]>([
    ['"Cancel"', () => phone.pressDialogButton('Cancel')],
    ['a tap outside the question', () => phone.dismissDialog()],
    ['the back key', () => phone.pressBack()],
  ])('%s leaves the page as it was, and the page cannot ask again for 5 s', (_, decline) => {
    const web = openPage();
    web.loads(startUrl);
    web.follows('https://accounts.example/');
    decline();
    phone.advance(1000);
    expect(phone.dialog).toBeUndefined();
    expect([phone.side.intents, tabsOpened()]).toEqual([[], []]);
    expect(mountedWebViews().size).toBe(1);
    expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
    expect([covered(), sentences()]).toEqual([false, []]);
    // This matters most in the back key row: the press has to close the question and nothing else.
    // It may reach neither the web view's history nor the system's default action.
    expect([commandsTo('goBack'), phone.side.defaultBackPresses]).toEqual([[], []]);

    // The decline came a second ago, so its time is recovered from the clock. All times below are
    // measured from it.
    const declinedAt = phone.now - 1000;
    web.follows('tel:+15551234567');
    // At 1 s and at 4.9 s after the decline, requests are dropped without a sign. At 5 s exactly
    // the same request brings a question again, which also shows that the dropped ones did not
    // lengthen the quiet.
    phone.advance(declinedAt + 4900 - phone.now);
    web.follows('sms:+15551234567');
    expect(phone.dialogsShown).toHaveLength(1);
    phone.advance(declinedAt + 5000 - phone.now);
    web.follows('tel:+15551234567');
    expect(phone.dialog?.title).toBe('Open your phone app?');
  });

  it('asks a page that keeps asking, and keeps changing its address, a few times a minute', () => {
    const web = openPage();
    web.loads(startUrl);
    const start = phone.now;
    // One request every 100 ms for a minute, each after the page has changed its fragment. The new
    // address must not count as a new page that starts with a clean slate.
    for (let i = 0; i < 600; i++) {
      web.commits(`${startUrl}#step-${i}`, { progress: 100 });
      web.follows(`tel:+1555${i}`);
      if (phone.dialog) phone.dismissDialog();
      phone.advance(start + (i + 1) * 100 - phone.now);
    }
    const shownAt = phone.dialogsShown.map(
      ({ shownAt }) => Math.round((shownAt - start) / 100) * 100,
    );
    // The quiet after a decline doubles: about 5, 10, then 20 s. Each question comes at the first
    // request after the quiet is over, hence 5100, then 15,200 and 35,300 ms. The next quiet would
    // last about 40 s and reach past the end of the minute.
    expect(shownAt).toEqual([0, 5100, 15_200, 35_300]);
  });

  it('shows one question for a burst of requests, and hands over only what was asked', () => {
    const web = openPage();
    web.loads(startUrl);
    // Four requests with no time between them. The first one gets the question, and the other
    // three have to be forgotten, not queued behind it.
    for (const url of ['tel:+15551234567', 'sms:+15551234567', 'market://details?id=x', 'tel:1']) {
      web.follows(url);
    }
    phone.advance(1000);
    expect(phone.dialogsShown.map(({ message }) => message)).toEqual([
      'This page wants to open tel:+15551234567',
    ]);
    phone.pressDialogButton('Open');
    expect(phone.side.intents).toMatchObject([intentFor('tel:+15551234567')]);

    // Requests that came while it asked were dropped, not kept for later.
    phone.moveApp('active');
    // Back in front, the app waits ten seconds without showing anything: a kept request would
    // appear in this time.
    phone.advance(10_000);
    expect(phone.dialogsShown).toHaveLength(1);
  });

  it('asks nothing while the app is in the background, and keeps nothing for later', () => {
    const web = openPage();
    web.loads(startUrl);
    phone.moveApp('background');
    // Both kinds of link are tried, one for another app and one for a browser tab. A question
    // asked now would appear over whatever the person is doing, or surprise them on their return.
    web.follows('tel:+15551234567');
    web.follows('https://accounts.example/');
    phone.advance(10_000);
    phone.moveApp('active');
    phone.advance(10_000);
    expect([phone.dialogsShown, phone.side.intents, tabsOpened()]).toEqual([[], [], []]);
  });

  it('takes the question back when the page that asked dies, and "Open" opens nothing', () => {
    const web = openPage();
    web.loads(startUrl);
    web.follows('tel:+15551234567');
    expect(phone.dialog?.title).toBe('Open your phone app?');
    web.rendererGone({ didCrash: true });
    // The dialog has to go together with the page that asked. Left on screen, its "Open" would act
    // for a page that no longer exists.
    expect(phone.dialog).toBeUndefined();
    phone.advance(10_000);
    expect([phone.side.intents, tabsOpened()]).toEqual([[], []]);
  });

  it('signs in through a host the build adds, and back, without a question', () => {
    const web = openPage();
    web.loads(startUrl);
    const signIn = 'https://login.example.net/authorize?client=sarovel';
    expect(web.follows(signIn)).toBe('loaded');
    web.loads(signIn);
    const back = `${startUrl}account?code=7`;
    expect(web.follows(back)).toBe('loaded');
    web.loads(back);
    phone.advance(10_000);
    // Neither way brings a question, and the page on the added host is not mistaken for one that
    // arrived unasked: no load is stopped and no cover put over it.
    expect([phone.dialogsShown, commandsTo('stopLoading'), covered()]).toEqual([[], [], false]);
  });
});

describe('a page of another site that arrives unasked', () => {
  it('is stopped and covered, the site comes back, and the person is offered the page', () => {
    const web = openPage();
    web.loads(startUrl);
    expect(web.follows(`${startUrl}checkout`)).toBe('loaded');
    web.loads(`${startUrl}checkout`);
    // The checkout form posts, and the answer redirects elsewhere: no request the app could check.
    web.starts();
    // Commits a foreign address without a `follows` before it, so the app hears of the page first
    // when its document is already there.
    web.commits('https://evil.example/phish');
    expect([commandsTo('stopLoading').length, commandsTo('goBack').length, covered()]).toEqual([
      1,
      1,
      true,
    ]);
    // The question has to wait until the site is back in view. Asked now, it would stand over a
    // covered page of someone else.
    expect(phone.dialog).toBeUndefined();
    // A finish usually lifts the cover, but this one belongs to the foreign page, which must stay
    // hidden until the web view has gone back.
    web.finishes('https://evil.example/phish');
    expect(covered()).toBe(true);

    web.goesBack();
    expect([covered(), mountedWebViews().size]).toEqual([false, 1]);
    // The address is offered like any link the page might have followed, so the person can still
    // go there in the browser. After "Cancel" no tab has been opened.
    expect(phone.dialog).toMatchObject({
      title: 'Open your browser?',
      message: 'This page wants to open https://evil.example/phish',
    });
    phone.pressDialogButton('Cancel');
    expect(phone.side.customTabs.opened).toEqual([]);
  });
});

describe('files the site makes in its page', () => {
  const TOO_LARGE = 'This file is larger than 50 MB, so it was not saved.';

  // The site's page makes a CSV file of about 1.8 MB in a script, as a report page does; the
  // script's value is the file's text.
  const MAKE_REPORT = `
    const rows = Array.from({ length: 100000 }, (_, i) => i + ',' + ((i * 7919) % 100000));
    const report = 'row,amount\\n' + rows.join('\\n');
    var link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([report], { type: 'text/csv;charset=utf-8' }));
    link.download = 'Q1 report.csv';
    link.textContent = 'Download the report';
    report;
  `;

  // Opens the page and loads the site in it, so that scripts run by these scenarios act as the
  // site's own.
  function openSite(): WebViewSide {
    const web = openPage();
    web.loads(startUrl);
    return web;
  }

  // The file's content is read back as text, so that it can be compared with what the page's
  // script produced.
  const shared = () =>
    phone.side.shareScreen.shared.map(({ name, type, bytes, title }) => ({
      name,
      type,
      text: bytes?.toString('utf8'),
      title,
    }));
  const toasts = () => phone.side.toasts.shown.map(({ text, duration }) => ({ text, duration }));

  it.each<[string, string, boolean]>([
    ['a link the person taps', 'document.body.append(link)', true],
    ["a script's click on a link in no document", 'link.click()', false],
    [
      "a script's click event on a link in no document",
      'link.dispatchEvent(new MouseEvent("click"))',
      false,
    ],
  ])(
    'offers the share screen for a blob: file, by %s, with its name, its type and all of it',
    async (_, script, tap) => {
      const web = openSite();
      // The script ends with the report's text, which `run` returns. It is compared with the
      // shared file later, so a piece that is lost, doubled or out of order would show.
      const report = web.page.run(MAKE_REPORT) as string;
      web.page.run(script);
      if (tap) web.tapsInPage('a');
      // Reading a blob in the page is asynchronous, so the scenario lets the page work until the
      // share screen is up, instead of expecting it right after the click.
      await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);

      expect(shared()).toEqual([
        {
          name: 'Q1 report.csv',
          type: 'text/csv',
          text: report,
          title: 'Save or share Q1 report.csv',
        },
      ]);
      // It came in more than one piece, none of them large.
      expect(web.posted.length).toBeGreaterThan(2);
      // The size limit on one message is why the file travels in pieces: 1.8 MB has to arrive in
      // messages of less than 1.1 million characters.
      expect(Math.max(...web.posted.map(({ data }) => data.length))).toBeLessThan(1.1e6);
      expect(phone.side.appState).toBe('background');
      expect(toasts()).toEqual([]);

      phone.side.shareScreen.close();
      phone.advance(1000);
      // The site is where it was, and the file stays for the app that took it.
      expect([phone.side.appState, covered(), sentences(), phone.dialogsShown]).toEqual([
        'active',
        false,
        [],
        [],
      ]);
      expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
      // One file remains after the share screen has closed, with exactly the report's length in
      // bytes. Deleting it at this point could take it away from the app that is still reading it.
      expect(phone.side.storage.filesUnder().map(({ size }) => size)).toEqual([
        Buffer.byteLength(report),
      ]);
    },
  );

  it('offers a data: file under a name the phone can keep', async () => {
    const web = openSite();
    // The name the page asks for is changed step by step: the leading `../` goes, each bracket
    // becomes `_`, the character that reverses the reading direction goes, and `.pdf` is added to
    // match the type. What looked like a file ending in `.exe` therefore ends as a PDF.
    web.page.run(`
      const link = document.createElement('a');
      link.href = 'data:application/pdf;base64,' + btoa('%PDF-1.7 a page');
      link.download = '../Invoice [March]\\u202Efdp.exe';
      link.click();
    `);
    await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
    // Its name ends as its type says: the app that takes the file goes by both.
    expect(shared()).toEqual([
      {
        name: 'Invoice _March_fdp.exe.pdf',
        type: 'application/pdf',
        text: '%PDF-1.7 a page',
        title: 'Save or share Invoice _March_fdp.exe.pdf',
      },
    ]);
  });

  it('refuses a file over 50 MB with one message for a burst of them, and reads none of it', async () => {
    const web = openSite();
    web.page.run(`
      var link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(60000000)], { type: 'video/mp4' }));
      link.download = 'film.mp4';
      for (let i = 0; i < 3; i++) link.click();
    `);
    // Three clicks give three notices from the page, while the person is told once. Sixty million
    // bytes are over the limit whether a megabyte is counted in thousands or in powers of two.
    await web.pageWorks(() => web.posted.length === 3);
    phone.advance(1000);
    expect(toasts()).toEqual([{ text: TOO_LARGE, duration: 'long' }]);
    expect(web.posted.map(({ data }) => data.length)).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ]);
    // Each message is shorter than 100 characters, so it cannot hold any of the file. The size is
    // judged in the page, before its content is read.
    expect(Math.max(...web.posted.map(({ data }) => data.length))).toBeLessThan(100);
    expect([phone.side.shareScreen.shared, phone.side.storage.filesUnder()]).toEqual([[], []]);

    // Once the message has gone, the next file over the limit says so again.
    phone.advance(3500);
    web.page.run('link.click()');
    await web.pageWorks(() => web.posted.length === 4);
    // Moves the clock by nothing, which gives the app its turn to handle the message just
    // received.
    phone.advance(0);
    expect(toasts()).toHaveLength(2);
  });

  it('offers one file at a time, and keeps the last two in the cache for the apps that took them', async () => {
    const web = openSite();
    web.page.run(MAKE_REPORT);
    web.page.run('document.body.append(link)');
    // One complete round: name the file, tap, wait for the share screen, close it after 5 s and
    // let another second pass, so that rounds do not overlap.
    const offer = async (name: string) => {
      web.page.run(`link.download = ${JSON.stringify(name)}`);
      web.tapsInPage('a');
      await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
      phone.advance(5000);
      phone.side.shareScreen.close();
      phone.advance(1000);
    };
    await offer('first.csv');
    // The number of messages that one complete file takes, used below as a measure. It is counted
    // instead of fixed, so the size of the pieces can change without touching the scenario.
    const postedForOne = web.posted.length;

    // Another file while the share screen is up is not offered, then or later.
    web.tapsInPage('a');
    await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
    web.page.run('link.download = "second.csv"; link.click()');
    // Two complete files and a single message more: the second file was announced, and none of its
    // content was sent, since the app did not ask for it while the share screen was up.
    await web.pageWorks(() => web.posted.length === 2 * postedForOne + 1);
    phone.advance(5000);
    phone.side.shareScreen.close();
    phone.advance(10_000);

    await offer('third.csv');
    // `first.csv` was offered twice, by two taps, and `second.csv` not at all, not even once the
    // screen was free.
    expect(phone.side.shareScreen.shared.map(({ name }) => name)).toEqual([
      'first.csv',
      'first.csv',
      'third.csv',
    ]);
    // Three files were offered and two remain: the latest `first.csv` and `third.csv`. The older
    // copy had to go, so the cache does not grow with each download.
    expect(phone.side.storage.filesUnder().map(({ path }) => path.split('/').at(-1))).toEqual([
      'first.csv',
      'third.csv',
    ]);
    expect(toasts()).toEqual([]);
  });

  it('offers nothing the page sends while the app is in the background', async () => {
    const web = openSite();
    web.page.run(MAKE_REPORT);
    web.page.run('link.click()');
    await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
    phone.side.shareScreen.close();
    const postedForOne = web.posted.length;

    // The click comes after the app has left the front. This differs from the scenario further
    // down where the person taps first and then leaves, and whose file is offered on return.
    phone.moveApp('background');
    web.page.run('link.download = "later.csv"; link.click()');
    // The page sends the complete file, as many messages as the first one took, so the app had
    // everything it needed and still has to drop it.
    await web.pageWorks(() => web.posted.length === 2 * postedForOne);
    phone.advance(1000);
    phone.moveApp('active');
    phone.advance(10_000);
    expect(phone.side.shareScreen.shared.map(({ name }) => name)).toEqual(['Q1 report.csv']);
    expect(toasts()).toEqual([]);
    expect(phone.side.storage.filesUnder().map(({ path }) => path.split('/').at(-1))).toEqual([
      'Q1 report.csv',
    ]);
  });

  it('says the file was not saved when the page let it go before the click', async () => {
    const web = openSite();
    web.page.run(MAKE_REPORT);
    // Once revoked, the address no longer leads to the data. The page can report this in a single
    // message, and the person has to hear of it, because from outside the click looks like any
    // other.
    web.page.run('URL.revokeObjectURL(link.href); link.click()');
    await web.pageWorks(() => web.posted.length === 1);
    phone.advance(0);
    expect(toasts()).toEqual([{ text: 'The file could not be saved.', duration: 'long' }]);
    expect(phone.side.shareScreen.shared).toEqual([]);
  });

  it.each<[string, string]>([
    ['plain text', 'a file, please'],
    ['JSON of another shape', '{"kind":"file","id":1,"name":"x.csv","type":"text/csv","size":3}'],
    [
      "the bridge's own with a field more",
      '{"sarovelFiles":1,"kind":"too-large","id":1,"from":"ad"}',
    ],
    ['a list', '[1, 2, 3]'],
  ])('drops a message of another shape from the site: %s', (_, data) => {
    const web = openSite();
    // `JSON.stringify` turns the data into a string literal for the script, quotes and all, so the
    // page posts exactly the text of the table row.
    web.page.run(`ReactNativeWebView.postMessage(${JSON.stringify(data)})`);
    phone.advance(10_000);
    expect([toasts(), phone.side.shareScreen.shared, phone.side.storage.filesUnder()]).toEqual([
      [],
      [],
      [],
    ]);
    // The text must not turn up in the logs either, since what a page posts may be private to the
    // person.
    expect(phone.side.logs.filter(({ message }) => message.includes(data))).toEqual([]);
  });

  it("drops the bridge's own messages when a frame of another site posts them", async () => {
    const web = openSite();
    web.page.run(MAKE_REPORT);
    web.page.run('link.click()');
    await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
    phone.side.shareScreen.close();
    phone.advance(1000);

    // An ad's frame sends what the site's page sent, word for word.
    for (const { data } of [...web.posted]) web.postsFrom('https://ads.example', data);
    // A message of the right shape with a number not used before, to show that the origin is what
    // decides. Otherwise the replayed ones might have been dropped merely as repeats.
    web.postsFrom('https://ads.example', '{"sarovelFiles":1,"kind":"too-large","id":9}');
    phone.advance(10_000);
    expect(phone.side.shareScreen.shared).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('lives on when a frame posts what is not text, which the web view would throw on', () => {
    const web = openSite();
    // Sent once from a frame of another site and once from the site's own page, since either can
    // call the bridge with whatever it likes. The web view must survive both, without a restart.
    web.frame('https://ads.example/').run('ReactNativeWebView.postMessage(new ArrayBuffer(8))');
    web.page.run('ReactNativeWebView.postMessage(new ArrayBuffer(8))');
    phone.advance(10_000);
    expect([phone.side.shareScreen.shared, toasts(), mountedWebViews().size]).toEqual([[], [], 1]);
  });
});

describe('the back key', () => {
  it('does nothing on the first page', () => {
    const web = openPage();
    web.loads(startUrl);
    phone.pressBack();
    phone.advance(2000);
    // On the first page the web view has no earlier entry, so no `goBack` is sent. The press is
    // not passed on to the system either, and the app stays open on its page.
    expect(commandsTo('goBack')).toEqual([]);
    expect(phone.side.defaultBackPresses).toEqual([]);
    expect(pageWebViews()).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['once', 1],
    ['twice, quickly', 2],
  ])('pressed %s after a page change goes back one page', (_, presses) => {
    const web = openPage();
    web.loads(startUrl);
    expect(web.follows(`${startUrl}about`)).toBe('loaded');
    web.loads(`${startUrl}about`);
    // In the second row another press follows 100 ms after the first, before the web view has
    // reported its way back. It has to be swallowed, or one impatient double press would skip a
    // page.
    for (let press = 0; press < presses; press++) {
      phone.pressBack();
      phone.advance(100);
    }
    expect(commandsTo('goBack')).toHaveLength(1);
    web.goesBack();
    // Now the web view is back on its first page, so a further press adds no `goBack` to the one
    // already counted.
    phone.pressBack();
    phone.advance(2000);
    expect(commandsTo('goBack')).toHaveLength(1);
    expect(phone.side.defaultBackPresses).toEqual([]);
  });
});

describe('the on-screen keyboard', () => {
  // The keyboard's top edge in dp from the top of the window. It lies inside the body, which
  // reaches from 32 to 752.
  const KEYBOARD_TOP = 470;

  it('ends the page body at its top edge, and the web view follows 250 ms later', () => {
    openPage();
    phone.showKeyboard(KEYBOARD_TOP);
    const padding = body().props.paddingBottom as number;
    // The body ends at 32 + 720 = 752, so the padding has to be 752 - 470 = 282 for its content to
    // end at the keyboard.
    expect(BODY.y + BODY.height - padding).toBe(KEYBOARD_TOP);

    // Fabric lays the host out again inside the padded body.
    const shortHost = { ...BODY, height: KEYBOARD_TOP - BODY.y };
    phone.layOut(host(), shortHost);
    const laidOutAt = phone.now;
    // One millisecond short of the delay the web view must still have its old height, and at 250
    // ms the new one of 438. The pause keeps the site from being laid out again and again while
    // the keyboard slides in.
    phone.advance(249);
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
    phone.advance(1);
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: KEYBOARD_TOP - 32 });
    phone.advance(5000);
    const rects = phone.fabric.commits
      .filter((commit) => commit.time > laidOutAt)
      .map((commit) => JSON.stringify(byTestId('web-view-surface', commit.root)?.props));
    // The commits after the new layout all show the same surface, so the web view went from the
    // old size to the new one in one step, with no sizes in between.
    expect(new Set(rects).size).toBe(1);

    phone.hideKeyboard();
    // The padding may be 0 or absent once the keyboard has gone, and both mean the same. The web
    // view then grows back after the same delay of 250 ms.
    expect(body().props.paddingBottom ?? 0).toBe(0);
    phone.layOut(host(), BODY);
    phone.advance(250);
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
  });
});

describe('the page when the system bars change sides at the same size', () => {
  type Insets = Device['insets'];

  it.each<[string, Device['window'], Insets, Insets]>([
    [
      'landscape, the camera cut-out going from left to right',
      { width: 800, height: 360 },
      { top: 24, right: 0, bottom: 20, left: 48 },
      { top: 24, right: 48, bottom: 20, left: 0 },
    ],
    [
      'portrait, turned upside down',
      { width: 360, height: 800 },
      { top: 32, right: 0, bottom: 48, left: 0 },
      { top: 48, right: 0, bottom: 32, left: 0 },
    ],
  ])('moves the web view once, 250 ms later: %s', (_, window, before, after) => {
    phone = startApp({ window, insets: before });
    openPage();
    // In both rows the insets swap sides and their sum stays the same. In landscape the width is
    // 800 - 48 = 752 before and after, so the size gives no hint that anything has moved.
    const size = { width: window.width - before.left - before.right };
    expect(surfaceRect()).toMatchObject({ left: before.left, top: before.top, ...size });

    // The host keeps its place in the body, so Fabric sends it no layout event of its own.
    const committedBefore = phone.fabric.commits.length;
    // The layout is passed as a function, so that it can be worked out from the padding the app
    // sets for the new insets, and not from the old one.
    phone.changeInsets(after, pageLayout);
    expect(pageFrame().props).toMatchObject({ paddingLeft: after.left, paddingTop: after.top });
    phone.advance(249);
    expect(surfaceRect()).toMatchObject({ left: before.left, top: before.top });
    phone.advance(1);
    expect(surfaceRect()).toMatchObject({ left: after.left, top: after.top, ...size });
    phone.advance(5000);
    const rects = phone.fabric.commits
      .slice(committedBefore)
      .map((commit) => JSON.stringify(surfaceRect(commit.root)));
    // Two different rectangles in all these commits, the old and the new. A third would be a step
    // in between, which the person would see as the page jumping twice.
    expect(new Set(rects).size).toBe(2);
    expect(mountedWebViews().size).toBe(1);
  });
});

// -- Loads that show, and waits that end.

/** The load bar as it reached the screen: how far it runs, its colour, and where it sits. */
function loadBar(roots?: readonly ViewNode[]) {
  // Returns `null` when there is no bar, so a scenario can compare bar and cover together in one
  // list. It takes older roots too, for looking back through the commits.
  const bar = byTestId('load-bar', roots);
  if (!bar) return null;
  const { width, height, top, left, position, pointerEvents } = bar.props;
  return {
    width,
    height,
    top,
    left,
    position,
    pointerEvents,
    color: colorOf(bar.props.backgroundColor),
  };
}

/**
 * The width is the percentage as text, as the app set it: 5 % before the web view has reported a
 * start, 10 % from its start, and then its progress.
 */
const barWidth = () => loadBar()?.width ?? null;
/**
 * The message and its button, in reading order. During a retry the button's label changes, so
 * scenarios then use the first entry alone.
 */
const SLOW = ['The site is taking too long to respond.', 'Try again'];

describe('the load bar', () => {
  it('runs from the open over the first page, past its commit, until it has loaded', () => {
    const openedWith = phone.fabric.commits.length;
    const web = openPage();
    // Before the web view has reported anything, the bar already shows 5 %. It lies over the top
    // of the page and takes no touches, so it cannot get in the way of a tap.
    expect([covered(), loadBar()]).toEqual([
      true,
      {
        width: '5%',
        height: 3,
        top: 0,
        left: 0,
        position: 'absolute',
        pointerEvents: 'none',
        color: brand.primaryColor,
      },
    ]);
    web.starts();
    expect([covered(), barWidth()]).toEqual([true, '10%']);
    web.commits(startUrl);
    // The cover goes with the commit, and the bar stays at 10 % until the next progress report.
    // Taking both away here would make a half-loaded page look complete.
    expect([covered(), barWidth()]).toEqual([false, '10%']);
    web.progresses(70);
    expect([covered(), barWidth()]).toEqual([false, '70%']);
    web.finishes(startUrl);
    expect([covered(), barWidth()]).toEqual([false, null]);
    // No frame from the hand-over to the loaded page without a sign of loading.
    const page = phone.fabric.commits
      .slice(openedWith)
      .filter(({ root }) => byTestId('web-view-surface', root));
    const loadedAt = page.findIndex(({ root }) => !loadBar(root));
    expect(
      page
        .slice(0, loadedAt)
        .filter(({ root }) => !loadBar(root) && !byTestId('web-view-cover', root)),
    ).toEqual([]);
  });

  it('runs over the page shown while a link loads, and goes once the next page has loaded', () => {
    const web = openPage();
    web.loads(startUrl);
    expect(barWidth()).toBeNull();
    expect(web.follows(`${startUrl}news`)).toBe('loaded');
    web.starts();
    // The person keeps the page they are reading while the next one loads: the bar appears over
    // it, and the cover does not return.
    expect([covered(), barWidth()]).toEqual([false, '10%']);
    web.commits(`${startUrl}news`);
    web.progresses(80);
    expect([covered(), barWidth()]).toEqual([false, '80%']);
    web.finishes(`${startUrl}news`);
    phone.advance(60_000);
    expect([covered(), barWidth(), sentences()]).toEqual([false, null, []]);
  });
});

describe('a site that takes the request and never answers', () => {
  it.each<[string, (web: WebViewSide) => void]>([
    ['with a finish for the stopped load', (web) => web.stopped(startUrl)],
    ['without one', () => {}],
  ])(
    'is given up at 30 s, %s, and the message stays while a fresh web view tries, until the site comes',
    (_, stopped) => {
      const web = openPage();
      // The web view opened as the page was laid out, at the hand-over.
      const openedAt = HANDOVER_AT_MS;
      web.starts();
      // `openPage` has already moved the clock past the opening, so the target is written as an
      // absolute time. This stops one millisecond before the 30 s are over.
      phone.advance(openedAt + 29_999 - phone.now);
      expect([covered(), sentences(), commandsTo('stopLoading')]).toEqual([true, [], []]);
      phone.advance(1);
      expect(commandsTo('stopLoading').map(({ time }) => time - openedAt)).toEqual([30_000]);
      expect([covered(), sentences(), barWidth()]).toEqual([false, SLOW, null]);
      // The web view may report a finish for the load that was stopped. It must not be taken for a
      // page that has arrived, which would clear the message.
      stopped(web);
      expect(sentences()).toEqual(SLOW);

      // Told once, the person is not shown the spinner again: the message stays, and says so.
      const toldAt = phone.fabric.commits.length;
      phone.advance(1000);
      // The retry after 1 s uses a new web view, as nothing was ever committed in the first that a
      // reload could bring again. Its bar starts at 5 %, under the message that is still there.
      expect([mountedWebViews().size, covered(), sentences(), barWidth()]).toEqual([
        2,
        false,
        [SLOW[0], 'Trying again…'],
        '5%',
      ]);
      // The fresh web view gets 30 s of its own, and the app then returns to the message with its
      // button.
      phone.advance(30_000);
      expect(sentences()).toEqual(SLOW);
      phone.advance(2000);
      // The side has to be asked for again, because `web` belongs to the web view that was given
      // up.
      webViewSide().loads(startUrl);
      expect([covered(), sentences(), barWidth()]).toEqual([false, [], null]);
      const spinnerFrames = phone.fabric.commits
        .slice(toldAt)
        .filter(({ root }) => byTestId('web-view-cover', root));
      expect(spinnerFrames).toEqual([]);
    },
  );

  it('is never cut off once its document has committed, however long the rest takes', () => {
    const web = openPage();
    web.starts();
    // Together with the time `openPage` spent, the commit comes a little less than 30 s after the
    // opening, just before the load would have been given up. From then on the limit must no
    // longer apply.
    phone.advance(29_000);
    web.commits(startUrl);
    web.progresses(40);
    phone.advance(10 * 60_000);
    expect([commandsTo('stopLoading'), sentences(), barWidth()]).toEqual([[], [], '40%']);
    web.finishes(startUrl);
    expect(barWidth()).toBeNull();
  });
});

describe('retries when the world changes', () => {
  // Connected and with the internet in reach, so changing to it is no loss of connection. The app
  // has to react to the change of network itself.
  const CELLULAR = { type: 'CELLULAR', isConnected: true, isInternetReachable: true };

  /** Six retries that failed, the last one too: the app now waits its longest, 30 s. */
  function failSixTimes(web: WebViewSide) {
    // Steps through the waits one by one, each ending in a reload. The failure after the loop
    // leaves the app in another wait of 30 s, long enough that a reload within a second must have
    // come from the event under test.
    for (const wait of [1000, 2000, 4000, 8000, 16_000, 30_000]) {
      web.fails(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED');
      phone.advance(wait);
    }
    web.fails(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(commandsTo('reload')).toHaveLength(6);
  }

  /** The reloads after `from`, in ms after it. */
  const reloadsSince = (from: number) =>
    commandsTo('reload')
      .filter(({ time }) => time > from)
      .map(({ time }) => time - from);

  it.each<[string, (web: WebViewSide) => void, () => void]>([
    [
      'the app comes back to the foreground',
      () => {
        phone.moveApp('background');
        phone.advance(60_000);
      },
      () => phone.moveApp('active'),
    ],
    [
      'the network comes back after ten minutes',
      (web) => {
        phone.setNetwork(NO_NETWORK);
        // Offline, each retry fails at once, the one from the web view's cache too.
        let failed = commandsTo('reload').length;
        // Ten minutes offline, second by second. Each reload that was sent gets its failure in
        // turn, and `failed` counts those already answered. The bound of 1000 ends the inner loop
        // even if every failure caused a new reload at once.
        for (let second = 0; second < 600; second++) {
          phone.advance(1000);
          for (; failed < commandsTo('reload').length && failed < 1000; failed++) {
            web.fails(startUrl, -106, 'net::ERR_INTERNET_DISCONNECTED');
          }
        }
      },
      () => phone.setNetwork(WIFI),
    ],
    ['the phone moves from Wi-Fi to mobile data', () => {}, () => phone.switchNetwork(CELLULAR)],
  ])(
    'after six failures, tries again within a second when %s, and the waits start over',
    (_, away, back) => {
      const web = openPage();
      failSixTimes(web);
      away(web);
      // From the moment the app hears of it.
      back();
      const backAt = phone.now;
      phone.advance(1000);
      // The list has one entry, at 1000 ms: the event replaced the long wait and did not add a
      // second retry to it.
      expect(reloadsSince(backAt)).toEqual([1000]);
      const failedAt = phone.now;
      web.fails(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED');
      phone.advance(5000);
      // The next wait is 2 s, the second step of the series. Had the count of failures survived
      // the event, it would be 30 s, and these five seconds would show no reload.
      expect(reloadsSince(failedAt)).toEqual([2000]);
    },
  );

  it('never tries a bad certificate again by itself, whatever changes, and tries on a tap', () => {
    const web = openPage();
    web.fails(startUrl, 3, 'SSL error: The certificate authority is not trusted');
    // Every event that brings other failures a new attempt is tried here, with two minutes before
    // and after. A certificate does not become valid by waiting, so the decision to try again is
    // left to the person.
    phone.advance(120_000);
    phone.moveApp('background');
    phone.moveApp('active');
    phone.setNetwork(NO_NETWORK);
    phone.setNetwork(WIFI);
    phone.switchNetwork(CELLULAR);
    phone.advance(120_000);
    expect(commandsTo('reload')).toEqual([]);
    expect(sentences()).toEqual([
      "The site's security certificate is not valid, so the page was not opened.",
      'Try again',
    ]);
    tapTryAgain();
    expect(commandsTo('reload')).toHaveLength(1);
  });
});

describe('a renderer the system ends while the app is away', () => {
  it('is made again at the last page when the person comes back, however often, and never stops the page', () => {
    const web = openPage();
    const page = `${startUrl}news`;
    web.loads(startUrl);
    expect(web.follows(page)).toBe('loaded');
    web.loads(page);
    // Four rounds, one more than the three restarts a minute that are allowed for deaths in front
    // of the person. Deaths while the app is away must not use up that allowance.
    for (let time = 0; time < 4; time++) {
      phone.moveApp('background');
      webViewSide().rendererGone({ didCrash: false });
      phone.advance(10_000);
      // While the app is away the dead web view is removed, with no message and no replacement,
      // since one made now could be ended again before anybody sees it.
      expect([pageWebViews(), sentences()]).toEqual([[], []]);
      phone.moveApp('active');
      expect([pageWebView().props.newSource, covered()]).toEqual([{ uri: page }, true]);
      webViewSide().loads(page);
      expect([covered(), sentences()]).toEqual([false, []]);
    }
    // The first web view and one more for each of the four returns.
    expect(mountedWebViews().size).toBe(5);
  });
});

describe('a page the site answers with a 5xx status', () => {
  it("shows the site's page, asks for it again by itself with the same waits, and stops once another status comes", () => {
    const web = openPage();
    // The document commits and finishes as usual; its status alone tells the app that the site is
    // in trouble. The page it sent stays visible, with no sentence of the app's own over it.
    web.loads(startUrl, { status: 503 });
    const answeredAt = phone.now;
    expect([covered(), sentences()]).toEqual([false, []]);
    phone.advance(1000);
    expect(commandsTo('reload').map(({ time }) => time - answeredAt)).toEqual([1000]);
    // Asked again under the load bar, the site's page in sight.
    expect([covered(), barWidth()]).toEqual([false, '5%']);
    web.loads(startUrl, { replacing: true, status: 503 });
    const againAt = phone.now;
    phone.advance(2000);
    expect(
      commandsTo('reload')
        .map(({ time }) => time - againAt)
        .at(-1),
    ).toBe(2000);
    // Without a status given, the load counts as a normal answer, which has to end the retries for
    // good: ten minutes later there are still two.
    web.loads(startUrl, { replacing: true });
    phone.advance(10 * 60_000);
    expect(commandsTo('reload')).toHaveLength(2);
    expect([covered(), sentences(), barWidth()]).toEqual([false, [], null]);
    // Looks through every commit since the start, including the splash screen's, so the brand's
    // credit lines have to be taken out first.
    const everSaid = phone.fabric.commits
      .flatMap(({ root }) => texts(root))
      .filter(({ text }) => !creditTexts.includes(text));
    expect(everSaid).toEqual([]);
  });
});

describe("the phone's clock set back an hour", () => {
  it('keeps counting crashes over the last minute only', () => {
    const web = openPage();
    web.loads(startUrl);
    // Three deaths, 10 s apart, use up the restarts allowed within a minute.
    for (let crash = 0; crash < 3; crash++) {
      webViewSide().rendererGone({ didCrash: true });
      webViewSide().loads(startUrl);
      phone.advance(10_000);
    }
    // An hour is taken off the clock and then 61 s pass. By elapsed time the three deaths are all
    // more than a minute old, so a fourth restart is due. Measured by the clock, they would seem
    // to lie in the future, and might count as recent for another hour.
    phone.setClock(-60 * 60_000);
    phone.advance(61_000);
    webViewSide().rendererGone({ didCrash: true });
    expect([pageWebViews().length, sentences()]).toEqual([1, []]);
  });

  it('lets a page ask again once the quiet after Cancel is over', () => {
    const web = openPage();
    web.loads(startUrl);
    web.follows('tel:+15551234567');
    phone.pressDialogButton('Cancel');
    // The quiet after "Cancel" has to be measured as elapsed time as well. Counted by the clock,
    // it would last an hour longer instead of 5 s.
    phone.setClock(-60 * 60_000);
    phone.advance(5000);
    web.follows('tel:+15551234567');
    expect(phone.dialog?.title).toBe('Open your phone app?');
  });
});

describe('a link to the site from another app', () => {
  const page = `${startUrl}offers/spring?ref=mail`;

  it('opens the app on its page after the splash screen; back goes to the start page, then stops', () => {
    phone = startApp(undefined, page);
    const web = openPage();
    expect(pageWebView().props.newSource).toEqual({ uri: page });
    web.loads(page);
    phone.pressBack();
    phone.advance(100);
    // The web view was opened on the linked page and has no earlier entry, so going back means
    // giving it the start URL as its source. That is why no `goBack` command appears in the check
    // below.
    expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
    web.loads(startUrl);
    phone.pressBack();
    phone.advance(2000);
    // The second press, on the start page, behaves as on any first page: no command, and nothing
    // passed on to the system.
    expect([commandsTo('goBack'), phone.side.defaultBackPresses]).toEqual([[], []]);
    expect(mountedWebViews().size).toBe(1);
  });

  it.each<[string, string | undefined]>([
    ['another site', 'https://other.example/offers'],
    ['a plain page of the site', 'http://example.com/offers'],
    ['the launcher', undefined],
  ])('opens the app on the start page when the link is to %s', (_, link) => {
    // `undefined` for the device keeps the default phone. A link the app does not take must leave
    // it as if started from the launcher, without a question on the splash screen.
    phone = startApp(undefined, link);
    openPage();
    expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
  });

  it('takes the running app to its page at once, in the same web view; back returns', () => {
    const web = openPage();
    web.loads(startUrl);
    phone.moveApp('background');
    phone.openLink(page);
    // The new source is there without any time passing, and later the count of mounted web views
    // is still 1: the link navigates the web view that exists, so the start page stays in its
    // history and one `goBack` returns to it.
    expect(pageWebView().props.newSource).toEqual({ uri: page });
    web.loads(page);
    phone.pressBack();
    phone.advance(100);
    expect(commandsTo('goBack')).toHaveLength(1);
    expect(mountedWebViews().size).toBe(1);
  });

  it('is kept for the page when it comes during the splash screen', () => {
    // The link arrives 2 s into the splash screen. It must neither cut that short nor be lost: the
    // page that opens later starts at the linked address, without loading the start page first.
    phone.advance(2000);
    phone.openLink(page);
    openPage();
    expect(pageWebView().props.newSource).toEqual({ uri: page });
  });

  it('changes nothing when the running app gets a link to another site', () => {
    const web = openPage();
    web.loads(startUrl);
    phone.openLink('https://other.example/offers');
    phone.advance(1000);
    expect([pageWebView().props.newSource, phone.dialogsShown]).toEqual([{ uri: startUrl }, []]);
  });
});

describe("a site's full-screen video", () => {
  it('covers the app and its bars; back leaves full screen first, and the next back goes back', () => {
    const web = openPage();
    web.loads(startUrl);
    expect(web.follows(`${startUrl}film`)).toBe('loaded');
    web.loads(`${startUrl}film`);
    // The page changes once before the video, so that there is an entry to go back to. Without it,
    // the first back press could not be seen to leave the history alone.
    web.showsFullScreenVideo();
    expect(phone.side.navigationBarVisible).toBe(false);

    phone.pressBack();
    phone.advance(100);
    // The first press brings the system's bars back and sends no `goBack`: it was used up by
    // leaving full screen.
    expect([phone.side.navigationBarVisible, commandsTo('goBack')]).toEqual([true, []]);
    // Checked after the exit, because a page has to be able to go full screen again later.
    expect(pageWebView().props.allowsFullscreenVideo).toBe(true);

    phone.advance(1000);
    phone.pressBack();
    phone.advance(100);
    expect(commandsTo('goBack')).toHaveLength(1);
  });

  it('lets the page leave full screen by itself', () => {
    const web = openPage();
    web.loads(startUrl);
    web.showsFullScreenVideo();
    // This time the page ends its video and the app does nothing. The app still has to notice, or
    // it would spend the next back press on a full screen that no longer exists.
    web.leavesFullScreen();
    phone.pressBack();
    phone.advance(2000);
    expect([phone.side.navigationBarVisible, phone.side.defaultBackPresses]).toEqual([true, []]);
  });
});

describe('pages the web view has saved, offline', () => {
  const OFFLINE = { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
  const SAVED_COPY = "You're offline. This is a saved copy of the page.";
  const cacheMode = () => pageWebView().props.cacheMode;
  /** The cache mode the web view had when the app's reload reached it. */
  const cacheModesOfReloads = () =>
    commandsTo('reload').map((command) => phone.fabric.propsWhenRun(command)?.cacheMode);

  // Brings the app to the state these scenarios start from: offline, with the cached page in sight
  // and its note over it, and one reload on the list. The counts that follow include that reload.
  function savedCopyShown(): WebViewSide {
    // Has to come before the page opens, so that the web view is mounted with the cache mode for
    // offline use.
    phone.setNetwork(NO_NETWORK);
    const web = openPage();
    expect(cacheMode()).toBe('LOAD_CACHE_ELSE_NETWORK');
    web.fails(startUrl, OFFLINE.code, OFFLINE.description);
    // A second later, from the cache: the web view has the page from an earlier visit.
    phone.advance(1000);
    expect(commandsTo('reload')).toHaveLength(1);
    expect([covered(), sentences()]).toEqual([
      false,
      ["You're offline. Check your connection and try again.", 'Trying again…'],
    ]);
    web.loads(startUrl, { replacing: true });
    expect([covered(), sentences()]).toEqual([false, [SAVED_COPY]]);
    return web;
  }

  it('shows the saved copy when the page opens offline, says so, and loads it again once online', () => {
    const web = savedCopyShown();
    phone.setNetwork(WIFI);
    // The mode changes as soon as the network is back, a second before the reload goes out. The
    // gap matters: a reload that reached the web view with the old mode would be answered from the
    // cache once more.
    expect(cacheMode()).toBe('LOAD_DEFAULT');
    phone.advance(1000);
    // The copy stays in sight, under the bar, until the page from the network has come.
    expect([commandsTo('reload').length, sentences(), barWidth()]).toEqual([2, [SAVED_COPY], '5%']);
    web.loads(startUrl, { replacing: true });
    phone.advance(60_000);
    expect([covered(), sentences(), commandsTo('reload').length]).toEqual([false, [], 2]);
    // The refresh went out only once the new cache mode had reached the web view.
    expect(cacheModesOfReloads()).toEqual(['LOAD_CACHE_ELSE_NETWORK', 'LOAD_DEFAULT']);
  });

  it.each<[string, { code: number; description: string }]>([
    ['its name is not found yet', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['the network changed under it', { code: -2, description: 'net::ERR_NETWORK_CHANGED' }],
  ])(
    'keeps the saved copy when the refresh fails because %s, and refreshes it later',
    (_, error) => {
      const web = savedCopyShown();
      phone.setNetwork(WIFI);
      phone.advance(1000);
      web.fails(startUrl, error.code, error.description);
      // The web view's own error page is never shown: the copy comes back from the cache.
      expect(sentences()).not.toContain('The site could not be reached.');
      // A second after the failed refresh the app switches back to the cache mode and reloads,
      // which brings back the copy that the failed load had replaced.
      phone.advance(1000);
      expect(cacheModesOfReloads().at(-1)).toBe('LOAD_CACHE_ELSE_NETWORK');
      web.loads(startUrl, { replacing: true });
      expect([covered(), sentences()]).toEqual([false, [SAVED_COPY]]);
      phone.advance(2000);
      // The whole course in four reloads: the copy, a refresh that fails, the copy again, and
      // after a wait of 2 s the refresh that succeeds.
      expect(cacheModesOfReloads()).toEqual([
        'LOAD_CACHE_ELSE_NETWORK',
        'LOAD_DEFAULT',
        'LOAD_CACHE_ELSE_NETWORK',
        'LOAD_DEFAULT',
      ]);
      web.loads(startUrl, { replacing: true });
      expect(sentences()).toEqual([]);
    },
  );

  it('says the phone is offline for a page it has not saved, and tries the cache again on Try again', () => {
    phone.setNetwork(NO_NETWORK);
    const web = openPage();
    web.fails(startUrl, OFFLINE.code, OFFLINE.description);
    phone.advance(1000);
    web.fails(startUrl, OFFLINE.code, OFFLINE.description);
    expect(sentences()).toEqual([
      "You're offline. Check your connection and try again.",
      'Try again',
    ]);

    tapTryAgain();
    // The tap reloads at once and still from the cache, as the phone is still offline. The count
    // of 2 consists of the automatic attempt and this one.
    expect([cacheMode(), commandsTo('reload').length]).toEqual(['LOAD_CACHE_ELSE_NETWORK', 2]);
    web.loads(startUrl, { replacing: true });
    expect(sentences()).toEqual([SAVED_COPY]);
  });
});

describe("where the page's behaviours meet", () => {
  const offers = `${startUrl}offers/spring`;
  const NOT_SAVED = 'The file could not be saved.';
  const toasts = () => phone.side.toasts.shown.map(({ text }) => text);
  const cachedFiles = () =>
    phone.side.storage.filesUnder().map(({ path }) => path.split('/').at(-1));

  it("shows the page another app's link opened after Android ended the renderer while the app was away", () => {
    const web = openPage();
    web.loads(startUrl);
    phone.moveApp('background');
    web.rendererGone({ didCrash: false });
    // Two things wait to be done here, replacing the dead web view and following the link. They
    // have to end in one fresh web view at the linked address, not in one that opens the last page
    // first.
    phone.openLink(offers);
    expect([pageWebView().props.newSource, covered()]).toEqual([{ uri: offers }, true]);
    webViewSide().loads(offers);
    expect([covered(), sentences(), mountedWebViews().size]).toEqual([false, [], 2]);
  });

  it.each<[string, (web: WebViewSide) => void]>([
    ['with a finish', (web) => web.stopped(startUrl)],
    ['without one', (web) => web.progresses(100)],
  ])(
    'says the site sent no page when the first load ends with nothing committed, %s, and tries again',
    (_, ends) => {
      const web = openPage();
      web.starts();
      // The load ends, by a finish or by progress reaching 100, and no commit came before it.
      // Waiting for a document would leave the cover up, so the app has to treat this as a
      // failure.
      ends(web);
      phone.advance(1000);
      expect([covered(), sentences()[0]]).toEqual([false, 'The site sent no page to show.']);
      phone.advance(2000);
      // The retry uses a second web view and keeps the sentence in sight, as after a load that was
      // given up.
      expect([mountedWebViews().size, sentences()]).toEqual([
        2,
        ['The site sent no page to show.', 'Trying again…'],
      ]);
      webViewSide().loads(startUrl);
      expect([covered(), sentences()]).toEqual([false, []]);
    },
  );

  it.each<[string, boolean]>([
    ['that sends no finish', false],
    ['that sends a finish for it', true],
  ])(
    'gives the person a way out when the first page is sent to a host the build does not add, and they say no, in a web view %s',
    (_, finishes) => {
      const web = openPage();
      const signIn = 'https://login.other.example/sso';
      // The very first page is redirected, so there is no page of the site to go back to.
      // Repeating it up to three times stands for a site that sends each new attempt to the same
      // host.
      for (let sent = 0; sent < 3; sent++) {
        web.starts();
        web.commits(signIn);
        // The check on the web views is needed because the app may have taken the web view away
        // after the commit; one that is gone reports no finish.
        if (finishes && pageWebViews().length) web.finishes(signIn);
      }
      expect(phone.dialog?.message).toBe(`This page wants to open ${signIn}`);
      phone.pressDialogButton('Cancel');
      phone.advance(60_000);
      // A minute after the "Cancel" the person has a sentence and a button, not an endless
      // spinner, and the app has not gone on trying in the meantime.
      expect([covered(), sentences()]).toEqual([
        false,
        ['This page cannot be opened in the app.', 'Try again'],
      ]);
      tapTryAgain();
      webViewSide().loads(startUrl);
      expect([covered(), sentences()]).toEqual([false, []]);
    },
  );

  it("keeps the message up under the bar while another app's link loads, and sends no retry into it", () => {
    const web = openPage();
    web.fails(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED');
    // Half of the first wait has passed, so a retry for the failed page is still due when the link
    // comes.
    phone.advance(500);
    phone.openLink(offers);
    expect([pageWebView().props.newSource, sentences(), barWidth()]).toEqual([
      { uri: offers },
      ['The site could not be reached.', 'Trying again…'],
      '5%',
    ]);
    web.starts();
    phone.advance(10_000);
    // The retry that was pending must be dropped. Sent now, its reload would interrupt the page
    // the person has just asked for.
    expect(commandsTo('reload')).toEqual([]);
    web.loads(offers);
    expect([covered(), sentences()]).toEqual([false, []]);
  });

  it('retries a later page stopped at 30 s at its own address, never by reloading the page before it', () => {
    const web = openPage();
    web.loads(startUrl);
    const next = `${startUrl}reports`;
    expect(web.follows(next)).toBe('loaded');
    web.starts();
    phone.advance(30_000);
    expect(sentences()).toEqual(SLOW);
    phone.advance(1000);
    // The page that was stopped never committed, so a `reload` would bring back the one before it.
    // The retry therefore sets the address as the new source.
    expect([pageWebView().props.newSource, commandsTo('reload')]).toEqual([{ uri: next }, []]);
  });

  it('stops restarting renderers the system keeps ending while the app is in front', () => {
    const web = openPage();
    web.loads(startUrl);
    // Reported as ended by the system and not as crashes, but with the app in front. Here they do
    // count towards the limit, unlike those that happen in the background.
    for (let death = 0; death < 4; death++) {
      webViewSide().rendererGone({ didCrash: false });
      phone.advance(5000);
      if (pageWebViews().length) webViewSide().loads(startUrl);
    }
    expect([pageWebViews(), sentences()]).toEqual([[], ['The page stopped working.', 'Try again']]);
    phone.advance(10 * 60_000);
    // Three restarts make four web views, and ten minutes of waiting add none. The person's tap is
    // what allows a fifth.
    expect(mountedWebViews().size).toBe(4);
    tapTryAgain();
    expect(mountedWebViews().size).toBe(5);
  });

  it('says so when "Open" finds no app on the phone that can open the link, not even a browser', () => {
    // With no Custom Tabs and apps for `tel` alone, an https link has nowhere to go. The intent is
    // still sent, and comes back as not opened.
    phone = startApp({ hasCustomTabs: false, schemesWithAnApp: ['tel'] });
    const web = openPage();
    web.loads(startUrl);
    web.follows('https://help.example/faq');
    phone.pressDialogButton('Open');
    phone.advance(100);
    expect([toasts(), phone.side.intents.map(({ opened }) => opened)]).toEqual([
      ['No app on this phone can open this link.'],
      [false],
    ]);
    expect([covered(), sentences(), mountedWebViews().size]).toEqual([false, [], 1]);
  });

  it('takes no tap meant for the question that was taken back, and keeps quiet after it', () => {
    const web = openPage();
    web.loads(startUrl);
    web.follows('https://help.example/faq');
    expect(phone.dialog?.message).toBe('This page wants to open https://help.example/faq');
    // Another page of the site comes, and the page asks again at once: a finger on its way to
    // "Open" lands on the next question.
    web.loads(`${startUrl}next`);
    // Asked right after the page change took the first question back. It gets no dialog, so a
    // press that was aimed at the old "Open" hits nothing.
    web.follows('https://evil.example/phish');
    expect(phone.dialog).toBeUndefined();
    phone.advance(5000);
    web.follows('https://evil.example/phish');
    // Pressed at the very moment the dialog appears, with no time to read it. Such a press opens
    // nothing, and the question is still on screen afterwards for a deliberate answer.
    phone.pressDialogButton('Open', { readMs: 0 });
    expect([phone.dialog?.message, phone.side.customTabs.opened]).toEqual([
      'This page wants to open https://evil.example/phish',
      [],
    ]);
  });

  it('asks a page that keeps asking and taking its question back a few times a minute, not ten a second', () => {
    const web = openPage();
    web.loads(startUrl);
    const start = phone.now;
    // Each round asks and then loads another page, which takes the question back before anybody
    // answers. Taking it back must start a quiet as "Cancel" does, or the dialogs would flicker
    // ten times a second for a minute.
    for (let i = 0; i < 600; i++) {
      web.follows(`tel:+1555${i}`);
      web.loads(`${startUrl}step-${i}`);
      phone.advance(start + (i + 1) * 100 - phone.now);
    }
    expect(phone.dialogsShown.length).toBeLessThanOrEqual(4);
  });

  it("never shows a question asked by another site's document while it is sent back", () => {
    const web = openPage();
    web.loads(startUrl);
    web.loads(`${startUrl}checkout`);
    web.starts();
    web.commits('https://evil.example/win');
    // The request comes from the foreign document after its commit. It is refused on the spot and
    // not kept for the time when the site is back.
    expect(web.follows('tel:+15551234567')).toBe('not loaded');
    expect(phone.dialog).toBeUndefined();
    web.goesBack();
    expect(phone.dialogsShown.map(({ message }) => message)).toEqual([
      'This page wants to open https://evil.example/win',
    ]);
  });

  it("catches another site's page that the web view let through while the app was busy", () => {
    const web = openPage();
    web.loads(startUrl);
    web.loads(`${startUrl}checkout`);
    // With the JavaScript thread held for 400 ms, the app cannot answer the web view's question
    // about the link in time, and the web view goes ahead without it. The commit is then the next
    // chance to notice the page.
    phone.holdJsThread(400);
    expect(web.follows('https://evil.example/phish')).toBe('loaded without an answer');
    web.commits('https://evil.example/phish');
    // From its commit on, the page is covered, stopped, and the web view goes back to the site.
    expect([covered(), commandsTo('stopLoading').length, commandsTo('goBack').length]).toEqual([
      true,
      1,
      1,
    ]);
    web.finishes('https://evil.example/phish');
    web.goesBack();
    expect([covered(), phone.dialog?.message]).toEqual([
      false,
      'This page wants to open https://evil.example/phish',
    ]);
  });

  it("changes nothing when a frame's window would put a blank page over the site's", () => {
    const web = openPage();
    web.loads(startUrl);
    // A blank page would replace the site's and leave nothing to see. It is refused like a script
    // link: no question, no cover, and the source stays as it was.
    expect(web.follows('about:blank')).toBe('not loaded');
    phone.advance(1000);
    expect([covered(), pageWebView().props.newSource, phone.dialogsShown]).toEqual([
      false,
      { uri: startUrl },
      [],
    ]);
  });

  it.each<[string, string]>([
    ['longer than the app takes', `${startUrl}search?q=${'a'.repeat(8192)}`],
    ['a page that needs a question first', 'http://example.com/offers'],
  ])('changes nothing for a link from another app %s', (_, link) => {
    // For both rows the link is dropped in silence. A question would be out of place here, since
    // no page asked for anything and the person is already on the site.
    const web = openPage();
    web.loads(startUrl);
    phone.openLink(link);
    phone.advance(1000);
    expect([pageWebView().props.newSource, phone.dialogsShown, covered()]).toEqual([
      { uri: startUrl },
      [],
      false,
    ]);
  });

  it('gives the site’s full-screen video back its bars when its web view is dropped', () => {
    const web = openPage();
    web.loads(startUrl);
    web.showsFullScreenVideo();
    expect(phone.side.navigationBarVisible).toBe(false);
    // The web view dies in full screen and cannot report that it left it, so the app has to
    // restore the bars while dropping it.
    web.rendererGone({ didCrash: true });
    expect(phone.side.navigationBarVisible).toBe(true);
  });

  describe('files', () => {
    const MAKE_REPORT = `
      var link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['row,amount\\n'.repeat(200000)], { type: 'text/csv' }));
      link.download = 'Q1 report.csv';
      link.textContent = 'Download the report';
      document.body.append(link);
    `;
    // The page of the site with a link already in its document, ready for a tap. The file holds
    // 200,000 lines of 11 bytes, 2.2 MB, which makes three pieces.
    function reportPage() {
      const web = openPage();
      web.loads(startUrl);
      web.page.run(MAKE_REPORT);
      return web;
    }
    // Counts just the messages that carry content. The announcement and others of the transfer
    // have no `"piece"` in them.
    const pieces = (web: WebViewSide) => web.posted.filter(({ data }) => data.includes('"piece"'));

    it('offers a file that was complete while the app was away when the person comes back', async () => {
      const web = reportPage();
      web.tapsInPage('a');
      // The app goes away right after the tap, with the transfer still running. Its pieces keep
      // arriving, but the share screen has to wait, because it would open over another app.
      phone.moveApp('background');
      await web.pageWorks(() => pieces(web).length === 3);
      phone.advance(30_000);
      expect(phone.side.shareScreen.shared).toEqual([]);
      phone.moveApp('active');
      // Offered at the moment of return, without another tap and with no delay: 30 s is within the
      // minute for which a finished file is kept.
      expect(phone.side.shareScreen.shown?.name).toBe('Q1 report.csv');
    });

    it('tells the person, and keeps nothing, when they come back more than a minute after the file was ready', async () => {
      const web = reportPage();
      web.tapsInPage('a');
      phone.moveApp('background');
      await web.pageWorks(() => pieces(web).length === 3);
      phone.advance(61_000);
      // The file is already deleted while the app is still away, as soon as its minute is over,
      // and not just when the person returns. The message waits for them, so they learn why
      // nothing came.
      expect(cachedFiles()).toEqual([]);
      phone.moveApp('active');
      expect([phone.side.shareScreen.shared, toasts()]).toEqual([[], [NOT_SAVED]]);
    });

    it.each<[string, (web: WebViewSide) => void]>([
      ['its page moved on', (web) => web.loads(`${startUrl}next`)],
      ['the renderer died', (web) => web.rendererGone({ didCrash: true })],
    ])('keeps no part of a file whose transfer was cut off (%s), and says so', async (_, cut) => {
      const web = reportPage();
      web.tapsInPage('a');
      await web.pageWorks(() => pieces(web).length >= 1);
      // The file is written as its pieces arrive, so a part of it is on the phone at this point.
      // That is what has to be cleaned up after the cut.
      expect(cachedFiles()).toEqual(['Q1 report.csv']);
      cut(web);
      phone.advance(1000);
      expect([cachedFiles(), toasts(), phone.side.shareScreen.shared]).toEqual([
        [],
        [NOT_SAVED],
        [],
      ]);
    });

    it('offers a file of no bytes', async () => {
      const web = openPage();
      web.loads(startUrl);
      web.page.run(`
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([], { type: 'text/plain' }));
        link.download = 'empty.txt';
        link.click();
      `);
      // Such a file has no content to send, so an app that waited for a last piece would never
      // offer it. The share screen must get an empty file, not one without bytes at all.
      await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
      expect(phone.side.shareScreen.shown).toMatchObject({
        name: 'empty.txt',
        bytes: Buffer.alloc(0),
      });
    });

    it("gives a script no second share screen without the person's tap, however often it tries", async () => {
      const web = reportPage();
      // The link is taken out of the document first, so the click is certain to come from the
      // script. One such file is allowed, which is why the share screen does open this time.
      web.page.run('link.remove(); link.click()');
      await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
      phone.advance(6000);
      phone.side.shareScreen.close();
      // Five more attempts, 6 s apart and with the share screen closed, so neither a short quiet
      // nor a busy screen explains the refusal. What they lack is a tap by the person.
      for (let again = 0; again < 5; again++) {
        phone.advance(6000);
        const posted = web.posted.length;
        web.page.run('link.click()');
        // Waits for any new message from the page, so the check is made after the app has heard of
        // the attempt and not before it was sent.
        await web.pageWorks(() => web.posted.length > posted);
        phone.advance(0);
        expect(phone.side.shareScreen.shown).toBeUndefined();
      }
      expect(phone.side.shareScreen.shared).toHaveLength(1);
      expect(toasts()).toContain('The file was not saved. Tap its link to save it.');
      // The person taps the link: the file comes.
      web.page.run('document.body.append(link)');
      phone.advance(6000);
      // The same link with the same file, now tapped by hand: the refusals before it must not
      // block a real request.
      web.tapsInPage('a');
      await web.pageWorks(() => phone.side.shareScreen.shown !== undefined);
      expect(phone.side.shareScreen.shared).toHaveLength(2);
    });

    it.each<[string, string, string]>([
      ['by its type', 'update', 'application/vnd.android.package-archive'],
      ['by its name', 'Update.apk', 'application/octet-stream'],
      ['behind a run of blanks', `invoice.pdf${'\u2800'.repeat(60)}.apk`, 'application/pdf'],
    ])('never offers a package Android would install, %s', async (_, name, type) => {
      const web = openPage();
      web.loads(startUrl);
      // The name and the type come from the table and are put into the script as string literals.
      // In the third row 60 blank characters push the real ending out of sight, while the type
      // claims a PDF.
      web.page.run(`
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['PK'], { type: ${JSON.stringify(type)} }));
        link.download = ${JSON.stringify(name)};
        link.click();
      `);
      // One message is enough to wait for: the name and type are known from the announcement, and
      // the file can be refused before it is stored.
      await web.pageWorks(() => web.posted.length >= 1);
      phone.advance(1000);
      expect([phone.side.shareScreen.shared, cachedFiles(), toasts()]).toEqual([
        [],
        [],
        ['This kind of file cannot be saved from the app.'],
      ]);
    });
  });
});
