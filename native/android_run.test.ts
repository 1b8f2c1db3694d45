/// <reference types="node" />
// The release bundle's JavaScript, run against the stand-in for the phone (phone/): each scenario
// starts the app as MainActivity does, sends what the platform sends, and looks at what reached the
// Android side: the committed views, the web view's props and commands, the intents.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { androidBuild, bundleJavaScript, mainComponentName } from './android_build';
import { projectRoot } from './expo_cli';
import { allViews, pathTo, type ViewNode } from './phone/fabric';
import { absentModules, nativeModules } from './phone/modules';
import { type Device, NO_NETWORK, Phone, WIFI } from './phone/phone';
import { WebViewSide } from './phone/web_view';

const HANDOVER_AT_MS = 5000;

const appConfigJson = readFileSync(androidBuild().appConfig, 'utf8');
const startUrl: string = JSON.parse(appConfigJson).extra.startUrl;

function startApp(device?: Partial<Device>): Phone {
  const phone = new Phone({ bundlePath: bundleJavaScript(), appConfigJson, device });
  phone.startSurface(mainComponentName());
  return phone;
}

let phone: Phone;

afterEach(() => {
  // Whatever the app reported on the way (console.error, an exception) fails the scenario.
  phone?.throwFaults();
});

// -- Reading what reached the screen.

const views = (roots: readonly ViewNode[] = phone.tree) => allViews(roots);

function byTestId(testID: string, roots?: readonly ViewNode[]): ViewNode | undefined {
  return views(roots).find((view) => view.props.testID === testID);
}

/** Text views with their raw text, in the colour and size they are drawn. */
function texts(roots?: readonly ViewNode[]) {
  return views(roots)
    .filter((view) => view.viewName === 'RCTText')
    .map((view) => ({
      text: view.children.map((child) => child.props.text).join(''),
      color: colorOf(view.props.color),
      fontSize: view.props.fontSize,
    }));
}

// Android's colours are signed 32-bit ARGB integers (processColor).
function colorOf(value: unknown): string | undefined {
  if (typeof value !== 'number') return undefined;
  const argb = value >>> 0;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  const alpha = argb >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${alpha.toString(16).toUpperCase().padStart(2, '0')}${rgb}`;
}

function pageWebViews(roots?: readonly ViewNode[]): ViewNode[] {
  const surface = byTestId('web-view-surface', roots);
  return surface ? views([surface]).filter((view) => view.viewName === 'RNCWebView') : [];
}

function pageWebView(): ViewNode {
  const [webView, ...others] = pageWebViews();
  if (!webView || others.length) throw new Error('Expected the page to show one web view');
  return webView;
}

/** The page's web views that were ever mounted: a fresh native web view has a new tag. */
function mountedWebViews(): Set<number> {
  return new Set(
    phone.fabric.commits.flatMap((commit) => pageWebViews(commit.root).map((view) => view.tag)),
  );
}

function surfaceRect() {
  const { left, top, width, height } = byTestId('web-view-surface')!.props;
  return { left, top, width, height };
}

// -- Driving the app as the phone would.

// The page's frames on the default phone (360 x 800 dp, status bar 32, navigation bar 48): the
// safe area view fills the window and pads itself; its body and the host fill what is left.
const WINDOW = { x: 0, y: 0, width: 360, height: 800 };
const BODY = { x: 0, y: 32, width: 360, height: 720 };

// The page frame's body, which gives way to the keyboard: the view the host sits in.
function body(): ViewNode {
  return pathTo(phone.tree, byTestId('web-view-host')!.tag).at(-2)!;
}

/** The hand-over, then the layout Fabric reports for the page; returns the page's web view. */
function openPage(): WebViewSide {
  phone.advance(HANDOVER_AT_MS);
  const safeArea = views().find((view) => view.viewName === 'RNCSafeAreaView')!;
  phone.layOut(safeArea, WINDOW);
  phone.layOut(body(), BODY);
  phone.layOut(byTestId('web-view-host')!, BODY);
  return webViewSide();
}

const sides = new Map<number, WebViewSide>();

/** The native side of the web view the page shows now; a new one for each fresh web view. */
function webViewSide(): WebViewSide {
  const { tag } = pageWebView();
  if (!sides.has(tag)) sides.set(tag, new WebViewSide(phone, pageWebView));
  return sides.get(tag)!;
}

const commandsTo = (command: string) =>
  phone.fabric.commands.filter(
    (sent) => sent.viewName === 'RNCWebView' && sent.command === command,
  );

beforeEach(() => {
  sides.clear();
  phone = startApp();
});

// The names of the Expo modules the Android build links: each module's Kotlin says Name("...").
async function linkedExpoModules(): Promise<Set<string>> {
  const autolinking = path.join(projectRoot, 'node_modules/.bin/expo-modules-autolinking');
  const args = ['resolve', '--platform', 'android', '--json'];
  const { stdout } = await promisify(execFile)(autolinking, args, { cwd: androidBuild().prebuilt });
  const { modules } = JSON.parse(stdout) as { modules: { projects: { sourceDir: string }[] }[] };
  const kotlin = modules
    .flatMap((module) => module.projects)
    .flatMap(({ sourceDir }) =>
      readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.kt'))
        .map((file) => readFileSync(path.join(sourceDir, file), 'utf8')),
    )
    .join('\n');
  const constants = new Map(
    [...kotlin.matchAll(/const val (\w+) = "(\w+)"/g)].map(([, name, value]) => [name!, value!]),
  );
  const names = [...kotlin.matchAll(/\bName\((?:"(\w+)"|(\w+))\)/g)].map(
    ([, literal, constant]) => literal ?? constants.get(constant!),
  );
  return new Set(names.filter((name): name is string => name !== undefined));
}

describe('the stand-in for the phone', () => {
  it('answers for Expo modules the Android build links, and lacks only ones it does not', async () => {
    const linked = await linkedExpoModules();
    const standIns = Object.entries(nativeModules).filter(([, spec]) => spec.kind === 'expo');
    expect(standIns.map(([name]) => name).filter((name) => !linked.has(name))).toEqual([]);
    expect(Object.keys(absentModules).filter((name) => linked.has(name))).toEqual([]);
  });
});

describe('start', () => {
  it('registers the component that MainActivity runs, and draws at once', () => {
    // React Native registers its own LogBox surface in every build.
    const own = phone.registeredComponents().filter((name) => name !== 'LogBox');
    expect(own).toEqual([mainComponentName()]);
    expect(phone.fabric.commits[0]?.time).toBe(0);
  });

  it('commits the complete splash screen first', () => {
    const first = phone.fabric.commits[0]!.root;
    expect(texts(first)).toEqual([
      { text: 'Designed by', color: '#FFFFFF', fontSize: 15 },
      { text: 'Pellarin', color: '#FFFFFF', fontSize: 18 },
    ]);
    const all = views(first);
    expect(all.filter((view) => colorOf(view.props.backgroundColor) === '#FF9101')).toHaveLength(1);
    const circle = all.find((view) => colorOf(view.props.backgroundColor) === '#FFFFFF');
    expect(circle?.props).toMatchObject({ width: 160, height: 160, borderRadius: 80 });
    const logo = all.filter((view) => view.viewName === 'RCTImageView');
    expect(logo).toHaveLength(1);
    expect(circle?.children).toEqual(logo);
    const [source] = logo[0]!.props.source as { uri: string; width: number; height: number }[];
    expect(source?.uri).toBe('assets_images_quelmologo');
    expect(logo[0]!.props).toMatchObject({
      width: 110,
      height: (110 * source!.height) / source!.width,
    });
    const spinners = all.filter((view) => view.viewName === 'AndroidProgressBar');
    expect(spinners.map((spinner) => colorOf(spinner.props.color))).toEqual(['#2196F3']);
  });
});

describe('the hand-over', () => {
  const isPage = (roots: readonly ViewNode[]) => byTestId('web-view-host', roots) !== undefined;

  it.each<[string, number[]]>([
    ['untouched', []],
    ['touched while it waits', [10, 1000, 4000, 4900]],
  ])('comes once, at 5 s, %s', (_, touchesAt) => {
    const page = views().find((view) => colorOf(view.props.backgroundColor) === '#FF9101')!;
    phone.layOut(page, WINDOW);
    for (const at of touchesAt) {
      phone.advance(at - phone.now);
      phone.tap(page);
    }
    phone.advance(HANDOVER_AT_MS - 1 - phone.now);
    expect(isPage(phone.tree)).toBe(false);
    phone.advance(30_000);
    const shown = phone.fabric.commits.map((commit) => ({
      time: commit.time,
      page: isPage(commit.root),
    }));
    const changes = shown.filter((commit, i) => i > 0 && commit.page !== shown[i - 1]!.page);
    expect(changes).toEqual([{ time: HANDOVER_AT_MS, page: true }]);
    expect(texts()).toEqual([]);
  });
});

describe("the page's web view", () => {
  it('is mounted once, at the start URL, over the host area', () => {
    openPage();
    phone.advance(10_000);
    expect(mountedWebViews().size).toBe(1);
    expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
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
    ['no script bridge', 'messagingEnabled', false],
  ])('gets %s (%s)', (_, prop, value) => {
    openPage();
    expect(pageWebView().props[prop]).toEqual(value);
  });

  it('gets no user agent of its own and no script to inject', () => {
    openPage();
    const props = Object.keys(pageWebView().props);
    expect(props.filter((prop) => /userAgent|inject/i.test(prop))).toEqual([]);
  });
});

describe('the back key', () => {
  it('does nothing on the first page', () => {
    const web = openPage();
    web.loads(startUrl);
    phone.pressBack();
    phone.advance(2000);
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
    for (let press = 0; press < presses; press++) {
      phone.pressBack();
      phone.advance(100);
    }
    expect(commandsTo('goBack')).toHaveLength(1);
    web.goesBack();
    phone.pressBack();
    phone.advance(2000);
    expect(commandsTo('goBack')).toHaveLength(1);
    expect(phone.side.defaultBackPresses).toEqual([]);
  });
});

describe('the on-screen keyboard', () => {
  const KEYBOARD_TOP = 470;

  it('ends the page body at its top edge, and the web view follows 250 ms later', () => {
    openPage();
    phone.showKeyboard(KEYBOARD_TOP);
    const padding = body().props.paddingBottom as number;
    expect(BODY.y + BODY.height - padding).toBe(KEYBOARD_TOP);

    // Fabric lays the host out again inside the padded body.
    const shortHost = { ...BODY, height: KEYBOARD_TOP - BODY.y };
    phone.layOut(byTestId('web-view-host')!, shortHost);
    const laidOutAt = phone.now;
    phone.advance(249);
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
    phone.advance(1);
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: KEYBOARD_TOP - 32 });
    phone.advance(5000);
    const rects = phone.fabric.commits
      .filter((commit) => commit.time > laidOutAt)
      .map((commit) => JSON.stringify(byTestId('web-view-surface', commit.root)?.props));
    expect(new Set(rects).size).toBe(1);

    phone.hideKeyboard();
    expect(body().props.paddingBottom ?? 0).toBe(0);
    phone.layOut(byTestId('web-view-host')!, BODY);
    phone.advance(250);
    expect(surfaceRect()).toEqual({ left: 0, top: 32, width: 360, height: 720 });
  });
});

describe('a renderer that dies', () => {
  it.each<[string, number[], 'remounted' | 'stopped']>([
    ['once', [0], 'remounted'],
    ['three times in a minute', [0, 10_000, 20_000], 'remounted'],
    ['four times in a minute', [0, 10_000, 20_000, 30_000], 'stopped'],
    ['four times, spread over more than a minute', [0, 25_000, 50_000, 75_000], 'remounted'],
  ])('%s', (_, deathsAt, outcome) => {
    openPage();
    const page = `${startUrl}news`;
    webViewSide().loads(startUrl);
    expect(webViewSide().follows(page)).toBe('loaded');
    webViewSide().loads(page);
    const start = phone.now;
    for (const at of deathsAt) {
      phone.advance(start + at - phone.now);
      webViewSide().rendererGone({ didCrash: true });
      if (pageWebViews().length) webViewSide().loads(webViewSide().source);
    }
    if (outcome === 'remounted') {
      expect(mountedWebViews().size).toBe(1 + deathsAt.length);
      expect(pageWebView().props.newSource).toEqual({ uri: page });
      expect(texts()).toEqual([]);
    } else {
      expect(pageWebViews()).toEqual([]);
      expect(texts().map(({ text }) => text)).toEqual(['The page stopped working.', 'Try again']);
    }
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
    if (!online) phone.setNetwork(NO_NETWORK);
    const web = openPage();
    web.fails(startUrl, error.code, error.description);
    expect(texts().map(({ text }) => text)).toEqual([sentence, 'Try again']);

    if (!online) {
      phone.setNetwork(WIFI);
      phone.advance(1000);
    } else {
      const button = views().find((view) => view.props.accessibilityRole === 'button')!;
      phone.layOut(button, { x: 120, y: 420, width: 120, height: 48 });
      phone.tap(button);
    }
    expect(commandsTo('reload')).toHaveLength(1);
    // The page's spinner shows through the web view until the page has loaded.
    expect(pageWebView().props.opacity).toBe(0);
    web.loads(startUrl, { replacing: true });
    expect(texts()).toEqual([]);
    expect(pageWebView().props.opacity).toBeUndefined();
  });
});

describe('a page the site answers with an error status', () => {
  it('shows the error view with the status', () => {
    const web = openPage();
    web.loads(startUrl);
    web.answersWith(startUrl, 503, 'Service Unavailable');
    expect(texts().map(({ text }) => text)).toEqual([
      'The site answered with an error (503).',
      'Try again',
    ]);
  });
});

describe('links the site follows', () => {
  const intents = () => phone.side.intents.map(({ data }) => data);

  it.each<[string, string, 'loaded' | 'not loaded', string[]]>([
    ['a page of the site', `${startUrl}about`, 'loaded', []],
    ['a page of another https site', 'https://accounts.example/sign-in?next=1', 'loaded', []],
    ['an http page, to the browser', 'http://example.org/', 'not loaded', ['http://example.org/']],
    ['a phone number, to the dialler', 'tel:+15551234567', 'not loaded', ['tel:+15551234567']],
    ['an e-mail address', 'MAILTO:help@example.com', 'not loaded', ['mailto:help@example.com']],
    ['a script', 'javascript:alert(document.cookie)', 'not loaded', []],
    ['a file of the phone', 'file:///sdcard/Download/secret.txt', 'not loaded', []],
    ['an app no phone app opens', 'whatsapp://send?text=hello', 'not loaded', []],
  ])('%s: %s', (_, url, outcome, handedOver) => {
    const web = openPage();
    web.loads(startUrl);
    expect(web.follows(url)).toBe(outcome);
    phone.advance(100);
    expect(intents()).toEqual(handedOver);
    expect(pageWebView().props.newSource).toEqual({ uri: startUrl });
  });

  it('follows an intent link to its https fallback, in the web view', () => {
    const web = openPage();
    web.loads(startUrl);
    const fallback = 'https://shop.example/item?id=7';
    const link = `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    expect(web.follows(link)).toBe('not loaded');
    expect(pageWebView().props.newSource).toEqual({ uri: fallback });
    expect(intents()).toEqual([]);
  });
});
