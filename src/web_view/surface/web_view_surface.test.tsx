/*
 * Runs the web view surface against mocks of the native web view, the network, dialogs, links and
 * the navigation bar. Apart from the settings tests, which call `nativeWebViewProps` directly, a
 * test opens a web view, sends it the events a real one would send (progress, commit, finish,
 * failure) and reads what the person sees or what the mocks were told. `webViews` keeps the
 * instances made, dead ones too, so its length tells a reused web view from a fresh one. Time is
 * faked: a timeout passes when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { ToastAndroid } from 'react-native';

import { BUILD_BRAND } from '../../../jest/build_brand';
import { pressBack } from '../../../jest/device';
import { answerDialog, type Dialog, shownDialog } from '../../../jest/dialogs';
import { openAppLink } from '../../../jest/linking_mock';
import { setNavigationBarVisibility } from '../../../jest/navigation_bar_mock';
import { setConnected } from '../../../jest/network_mock';
import { openWebView, renderWebViewComponent, request } from '../../../jest/render_web_view';
import {
  askToLoad,
  committed,
  failed,
  finished,
  loaded,
  NAME_NOT_RESOLVED,
  progressed,
  rendererGone,
} from '../../../jest/web_view_events';
import { mountedWebViews, type WebViewInstance, webViews } from '../../../jest/web_view_mock';
import { WEB_VIEW_SETTINGS } from '../../in_appweb_page';
import type { WebViewSettings } from '../web_view_shared';
import { nativeWebViewProps } from './web_view_surface';

/**
 * Tests append paths to it directly, as in `${site}pay`, so the requested address has to end with
 * a slash.
 */
const site = request.url;
/**
 * A query, not a get: it gives null where there is no cover, so the same helper serves to check
 * that the cover is gone.
 */
const covered = () => screen.queryByTestId('web-view-cover') !== null;
const alert = () => screen.queryByRole('alert');
/**
 * Throws when the button is missing, so pressing it also checks that it is shown.
 */
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });
/**
 * Inside `act`, so that state set by a timer has been rendered before the next expectation reads
 * the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The arguments of every launch so far. Tests expect an empty list at their start, so the mock's
 * calls must not carry over from one test to the next.
 */
const launched = () => jest.mocked(IntentLauncher.startActivityAsync).mock.calls;
/** How far the load bar says the page has come, in per cent; null when it is not shown. */
const bar = (): number | null =>
  screen.queryByLabelText('Page loading')?.props.accessibilityValue.now ?? null;

describe('the settings, as the Android web view gets them', () => {
  const base = nativeWebViewProps(WEB_VIEW_SETTINGS);
  // Changes one setting and returns the props that differ from `base`: `zoom` set to true gives `{
  // setBuiltInZoomControls: true }`, and a setting that reaches no prop gives `{}`. A setting that
  // disturbs an unrelated prop therefore fails its row.
  const flipped = <K extends keyof WebViewSettings>(name: K, value: WebViewSettings[K]) => {
    const props = nativeWebViewProps({ ...WEB_VIEW_SETTINGS, [name]: value });
    // Compared as JSON, by value: two separate `['*']` arrays count as the same, and so do two
    // undefined user agents.
    return Object.fromEntries(
      Object.entries(props).filter(
        ([prop, given]) =>
          JSON.stringify(given) !== JSON.stringify(base[prop as keyof typeof base]),
      ),
    );
  };

  it('turns the page settings into the props that do them', () => {
    // The whole object is compared, so a prop added with a defined value fails here until it is
    // listed. `toEqual` treats an undefined `userAgent` and a missing one alike.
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
    // The table mixes value types, so the compiler can no longer tie a value to its setting's
    // name; the cast lets each row through.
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
    // The commit is sent without a finish to pin down the moment the cover lifts: when the
    // document arrives, not when it has loaded to the end.
    committed(native(), site);
    expect(covered()).toBe(false);
    finished(native(), site);
    expect(covered()).toBe(false);
  });

  it('says why no page came, keeping the library its own error view, and tries again behind the message', () => {
    const { native } = openWebView();
    // The connection drops before the load fails, and the message is expected to speak of the
    // connection rather than of the site.
    setConnected(false);
    wait(1000);
    expect(failed(native(), site, NAME_NOT_RESOLVED)).toBe(true);
    expect(alert()).toHaveTextContent("You're offline. Check your connection and try again.");
    expect(tryAgain()).toHaveStyle({ backgroundColor: BUILD_BRAND.primaryColor });
    fireEvent.press(tryAgain());
    // The retry reloads the same instance; compare the timeout test below, where a fresh one is
    // made.
    expect(native().reload).toHaveBeenCalledTimes(1);
    // The message stays, and says the page is being tried again, under the load bar.
    expect(alert()).toHaveTextContent("You're offline. Check your connection and try again.");
    expect(screen.getByText('Trying again…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // While a failure is held, SurfaceCover draws the error view instead of the spinner, so
    // `covered()` is false although no page shows. The bar's 0 means a load that has just begun;
    // null would mean no bar at all.
    expect([covered(), bar()]).toEqual([false, 0]);
    loaded(native(), site);
    expect([covered(), alert(), bar()]).toEqual([false, null, null]);
  });

  it('stops a page that has not come in 30 s, and says so', () => {
    const { native } = openWebView();
    progressed(native(), 0.1);
    // Stops 1 ms short of the limit and then steps onto it, so a timeout that fires early fails as
    // surely as one that never fires. The 10 per cent of progress reported before must not count
    // as the page having come.
    wait(29_999);
    expect(native().stopLoading).not.toHaveBeenCalled();
    wait(1);
    expect(native().stopLoading).toHaveBeenCalledTimes(1);
    expect(alert()).toHaveTextContent('The site is taking too long to respond.');
    // Nothing of it came: a fresh web view loads it.
    fireEvent.press(tryAgain());
    // One mounted out of two made: the first web view was taken away and did not stay beside the
    // new one.
    expect([mountedWebViews().length, webViews.length]).toEqual([1, 2]);
  });

  it('takes pages from the cache while the phone is offline, and says the page is a saved copy', () => {
    const { native } = openWebView();
    expect(native().props.cacheMode).toBe('LOAD_DEFAULT');
    setConnected(false);
    // The cache mode has to change as soon as the phone is offline, before any load, because the
    // load that follows goes by it.
    expect(native().props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    // The page arrives while the phone is offline, which is what marks it as a saved copy.
    loaded(native(), site);
    expect(screen.getByText("You're offline. This is a saved copy of the page.")).toBeOnTheScreen();
  });

  it('is made again in a fresh web view when its renderer dies, at the same rectangle', async () => {
    const { send, native } = openWebView();
    // A rectangle set after the open, so the check further down shows that the fresh web view
    // keeps the latest size and not the first one.
    send((webView) => webView.resize({ left: 0, top: 24, width: 640, height: 336 }));
    // The site has moved on from its first page and has history when the renderer dies. The fresh
    // web view must load the basket, not the address the page opened with.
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
    // The history went with the dead web view: `canGoBack` was told of the old instance, so a
    // press must not call `goBack` on the new one.
    expect(native().goBack).not.toHaveBeenCalled();
    committed(native(), 'https://example.com/basket');
    expect(covered()).toBe(false);
  });
});

describe('the load bar', () => {
  it('runs over the first page from the open until it has loaded, the cover lifting at its commit', () => {
    const { native } = openWebView();
    // `bar()` reads the accessibility value, which is not raised to the least width: at progress 0
    // it says 0 while LoadBar draws 5 per cent.
    expect([covered(), bar()]).toEqual([true, 0]);
    progressed(native(), 0.1);
    expect([covered(), bar()]).toEqual([true, 10]);
    committed(native(), site);
    // The commit lifts the cover and leaves the bar at 10: the two end at different events, the
    // bar at the finish.
    expect([covered(), bar()]).toEqual([false, 10]);
    finished(native(), site);
    expect([covered(), bar()]).toEqual([false, null]);
  });

  it("draws along the top edge in the theme's primary colour, and leaves the touches to the site", () => {
    const { native } = openWebView();
    committed(native(), site);
    // 0.4 lies above the least width LoadBar draws, so the width is the progress itself, 40%.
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
});

describe('links the site follows', () => {
  // The arguments expected for a link handed to another app. They are the same for every scheme,
  // with nothing but `data` changing.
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
    ['about:blank', false, null, {}],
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
    // A row gives the address, whether the web view may load it itself, the question asked and
    // what opens after "Open". Three outcomes are covered: a page of the site loads with no
    // question, an address for another app or the browser is refused and asked about, and the
    // rest, such as `javascript:` and `file:`, is refused in silence.
    const { native } = openWebView();
    loaded(native(), site);
    expect(askToLoad(native(), url)).toBe(loads);
    expect(shownDialog()).toEqual(question);
    // Checked before the answer: asking must not open anything yet.
    expect([tabOpened(), launched()]).toEqual([[], []]);
    // Rows without a question skip the answer, and the checks below then prove that nothing was
    // opened.
    if (question) answerDialog('Open');
    expect(shownDialog()).toBeNull();
    expect(tabOpened()).toEqual(
      opens.tab ? [[opens.tab, { createTask: false, showTitle: true }]] : [],
    );
    // The address launched can differ from the one in the question: `MAILTO:` is shown as the site
    // wrote it but launched as `mailto:`.
    expect(launched()).toEqual(opens.app ? [viewIntent(opens.app)] : []);
    // Whatever was answered, the page stays: same source, same web view.
    expect(native().props.source).toEqual({ uri: site });
    expect(webViews).toHaveLength(1);
  });

  // Both shortened rows come to 100 characters: 21 + 47 + 1 + 27 + 4 for the page link, 21 + 39 +
  // 1 + 35 + 4 for the app link. The first row is far longer and still whole, because the end of a
  // host tells whose site it is; a cut there could hide `evil.example`.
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

  it('takes no tap on the question in its first half second', () => {
    const { native } = openWebView();
    loaded(native(), site);
    askToLoad(native(), 'tel:+15551234567');
    // Pressed with no time passed since the question appeared. `answerDialog` gets through
    // afterwards, so the early press neither opened the link nor closed the question.
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(launched()).toEqual([]);
    answerDialog('Open');
    expect(launched()).toEqual([viewIntent('tel:+15551234567')]);
  });

  it('opens a page in the browser as a link when no browser has Custom Tabs', async () => {
    // Rejects a single call, so the failure does not leak into later opens.
    jest
      .mocked(WebBrowser.openBrowserAsync)
      .mockRejectedValueOnce(new Error('No matching browser activity found'));
    const { native } = openWebView();
    askToLoad(native(), 'https://help.example/article');
    answerDialog('Open');
    // Lets the rejected promise's handlers run; without it the fallback would not have launched
    // yet when the next line looks.
    await act(async () => {});
    expect(launched()).toEqual([viewIntent('https://help.example/article')]);
  });

  it('says so when no app on the phone takes the link, and the page stays as it was', async () => {
    jest
      .mocked(IntentLauncher.startActivityAsync)
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const toasts = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    const { native } = openWebView();
    loaded(native(), site);
    askToLoad(native(), 'market://details?id=com.example.missing');
    answerDialog('Open');
    await act(async () => {});
    expect(toasts.mock.calls).toEqual([
      ['No app on this phone can open this link.', ToastAndroid.LONG],
    ]);
    // A link that no app takes is no failure of the page: no error view, no cover, and the web
    // view still mounted.
    expect([mountedWebViews().length, alert(), covered()]).toEqual([1, null, false]);
  });

  it('sends new windows through the same policy, loading pages of the site in the web view itself', () => {
    // Android's WebView asks for a window (onCreateWindow) only where it may open several.
    const { native } = openWebView(request.url, {
      ...WEB_VIEW_SETTINGS,
      supportMultipleWindows: true,
    });
    // Calls the prop directly with the event's shape, as the native side would.
    const openWindow = (targetUrl: string) =>
      act(() => native().props.onOpenWindow({ nativeEvent: { targetUrl } }));
    openWindow('https://help.example.com/article');
    expect(native().props.source).toEqual({ uri: 'https://help.example.com/article' });
    // This one must be dropped without a question; the dialog checked below belongs to the window
    // after it.
    openWindow('javascript:alert(1)');
    openWindow('https://help.example/old');
    expect(shownDialog()?.title).toBe('Open your browser?');
    expect(native().props.source).toEqual({ uri: 'https://help.example.com/article' });
    expect(webViews).toHaveLength(1);

    // The web view loads its source when the prop changes by value: a window to the address it
    // was last given, once the site has moved on, must still change it.
    loaded(native(), 'https://help.example.com/next', { canGoBack: true });
    // Still the article, as given by the first window: the site's own move to `/next` does not
    // change the prop.
    const given = native().props.source;
    openWindow('https://help.example.com/article');
    // Matched loosely because the source must carry something besides the address: with `uri`
    // alone it would equal `given`, and the web view would not load it.
    expect(native().props.source).toMatchObject({ uri: 'https://help.example.com/article' });
    expect(native().props.source).not.toEqual(given);
  });
});

describe('a document of another site that arrives unasked', () => {
  const stops = (webView: WebViewInstance) => webView.stopLoading.mock.calls.length;

  it('is stopped and covered, the web view goes back to the site, and the person is offered it', () => {
    const { native } = openWebView();
    loaded(native(), site);
    // A second page of the site, so that there is one to go back to when the foreign document
    // arrives.
    loaded(native(), `${site}pay`, { canGoBack: true });
    // A form's post answered with a redirect: no request the app could check.
    committed(native(), 'https://evil.example/phish', { canGoBack: true });
    // All three at the commit, before the document has finished: stopped once, sent back once, and
    // covered so that none of it shows.
    expect([stops(native()), native().goBack.mock.calls.length, covered()]).toEqual([1, 1, true]);
    // The question waits until the site is back on screen.
    expect(shownDialog()).toBeNull();
    // A finish that comes late from the stopped document must not lift the cover.
    finished(native(), 'https://evil.example/phish', { canGoBack: true });
    expect(covered()).toBe(true);

    // The arrival of the site's own page lifts the cover and brings up the question held until
    // then.
    loaded(native(), `${site}pay`, { canGoBack: true });
    expect(covered()).toBe(false);
    expect(shownDialog()).toEqual({
      title: 'Open your browser?',
      message: 'This page wants to open https://evil.example/phish',
    });
    answerDialog('Cancel');
    expect(jest.mocked(WebBrowser.openBrowserAsync)).not.toHaveBeenCalled();
  });
});

describe('a link from another app', () => {
  it('opens the web view on its page of the site; back goes to the start page, and stops there', async () => {
    // The link comes while the splash screen shows, before the page opens its web view.
    const { send } = renderWebViewComponent();
    openAppLink('https://shop.example.com/item/7?ref=mail');
    send((webView) => webView.open(request));
    // Looked up at each call, so it gives the newest web view even if one is replaced during the
    // test.
    const native = () => webViews[webViews.length - 1]!;
    expect(native().props.source).toEqual({ uri: 'https://shop.example.com/item/7?ref=mail' });
    loaded(native(), 'https://shop.example.com/item/7?ref=mail');
    expect(await pressBack()).toBe(false);
    // The linked page is the first in this web view, so there is no history to go back through:
    // the start page is loaded as a new source instead.
    expect(native().props.source).toEqual({ uri: site });
    // The web view now has the linked page behind the start page and says it can go back. The next
    // press must not follow that, or back would swing between the two.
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
    // Here the site's news page came before the link, so back is an ordinary step in the web
    // view's history.
    expect(native().goBack).toHaveBeenCalledTimes(1);
    expect(webViews).toHaveLength(1);
  });

  it.each(['https://other.example/offers', 'http://example.com/offers', 'javascript:alert(1)'])(
    'changes nothing when it is not a page of the site: %s',
    (url) => {
      const { send } = renderWebViewComponent();
      // Tried twice, before the web view opens and again below while the site shows, since a link
      // can arrive at either time. The `http:` row has the site's host and is still turned down.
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
    // Marks where the renders stand now, so that the check below sees those caused by the press
    // and none from loading.
    const before = native().renders.length;
    await pressBack();
    // Fires the zero-delay timer in `useFullScreenVideo` that turns the setting on again; without
    // it the list would end at false.
    act(() => jest.advanceTimersByTime(0));
    expect(native().goBack).not.toHaveBeenCalled();
    expect(
      native()
        .renders.slice(before)
        .map((props) => props.allowsFullscreenVideo),
    ).toEqual([false, true]);

    setNavigationBarVisibility('visible');
    // Runs the check made 500 ms after leaving. It finds the bar visible and forgets that a video
    // was left, so the next one can be left too. The `act` is async because the check waits on a
    // promise.
    await act(async () => jest.advanceTimersByTime(500));
    await pressBack();
    expect(native().goBack).toHaveBeenCalledTimes(1);
  });

  it('goes back as usual where the navigation bar is hidden for another cause', async () => {
    const { native } = openWebView();
    loaded(native(), site);
    loaded(native(), `${site}film`, { canGoBack: true });
    // The bar stays hidden to the end of the test. The first press is spent on trying to leave
    // full screen; the check at 500 ms still finds the bar hidden, so the second press is not
    // taken for a video and reaches `goBack`.
    setNavigationBarVisibility('hidden');
    await pressBack();
    await act(async () => jest.advanceTimersByTime(500));
    await pressBack();
    expect(native().goBack).toHaveBeenCalledTimes(1);
  });
});
