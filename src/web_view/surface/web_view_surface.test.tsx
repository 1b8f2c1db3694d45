import { act, fireEvent, screen } from '@testing-library/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';

import { BUILD_BRAND } from '../../../jest/build_brand';
import { moveApp, pressBack } from '../../../jest/device';
import { answerDialog, type Dialog, shownDialog, tapOutsideDialog } from '../../../jest/dialogs';
import { openAppLink } from '../../../jest/linking_mock';
import { setNavigationBarVisibility } from '../../../jest/navigation_bar_mock';
import { setConnected, setNetwork } from '../../../jest/network_mock';
import { openWebView, renderWebViewComponent, request } from '../../../jest/render_web_view';
import {
  answeredWithStatus,
  askToLoad,
  committed,
  failed,
  finished,
  historyChanged,
  loaded,
  type LoadError,
  NAME_NOT_RESOLVED,
  progressed,
  rendererGone,
} from '../../../jest/web_view_events';
import { mountedWebViews, type WebViewInstance, webViews } from '../../../jest/web_view_mock';
import { WEB_VIEW_SETTINGS } from '../../in_appweb_page';
import type { WebViewSettings } from '../web_view_shared';
import { nativeWebViewProps } from './web_view_surface';

const site = request.url;
const covered = () => screen.queryByTestId('web-view-cover') !== null;
const alert = () => screen.queryByRole('alert');
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const launched = () => jest.mocked(IntentLauncher.startActivityAsync).mock.calls;
/** How far the load bar says the page has come, in per cent; null when it is not shown. */
const bar = (): number | null =>
  screen.queryByLabelText('Page loading')?.props.accessibilityValue.now ?? null;
/** Lets time pass a second at a time, so that what each timer sets off runs before the next. */
const waitSeconds = (seconds: number) => {
  for (let i = 0; i < seconds; i++) wait(1000);
};

describe('the settings, as the Android web view gets them', () => {
  const base = nativeWebViewProps(WEB_VIEW_SETTINGS);
  const flipped = <K extends keyof WebViewSettings>(name: K, value: WebViewSettings[K]) => {
    const props = nativeWebViewProps({ ...WEB_VIEW_SETTINGS, [name]: value });
    return Object.fromEntries(
      Object.entries(props).filter(
        ([prop, given]) =>
          JSON.stringify(given) !== JSON.stringify(base[prop as keyof typeof base]),
      ),
    );
  };

  it('turns the page settings into the props that do them', () => {
    expect(base).toEqual({
      javaScriptEnabled: true,
      cacheEnabled: true,
      incognito: false,
      mediaPlaybackRequiresUserAction: true,
      originWhitelist: ['*'],
      userAgent: undefined,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      domStorageEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      scalesPageToFit: false,
      geolocationEnabled: false,
      webviewDebuggingEnabled: false,
      mixedContentMode: 'never',
    });
  });

  // Each setting changed on its own, and what that changes of the props; none for the settings that
  // another part of the app carries out or that the web view has no means for.
  it.each<[keyof WebViewSettings, unknown, object]>([
    ['javaScript', false, { javaScriptEnabled: false }],
    ['clearCache', true, { cacheEnabled: false }],
    ['hidden', true, {}],
    ['clearCookies', true, { incognito: true }],
    ['mediaPlaybackRequiresUserGesture', false, { mediaPlaybackRequiresUserAction: false }],
    ['appScheme', false, {}],
    ['userAgent', 'Sarovel/1', { userAgent: 'Sarovel/1' }],
    ['zoom', true, { setBuiltInZoomControls: true }],
    ['displayZoomControls', true, { setDisplayZoomControls: true }],
    ['localStorage', false, { domStorageEnabled: false }],
    ['localUrl', true, { allowFileAccess: true }],
    ['localUrlScope', '/local/', {}],
    [
      'scrollBar',
      false,
      { showsVerticalScrollIndicator: false, showsHorizontalScrollIndicator: false },
    ],
    [
      'supportMultipleWindows',
      true,
      { setSupportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
    ],
    ['appCache', true, {}],
    [
      'allowFileUrls',
      true,
      {
        allowFileAccess: true,
        allowFileAccessFromFileURLs: true,
        allowUniversalAccessFromFileURLs: true,
      },
    ],
    ['wideViewport', true, { scalesPageToFit: true }],
    ['invalidUrlPattern', '^ftp:', {}],
    ['geolocation', true, { geolocationEnabled: true }],
    ['overviewMode', true, { scalesPageToFit: true }],
    ['debugging', true, { webviewDebuggingEnabled: true }],
    ['ignoreSslErrors', true, {}],
  ])('%s = %p changes %p', (name, value, changes) => {
    expect(flipped(name, value as never)).toEqual(changes);
  });
});

describe('the site in the web view', () => {
  it("is covered by the page's spinner until the site's document has arrived, and shown from then on", () => {
    const { native } = openWebView();
    expect(covered()).toBe(true);
    expect(screen.getByTestId('web-view-cover')).toHaveStyle({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    committed(native(), site);
    expect(covered()).toBe(false);
    historyChanged(native(), `${site}#menu`, { canGoBack: true });
    finished(native(), site);
    expect(covered()).toBe(false);
  });

  it('is shown when a page only reports that it finished', () => {
    const { native } = openWebView();
    finished(native(), site);
    expect(covered()).toBe(false);
  });

  type Outcome = (webView: () => WebViewInstance) => void;
  const failing =
    (error: LoadError): Outcome =>
    (webView) =>
      failed(webView(), site, error);
  it.each<[string, Outcome, string | null]>([
    ['a page', (webView) => loaded(webView(), site), null],
    [
      'a redirect, then a page',
      (webView) => {
        expect(askToLoad(webView(), 'https://www.example.com/')).toBe(true);
        loaded(webView(), 'https://www.example.com/');
      },
      null,
    ],
    ['a 404 page', (webView) => answeredWithStatus(webView(), site, 404), null],
    ['a 500 page', (webView) => answeredWithStatus(webView(), site, 500), null],
    ['a 401 login page', (webView) => answeredWithStatus(webView(), site, 401), null],
    ['a name not found', failing(NAME_NOT_RESOLVED), 'The site could not be reached.'],
    [
      'a refused connection',
      failing({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' }),
      'The site could not be reached.',
    ],
    [
      'a reset connection',
      failing({ code: -7, description: 'net::ERR_CONNECTION_RESET' }),
      'The site could not be reached.',
    ],
    [
      'a timeout',
      failing({ code: -8, description: 'net::ERR_TIMED_OUT' }),
      'The site took too long to answer.',
    ],
    [
      'a failed TLS handshake',
      failing({ code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' }),
      'A secure connection to the site could not be made.',
    ],
    [
      'a certificate nobody vouches for',
      failing({ code: 3, description: 'SSL error: The certificate authority is not trusted' }),
      "The site's security certificate is not valid, so the page was not opened.",
    ],
    [
      'an unsafe site',
      failing({ code: -16, description: 'net::ERR_BLOCKED_BY_CLIENT' }),
      'The page was blocked because it may be harmful.',
    ],
    [
      'a renderer that died, and the page again',
      (webView) => {
        rendererGone(webView());
        loaded(webView(), site);
      },
      null,
    ],
  ])('%s: the person sees %p', (_name, outcome, message) => {
    const { native } = openWebView();
    outcome(native);
    expect(alert()?.props.children ?? null).toBe(message);
    expect(covered()).toBe(false);
  });

  it.each<[string, boolean | undefined, number, string]>([
    // Offline, the page is tried from the web view's cache first.
    ['offline', false, 2, "You're offline. Check your connection and try again."],
    ['unsure of its network', undefined, 1, 'The site could not be reached.'],
  ])(
    'says why when the phone is %s, and keeps the library its own error view',
    (_, connected, failures, message) => {
      const { native } = openWebView();
      setConnected(connected);
      for (let failure = 0; failure < failures; failure++) {
        expect(failed(native(), site, NAME_NOT_RESOLVED)).toBe(true);
      }
      expect(alert()).toHaveTextContent(message);
    },
  );

  it('clears a failure once a later page has arrived in its place, whoever started it', () => {
    const { native } = openWebView();
    loaded(native(), site);
    failed(native(), 'https://example.com/next', NAME_NOT_RESOLVED, { canGoBack: true });
    expect(alert()).toBeOnTheScreen();
    loaded(native(), 'https://example.com/elsewhere', { canGoBack: true });
    expect(alert()).not.toBeOnTheScreen();
    expect(covered()).toBe(false);
  });
});

describe('the load bar', () => {
  it('runs over the first page from the open until it has loaded, the cover lifting at its commit', () => {
    const { native } = openWebView();
    expect([covered(), bar()]).toEqual([true, 0]);
    progressed(native(), 0.1);
    expect([covered(), bar()]).toEqual([true, 10]);
    committed(native(), site);
    expect([covered(), bar()]).toEqual([false, 10]);
    progressed(native(), 0.7, site);
    expect([covered(), bar()]).toEqual([false, 70]);
    finished(native(), site);
    expect([covered(), bar()]).toEqual([false, null]);
  });

  it('runs over the page shown while a link the site follows loads, and goes once it has loaded', () => {
    const { native } = openWebView();
    loaded(native(), site);
    expect(bar()).toBeNull();
    expect(askToLoad(native(), 'https://example.com/next')).toBe(true);
    progressed(native(), 0.1, site);
    expect([covered(), bar()]).toEqual([false, 10]);
    committed(native(), 'https://example.com/next', { canGoBack: true });
    progressed(native(), 0.8, 'https://example.com/next');
    expect(bar()).toBe(80);
    finished(native(), 'https://example.com/next', { canGoBack: true });
    expect(bar()).toBeNull();
    // A change of history within the page loads nothing.
    historyChanged(native(), 'https://example.com/next#reviews', { canGoBack: true });
    expect(bar()).toBeNull();
  });

  it("draws along the top edge in the theme's primary colour, and leaves the touches to the site", () => {
    const { native } = openWebView();
    committed(native(), site);
    progressed(native(), 0.4, site);
    const shown = screen.getByLabelText('Page loading');
    expect(shown).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
      height: 3,
      width: '40%',
      backgroundColor: BUILD_BRAND.primaryColor,
    });
    expect(shown.props.pointerEvents).toBe('none');
  });

  it('gives way to the error view when no page came', () => {
    const { native } = openWebView();
    progressed(native(), 0.1);
    failed(native(), site, NAME_NOT_RESOLVED);
    expect([alert() !== null, bar()]).toEqual([true, null]);
  });
});

describe('a page that does not commit', () => {
  const SLOW = 'The site is taking too long to respond.';

  it('is stopped at 30 s with its own sentence, and a fresh web view loads it on Try again', () => {
    const { native } = openWebView();
    progressed(native(), 0.1);
    wait(29_999);
    expect([covered(), alert()]).toEqual([true, null]);
    expect(native().stopLoading).not.toHaveBeenCalled();
    wait(1);
    expect(native().stopLoading).toHaveBeenCalledTimes(1);
    expect(alert()).toHaveTextContent(SLOW);
    expect([covered(), bar()]).toEqual([false, null]);
    // The web view ends the stopped load as a finished one: that is no page.
    finished(native(), site);
    expect(alert()).toHaveTextContent(SLOW);

    fireEvent.press(tryAgain());
    expect(mountedWebViews()).toHaveLength(1);
    expect(webViews).toHaveLength(2);
    expect([covered(), bar()]).toEqual([true, 0]);
    loaded(native(), site);
    expect([covered(), alert(), bar()]).toEqual([false, null, null]);
  });

  it('is stopped when a link the site follows does not commit in 30 s, and Try again reloads', () => {
    const { native } = openWebView();
    loaded(native(), site);
    progressed(native(), 0.1, site);
    wait(30_000);
    expect(alert()).toHaveTextContent(SLOW);
    fireEvent.press(tryAgain());
    expect(native().reload).toHaveBeenCalledTimes(1);
    expect(webViews).toHaveLength(1);
  });

  it('is tried again by itself after the shortest wait', () => {
    openWebView();
    wait(30_000);
    expect(alert()).toHaveTextContent(SLOW);
    wait(1000);
    expect(webViews).toHaveLength(2);
    expect(covered()).toBe(true);
  });

  it('is never cut off once it has committed, however long the rest takes', () => {
    const { native } = openWebView();
    progressed(native(), 0.1);
    wait(29_000);
    committed(native(), site);
    waitSeconds(600);
    expect(bar()).toBe(10);
    expect([alert(), native().stopLoading.mock.calls.length]).toEqual([null, 0]);
    finished(native(), site);
    expect(bar()).toBeNull();
  });
});

describe('a page the site answered with a 5xx status', () => {
  it("shows the site's page and asks for it again by itself, with the same waits, until another status comes", () => {
    const { native } = openWebView();
    answeredWithStatus(native(), site, 503);
    expect([covered(), alert()]).toEqual([false, null]);
    wait(999);
    expect(native().reload).not.toHaveBeenCalled();
    wait(1);
    expect(native().reload).toHaveBeenCalledTimes(1);
    // Asked again under the load bar, the site's page in sight.
    expect([covered(), bar()]).toEqual([false, 0]);
    answeredWithStatus(native(), site, 500);
    wait(1999);
    expect(native().reload).toHaveBeenCalledTimes(1);
    wait(1);
    expect(native().reload).toHaveBeenCalledTimes(2);
    loaded(native(), site);
    waitSeconds(120);
    expect(native().reload).toHaveBeenCalledTimes(2);
    expect([covered(), alert(), bar()]).toEqual([false, null, null]);
  });

  it('is asked for again only while the app is in the foreground', () => {
    const { native } = openWebView();
    answeredWithStatus(native(), site, 500);
    moveApp('background');
    waitSeconds(600);
    expect(native().reload).not.toHaveBeenCalled();
    moveApp('active');
    wait(1000);
    expect(native().reload).toHaveBeenCalledTimes(1);
  });

  it.each([404, 401, 403])('is not asked for again for %d', (status) => {
    const { native } = openWebView();
    answeredWithStatus(native(), site, status);
    waitSeconds(120);
    expect(native().reload).not.toHaveBeenCalled();
  });
});

describe('trying again', () => {
  const reloads = (webView: WebViewInstance) => webView.reload.mock.calls.length;

  it('reloads behind the spinner on Try again, and shows the page once it has arrived', () => {
    const { native } = openWebView();
    failed(native(), site, NAME_NOT_RESOLVED);
    expect(tryAgain()).toHaveStyle({ backgroundColor: BUILD_BRAND.primaryColor });
    fireEvent.press(tryAgain());
    expect(reloads(native())).toBe(1);
    expect(alert()).not.toBeOnTheScreen();
    expect(covered()).toBe(true);
    loaded(native(), site);
    expect(covered()).toBe(false);
    expect(webViews).toHaveLength(1);
  });

  it('tries again by itself, waiting 1 s, then twice as long each time, up to 30 s', () => {
    const { native } = openWebView();
    [1000, 2000, 4000, 8000, 16000, 30000, 30000].forEach((delay, attempt) => {
      failed(native(), site, NAME_NOT_RESOLVED);
      wait(delay - 1);
      expect(reloads(native())).toBe(attempt);
      expect(alert()).toBeOnTheScreen();
      wait(1);
      expect(reloads(native())).toBe(attempt + 1);
      expect(covered()).toBe(true);
    });
  });

  it('waits while the app is in the background, and tries again when it comes back', () => {
    const { native } = openWebView();
    failed(native(), site, NAME_NOT_RESOLVED);
    moveApp('background');
    wait(10 * 60_000);
    expect(reloads(native())).toBe(0);
    moveApp('active');
    wait(1000);
    expect(reloads(native())).toBe(1);
  });

  it('tries again soon after the network comes back, once however often it flaps', () => {
    const { native } = openWebView();
    for (const delay of [1000, 2000, 4000]) {
      failed(native(), site, NAME_NOT_RESOLVED);
      wait(delay);
    }
    failed(native(), site, NAME_NOT_RESOLVED);
    for (let i = 0; i < 5; i++) {
      setConnected(false);
      setConnected(true);
    }
    wait(1000);
    expect(reloads(native())).toBe(4);
    wait(60_000);
    expect(reloads(native())).toBe(4);
  });

  const failSixTimes = (webView: () => WebViewInstance) => {
    for (const delay of [1000, 2000, 4000, 8000, 16_000, 30_000]) {
      failed(webView(), site, NAME_NOT_RESOLVED);
      wait(delay);
    }
    failed(webView(), site, NAME_NOT_RESOLVED);
    expect(reloads(webView())).toBe(6);
  };

  // While away, each retry fails as it does offline: at once.
  const failEachRetry = (webView: () => WebViewInstance, seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      const before = reloads(webView());
      wait(1000);
      if (reloads(webView()) > before) failed(webView(), site, NAME_NOT_RESOLVED);
    }
  };
  const CELLULAR = { type: 'CELLULAR' as never, isConnected: true, isInternetReachable: true };

  it.each<[string, (webView: () => WebViewInstance) => void, () => void]>([
    [
      'the app comes back to the foreground',
      () => {
        moveApp('background');
        wait(5000);
      },
      () => moveApp('active'),
    ],
    [
      'the network comes back after ten minutes',
      (webView) => {
        setConnected(false);
        failEachRetry(webView, 600);
      },
      () => setConnected(true),
    ],
    [
      'the network comes back while the app is away',
      () => {
        moveApp('background');
        setConnected(false);
        setConnected(true);
        waitSeconds(600);
      },
      () => moveApp('active'),
    ],
    ['the phone moves from Wi-Fi to mobile data', () => {}, () => setNetwork(CELLULAR)],
  ])('tries again within a second when %s, and starts the waits over', (_name, away, back) => {
    const { native } = openWebView();
    failSixTimes(native);
    away(native);
    const before = reloads(native());
    back();
    wait(1000);
    expect(reloads(native())).toBe(before + 1);
    failed(native(), site, NAME_NOT_RESOLVED);
    wait(1999);
    expect(reloads(native())).toBe(before + 1);
    wait(1);
    expect(reloads(native())).toBe(before + 2);
  });

  it.each<[string, LoadError, string]>([
    [
      'a bad certificate',
      { code: 3, description: 'SSL error: The certificate authority is not trusted' },
      "The site's security certificate is not valid, so the page was not opened.",
    ],
    [
      'an unsafe site',
      { code: -16, description: 'net::ERR_BLOCKED_BY_CLIENT' },
      'The page was blocked because it may be harmful.',
    ],
  ])('never tries %s again by itself, only on Try again', (_name, error, message) => {
    const { native } = openWebView();
    failed(native(), site, error);
    waitSeconds(120);
    moveApp('background');
    moveApp('active');
    setConnected(false);
    setConnected(true);
    waitSeconds(60);
    expect(reloads(native())).toBe(0);
    expect(alert()).toHaveTextContent(message);
    fireEvent.press(tryAgain());
    expect(reloads(native())).toBe(1);
  });

  it('starts the waits over once a page has arrived', () => {
    const { native } = openWebView();
    for (const delay of [1000, 2000, 4000]) {
      failed(native(), site, NAME_NOT_RESOLVED);
      wait(delay);
    }
    loaded(native(), site);
    failed(native(), 'https://example.com/next', NAME_NOT_RESOLVED);
    wait(1000);
    expect(reloads(native())).toBe(4);
  });

  it('does not try again by itself while a try the person asked for is on its way', () => {
    const { native } = openWebView();
    failed(native(), site, NAME_NOT_RESOLVED);
    fireEvent.press(tryAgain());
    wait(60_000);
    expect(reloads(native())).toBe(1);
  });
});

describe('a web view whose renderer dies', () => {
  it('is replaced by a fresh one at the same rectangle, covered until the last page has arrived', async () => {
    const { send, native } = openWebView();
    send((webView) => webView.resize({ left: 0, top: 24, width: 640, height: 336 }));
    loaded(native(), 'https://example.com/basket', { canGoBack: true });
    rendererGone(native());
    expect(screen.getByText('The app')).toBeOnTheScreen();
    expect(webViews.map((webView) => webView.mounted)).toEqual([false, true]);
    expect(native().props.source).toEqual({ uri: 'https://example.com/basket' });
    expect(screen.getByTestId('web-view-surface')).toHaveStyle({
      left: 0,
      top: 24,
      width: 640,
      height: 336,
    });
    expect(covered()).toBe(true);
    expect(await pressBack()).toBe(false);
    expect(native().goBack).not.toHaveBeenCalled();
    committed(native(), 'https://example.com/basket');
    expect(covered()).toBe(false);
  });

  it('that the system ended while the app was away is made again, at the last page, when the person comes back', () => {
    const { native } = openWebView();
    loaded(native(), 'https://example.com/basket', { canGoBack: true });
    moveApp('background');
    for (let i = 0; i < 4; i++) {
      rendererGone(native(), { didCrash: false });
      wait(10_000);
    }
    expect(mountedWebViews()).toHaveLength(0);
    expect(alert()).toBeNull();
    moveApp('active');
    expect(mountedWebViews()).toHaveLength(1);
    expect(native().props.source).toEqual({ uri: 'https://example.com/basket' });
    expect(covered()).toBe(true);
    committed(native(), 'https://example.com/basket');
    expect([covered(), alert()]).toEqual([false, null]);
  });

  it('does not count the ones the system ended toward the crashes that stop the page', () => {
    const { native } = openWebView();
    loaded(native(), site);
    for (const didCrash of [true, false, true, false, true, false]) {
      rendererGone(native(), { didCrash });
      loaded(native(), site);
      wait(5000);
    }
    expect(mountedWebViews()).toHaveLength(1);
    expect(alert()).toBeNull();
  });

  it('counts crashes on a clock of their own, whatever the phone says the time is', () => {
    const { native } = openWebView();
    loaded(native(), site);
    for (let i = 0; i < 3; i++) {
      rendererGone(native());
      wait(1000);
    }
    jest.setSystemTime(Date.now() - 60 * 60_000);
    wait(60_000);
    rendererGone(native());
    expect(mountedWebViews()).toHaveLength(1);
    expect(alert()).toBeNull();
  });

  it('gives way to the error view after more than three deaths within a minute, and never retries by itself', () => {
    const { native } = openWebView();
    loaded(native(), 'https://example.com/heavy');
    for (let i = 0; i < 3; i++) {
      rendererGone(native());
      wait(19_000);
    }
    expect(mountedWebViews()).toHaveLength(1);
    rendererGone(native());
    expect(mountedWebViews()).toHaveLength(0);
    expect(alert()).toHaveTextContent('The page stopped working.');
    wait(10 * 60_000);
    expect(mountedWebViews()).toHaveLength(0);

    fireEvent.press(tryAgain());
    expect(mountedWebViews()).toHaveLength(1);
    expect(native().props.source).toEqual({ uri: 'https://example.com/heavy' });
    expect(alert()).not.toBeOnTheScreen();
  });
});

describe('links the site follows', () => {
  const viewIntent = (data: string) => [
    'android.intent.action.VIEW',
    { data, category: 'android.intent.category.BROWSABLE', flags: 0x10000000 },
  ];
  const tabOpened = () => jest.mocked(WebBrowser.openBrowserAsync).mock.calls;

  // Android does not say whether a tap or a script asked, nor from which frame: every request is
  // one the person may not have made.
  it.each<[string, boolean, Dialog | null, { tab?: string; app?: string }]>([
    ['https://example.com/next', true, null, {}],
    ['https://shop.example.com/basket', true, null, {}],
    ['about:blank', true, null, {}],
    [
      'https://pay.provider.example/checkout',
      false,
      {
        title: 'Open your browser?',
        message: 'This page wants to open https://pay.provider.example/checkout',
      },
      { tab: 'https://pay.provider.example/checkout' },
    ],
    [
      'http://example.com/old',
      false,
      { title: 'Open your browser?', message: 'This page wants to open http://example.com/old' },
      { tab: 'http://example.com/old' },
    ],
    [
      'tel:+15551234567',
      false,
      { title: 'Open your phone app?', message: 'This page wants to open tel:+15551234567' },
      { app: 'tel:+15551234567' },
    ],
    [
      'sms:+15551234567?body=Hi',
      false,
      {
        title: 'Open your messages app?',
        message: 'This page wants to open sms:+15551234567?body=Hi',
      },
      { app: 'sms:+15551234567?body=Hi' },
    ],
    [
      'geo:37.786971,-122.399677',
      false,
      { title: 'Open a maps app?', message: 'This page wants to open geo:37.786971,-122.399677' },
      { app: 'geo:37.786971,-122.399677' },
    ],
    [
      'MAILTO:Help@Example.com',
      false,
      {
        title: 'Open your e-mail app?',
        message: 'This page wants to open MAILTO:Help@Example.com',
      },
      { app: 'mailto:Help@Example.com' },
    ],
    [
      'market://details?id=com.example',
      false,
      {
        title: 'Open the app store?',
        message: 'This page wants to open market://details?id=com.example',
      },
      { app: 'market://details?id=com.example' },
    ],
    [
      'whatsapp://send?text=hi',
      false,
      { title: 'Open another app?', message: 'This page wants to open whatsapp://send?text=hi' },
      { app: 'whatsapp://send?text=hi' },
    ],
    [
      'intent://scan/#Intent;package=com.example;S.browser_fallback_url=https%3A%2F%2Fb%D0%B0nk.example%2Fget;end',
      false,
      {
        title: 'Open your browser?',
        message: 'This page wants to open https://xn--bnk-6cd.example/get',
      },
      { tab: 'https://xn--bnk-6cd.example/get' },
    ],
    ['intent://scan/#Intent;package=com.example;end', false, null, {}],
    ['javascript:alert(1)', false, null, {}],
    ['file:///sdcard/secret.txt', false, null, {}],
    ['https://a\u2800b.example/', false, null, {}],
  ])('%s loads in the app: %p; asks %p, then opens %p', (url, loads, question, opens) => {
    const { native } = openWebView();
    loaded(native(), site);
    expect(askToLoad(native(), url)).toBe(loads);
    expect(shownDialog()).toEqual(question);
    expect([tabOpened(), launched()]).toEqual([[], []]);
    if (question) answerDialog('Open');
    expect(shownDialog()).toBeNull();
    expect(tabOpened()).toEqual(
      opens.tab ? [[opens.tab, { createTask: false, showTitle: true }]] : [],
    );
    expect(launched()).toEqual(opens.app ? [viewIntent(opens.app)] : []);
    expect(native().props.source).toEqual({ uri: site });
    expect(webViews).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    [
      'a long host, whole',
      `https://www.mybank.example.secure-login.${'x'.repeat(60)}.${'y'.repeat(60)}.evil.example/`,
      `https://www.mybank.example.secure-login.${'x'.repeat(60)}.${'y'.repeat(60)}.evil.example/`,
    ],
    [
      'the rest of a long page link, cut in the middle',
      `https://evil.example/${'a'.repeat(60)}${'z'.repeat(60)}?end`,
      `https://evil.example/${'a'.repeat(47)}…${'z'.repeat(27)}?end`,
    ],
    [
      'a long link to another app, cut in the middle',
      `whatsapp://send?text=${'x'.repeat(200)}&end`,
      `whatsapp://send?text=${'x'.repeat(39)}…${'x'.repeat(35)}&end`,
    ],
  ])('shows %s', (_, url, shown) => {
    const { native } = openWebView();
    askToLoad(native(), url);
    expect(shownDialog()?.message).toBe(`This page wants to open ${shown}`);
  });

  it('asks less and less often after each Cancel, up to 5 minutes, whatever the page changes', () => {
    const { native } = openWebView();
    loaded(native(), site);
    const asksAfter = (ms: number) => {
      wait(ms - 1);
      historyChanged(native(), `${site}#${ms}`, { canGoBack: true });
      askToLoad(native(), `tel:+1555${ms}`);
      const early = shownDialog() !== null;
      wait(1);
      askToLoad(native(), `tel:+1555${ms}`);
      return [early, shownDialog() !== null];
    };
    askToLoad(native(), 'tel:+15551234567');
    const quiets = [5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000];
    const seen = quiets.map((quiet) => {
      tapOutsideDialog();
      return asksAfter(quiet);
    });
    expect(seen).toEqual(quiets.map(() => [false, true]));

    answerDialog('Open');
    askToLoad(native(), 'tel:+15550000000');
    answerDialog('Cancel');
    expect(asksAfter(5000)).toEqual([false, true]);
  });

  it('asks once for a burst of requests, dropping those made while it asks', () => {
    const { native } = openWebView();
    for (const url of ['market://details?id=a', 'market://details?id=b', 'tel:+1555']) {
      askToLoad(native(), url);
    }
    answerDialog('Open');
    expect(launched()).toEqual([viewIntent('market://details?id=a')]);
    wait(60_000);
    expect(shownDialog()).toBeNull();
  });

  it('asks nothing while the app is in the background, and keeps nothing for later', () => {
    const { native } = openWebView();
    loaded(native(), site);
    moveApp('background');
    askToLoad(native(), 'tel:+15551234567');
    moveApp('active');
    wait(60_000);
    expect(shownDialog()).toBeNull();
    askToLoad(native(), 'tel:+15551234567');
    expect(shownDialog()?.title).toBe('Open your phone app?');
  });

  it.each<[string, (webView: WebViewInstance) => void]>([
    ['its renderer dies', (webView) => rendererGone(webView)],
    ['another page of the site arrives', (webView) => loaded(webView, `${site}next`)],
  ])('takes the question back when %s, and opens nothing', (_, goesAway) => {
    const { native } = openWebView();
    loaded(native(), site);
    askToLoad(native(), 'tel:+15551234567');
    goesAway(native());
    expect(shownDialog()).toBeNull();
    expect(launched()).toEqual([]);
  });

  it('opens a page in the browser as a link when no browser has Custom Tabs', async () => {
    jest
      .mocked(WebBrowser.openBrowserAsync)
      .mockRejectedValueOnce(new Error('No matching browser activity found'));
    const { native } = openWebView();
    askToLoad(native(), 'https://help.example/article');
    answerDialog('Open');
    await act(async () => {});
    expect(launched()).toEqual([viewIntent('https://help.example/article')]);
  });

  it('changes nothing when no app takes the link, and says so in the log', async () => {
    jest
      .mocked(IntentLauncher.startActivityAsync)
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { native } = openWebView();
    loaded(native(), site);
    askToLoad(native(), 'market://details?id=com.example.missing');
    answerDialog('Open');
    await act(async () => {});
    expect(warn).toHaveBeenCalledTimes(1);
    expect(mountedWebViews()).toHaveLength(1);
    expect(alert()).not.toBeOnTheScreen();
    expect(covered()).toBe(false);
  });

  it('sends new windows through the same policy, loading pages of the site in the web view itself', () => {
    const { native } = openWebView();
    const openWindow = (targetUrl: string) =>
      act(() => native().props.onOpenWindow({ nativeEvent: { targetUrl } }));
    openWindow('https://help.example.com/article');
    expect(native().props.source).toEqual({ uri: 'https://help.example.com/article' });
    openWindow('javascript:alert(1)');
    openWindow('https://help.example/old');
    expect(shownDialog()?.title).toBe('Open your browser?');
    expect(native().props.source).toEqual({ uri: 'https://help.example.com/article' });
    expect(webViews).toHaveLength(1);

    // The web view loads its source when the prop changes by value: a window to the address it
    // was last given, once the site has moved on, must still change it.
    loaded(native(), 'https://help.example.com/next', { canGoBack: true });
    const given = native().props.source;
    openWindow('https://help.example.com/article');
    expect(native().props.source).toMatchObject({ uri: 'https://help.example.com/article' });
    expect(native().props.source).not.toEqual(given);
  });

  it.each([
    ['http://example.com/', 'Open your browser?'],
    ['https://other.example/', 'Open your browser?'],
    ['javascript:alert(1)', null],
  ])('opens no web view for the start URL %s, and says so', (url, question) => {
    openWebView(url);
    expect(shownDialog()?.title ?? null).toBe(question);
    expect(mountedWebViews()).toHaveLength(0);
    expect(screen.getByText('This page cannot be opened in the app.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
  });
});

describe('a document of another site that arrives unasked', () => {
  const stops = (webView: WebViewInstance) => webView.stopLoading.mock.calls.length;

  it('is stopped and covered, the web view goes back to the site, and the person is offered it', () => {
    const { native } = openWebView();
    loaded(native(), site);
    loaded(native(), `${site}pay`, { canGoBack: true });
    // A form's post answered with a redirect: no request the app could check.
    committed(native(), 'https://evil.example/phish', { canGoBack: true });
    expect([stops(native()), native().goBack.mock.calls.length, covered()]).toEqual([1, 1, true]);
    expect(shownDialog()).toBeNull();
    finished(native(), 'https://evil.example/phish', { canGoBack: true });
    expect(covered()).toBe(true);

    loaded(native(), `${site}pay`, { canGoBack: true });
    expect(covered()).toBe(false);
    expect(shownDialog()).toEqual({
      title: 'Open your browser?',
      message: 'This page wants to open https://evil.example/phish',
    });
    answerDialog('Cancel');
    expect(jest.mocked(WebBrowser.openBrowserAsync)).not.toHaveBeenCalled();
  });

  it('loads the last page of the site when there is nothing to go back to', () => {
    const { native } = openWebView();
    committed(native(), 'https://www.other.example/');
    expect(native().goBack).not.toHaveBeenCalled();
    expect(native().props.source).toEqual({ uri: site, method: 'GET' });
  });

  it('gives up when the site keeps sending it away, and offers the page', () => {
    const { native } = openWebView();
    for (let i = 0; i < 3; i++) committed(native(), 'https://sso.other.example/login');
    expect(mountedWebViews()).toHaveLength(0);
    expect(screen.getByText('This page cannot be opened in the app.')).toBeOnTheScreen();
    expect(shownDialog()?.message).toBe('This page wants to open https://sso.other.example/login');
  });

  it.each([['a change of history within the page', () => historyChanged]])(
    'lets the site be: %s',
    (_, step) => {
      const { native } = openWebView();
      loaded(native(), site);
      step()(native(), `${site}#menu`, { canGoBack: true });
      expect([stops(native()), covered()]).toEqual([0, false]);
    },
  );
});

describe('a link from another app', () => {
  it('opens the web view on its page of the site; back goes to the start page, and stops there', async () => {
    // The link comes while the splash screen shows, before the page opens its web view.
    const { send } = renderWebViewComponent();
    openAppLink('https://shop.example.com/item/7?ref=mail');
    send((webView) => webView.open(request));
    const native = () => webViews[webViews.length - 1]!;
    expect(native().props.source).toEqual({ uri: 'https://shop.example.com/item/7?ref=mail' });
    loaded(native(), 'https://shop.example.com/item/7?ref=mail');
    expect(await pressBack()).toBe(false);
    expect(native().props.source).toEqual({ uri: site });
    loaded(native(), site, { canGoBack: true });
    await pressBack();
    expect(native().goBack).not.toHaveBeenCalled();
    expect(native().props.source).toEqual({ uri: site });
  });

  it('takes the web view to its page at once while the site shows, and back returns', async () => {
    const { native } = openWebView();
    loaded(native(), `${site}news`);
    openAppLink('https://example.com/offers');
    expect(native().props.source).toEqual({ uri: 'https://example.com/offers' });
    loaded(native(), 'https://example.com/offers', { canGoBack: true });
    await pressBack();
    expect(native().goBack).toHaveBeenCalledTimes(1);
    expect(webViews).toHaveLength(1);
  });

  it.each(['https://other.example/offers', 'http://example.com/offers', 'javascript:alert(1)'])(
    'changes nothing when it is not a page of the site: %s',
    (url) => {
      const { send } = renderWebViewComponent();
      openAppLink(url);
      send((webView) => webView.open(request));
      const native = () => webViews[webViews.length - 1]!;
      loaded(native(), site);
      openAppLink(url);
      expect(native().props.source).toEqual({ uri: site });
      expect(shownDialog()).toBeNull();
    },
  );
});

describe("a site's full-screen video", () => {
  const fullScreenAllowed = (webView: WebViewInstance) => webView.props.allowsFullscreenVideo;

  it('may take the whole screen; back leaves full screen first, then goes back', async () => {
    const { native } = openWebView();
    loaded(native(), site);
    loaded(native(), `${site}film`, { canGoBack: true });
    expect(fullScreenAllowed(native())).toBe(true);

    // The web view hides the system bars over its video; turning full screen off for a moment
    // is what makes it leave.
    setNavigationBarVisibility('hidden');
    const before = native().renders.length;
    await pressBack();
    act(() => jest.advanceTimersByTime(0));
    expect(native().goBack).not.toHaveBeenCalled();
    expect(
      native()
        .renders.slice(before)
        .map((props) => props.allowsFullscreenVideo),
    ).toEqual([false, true]);

    setNavigationBarVisibility('visible');
    await act(async () => jest.advanceTimersByTime(500));
    await pressBack();
    expect(native().goBack).toHaveBeenCalledTimes(1);
  });

  it('goes back as usual where the navigation bar is hidden for another cause', async () => {
    const { native } = openWebView();
    loaded(native(), site);
    loaded(native(), `${site}film`, { canGoBack: true });
    setNavigationBarVisibility('hidden');
    await pressBack();
    await act(async () => jest.advanceTimersByTime(500));
    await pressBack();
    expect(native().goBack).toHaveBeenCalledTimes(1);
  });
});

describe('pages the web view has saved, offline', () => {
  const notice = () => screen.queryByText("You're offline. This is a saved copy of the page.");
  const reloads = (webView: WebViewInstance) => webView.reload.mock.calls.length;

  it('are shown from the cache, saying so, and loaded from the network once it is back', () => {
    const { native } = openWebView();
    expect(native().props.cacheMode).toBe('LOAD_DEFAULT');
    setConnected(false);
    expect(native().props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    failed(native(), site, { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect([reloads(native()), covered(), alert()]).toEqual([1, true, null]);

    loaded(native(), site);
    expect(notice()).toBeOnTheScreen();
    expect(notice()).toHaveTextContent(/saved copy/);
    loaded(native(), `${site}news`, { canGoBack: true });
    expect(notice()).toBeOnTheScreen();

    setConnected(true);
    expect([native().props.cacheMode, reloads(native()), notice()]).toEqual([
      'LOAD_DEFAULT',
      2,
      null,
    ]);
    expect(covered()).toBe(false);
    loaded(native(), `${site}news`, { canGoBack: true });
    expect(notice()).toBeNull();
    expect(reloads(native())).toBe(2);
  });

  it('say nothing of pages loaded while online', () => {
    const { native } = openWebView();
    loaded(native(), site);
    setConnected(false);
    expect(notice()).toBeNull();
    setConnected(true);
    expect(reloads(native())).toBe(0);
  });
});
