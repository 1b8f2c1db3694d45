// The events a react-native-webview web view sends on Android, built as its Java code builds them
// (android/src/main/java/com/reactnativecommunity/webview: RNCWebViewClient, RNCWebChromeClient,
// RNCWebView). No page loads: a scenario says what the site does, and the web view reports it. The
// page it shows is there for scripts (web_page.ts), made when a scenario first reaches for it, with
// the script the app gave the web view to inject already run, as RNCWebViewClient.onPageStarted runs
// it in the main frame; what the page posts to the app reaches it as RNCWebView.onMessage sends it.
import type { ViewNode } from './fabric';
import type { Phone } from './phone';
import { WebPage } from './web_page';

// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: how long the web view's thread waits for the
// JavaScript's answer before it loads the page anyway.
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

// WebResourceResponse.getReasonPhrase for the statuses scenarios use.
const REASON_PHRASES: Record<number, string> = {
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export type LinkOutcome = 'loaded' | 'not loaded' | 'loaded without an answer';

export class WebViewSide {
  // The site's pages the web view went through, as WebView.canGoBack() counts them.
  private history: string[] = [];
  private lastLoadFailed = false;
  private progress = 100;
  private nextLockIdentifier = 1;
  private shownPage: WebPage | undefined;
  /** What frames of the page posted to the app, in order, by the frame's origin. */
  readonly posted: { origin: string; data: string }[] = [];

  constructor(
    private readonly phone: Phone,
    private readonly view: () => ViewNode,
  ) {}

  /** The page the web view was last given (its `newSource` prop), as the manager loads it. */
  get source(): string {
    const source = this.view().props.newSource as { uri?: string } | undefined;
    if (!source?.uri) throw new Error('The web view was given no URL to load');
    return source.uri;
  }

  /**
   * The site's page `url` loads, in the callbacks' order: the progress starts
   * (onProgressChanged), the site answers (with an HTTP error status: onReceivedHttpError), its
   * document commits (doUpdateVisitedHistory) and the page finishes (onPageFinished).
   * `replacing` keeps the history's length, as a reload does.
   */
  loads(url: string, { replacing = false, status }: { replacing?: boolean; status?: number } = {}) {
    this.starts();
    if (status !== undefined) this.answersWith(url, status);
    this.commits(url, { replacing });
    this.finishes(url);
  }

  /** A page starts to load: the first progress, while the web view still holds the page before. */
  starts() {
    this.lastLoadFailed = false;
    this.progress = 10;
    this.sendProgress();
  }

  /**
   * The page's document commits: doUpdateVisitedHistory sends the load start, `loading` while the
   * page is still on its way (a page from the cache can be complete by then: `progress` 100).
   */
  commits(url: string, { replacing = false, progress = 30 } = {}) {
    const before = this.history.at(-1);
    if (before === undefined || withoutFragment(before) !== withoutFragment(url)) {
      this.shownPage = undefined;
    }
    if (replacing && this.history.length) this.history[this.history.length - 1] = url;
    else this.history.push(url);
    this.progress = progress;
    this.send(['topLoadingStart', this.event(url)]);
  }

  /** The page's load comes along (onProgressChanged), `percent` of it done. */
  progresses(percent: number) {
    this.progress = percent;
    this.sendProgress();
  }

  /** The page has loaded: the last progress, then onPageFinished's finish. */
  finishes(url: string) {
    this.progress = 100;
    this.sendProgress();
    this.send(['topLoadingFinish', this.event(url)]);
  }

  /**
   * The load on its way is given up after a `stopLoading` command, before its document committed:
   * the progress ends (the web contents stop loading) and onPageFinished comes for the address it
   * was loading, with no error. Whether a phone's WebView sends that finish for a load it never
   * committed is not known here: a scenario that sends it shows that the app takes it for no page.
   */
  stopped(url: string) {
    this.progress = 100;
    this.sendProgress();
    this.send(['topLoadingFinish', this.event(url)]);
  }

  /** The page before the current one shows again, after a `goBack` command. */
  goesBack() {
    if (this.history.length < 2) throw new Error('The web view has no page to go back to');
    this.starts();
    this.history.pop();
    const url = this.history.at(-1)!;
    this.commits(url, { replacing: true });
    this.finishes(url);
  }

  /**
   * A main-frame load fails with one of WebViewClient's ERROR_* codes (or an SslError code):
   * onReceivedError sends a finish first, then the error; then the web view's own error page
   * commits (doUpdateVisitedHistory, `loading` false after a failed load) and its progress ends.
   */
  fails(url: string, code: number, description: string) {
    this.starts();
    this.lastLoadFailed = true;
    this.progress = 100;
    if (!this.history.length) this.history.push(url);
    // Both events come from one callback, so they reach JavaScript in the same flush of events.
    this.send(
      ['topLoadingFinish', this.event(url)],
      ['topLoadingError', { ...this.event(url), code, description }],
    );
    if (this.history.at(-1) !== url) this.history.push(url);
    this.send(['topLoadingStart', this.event(url)]);
    this.sendProgress();
  }

  // The site answers the main frame with an HTTP error status (onReceivedHttpError), before its
  // page commits.
  private answersWith(url: string, statusCode: number) {
    const description = REASON_PHRASES[statusCode] ?? '';
    this.send(['topHttpError', { ...this.event(url), statusCode, description }]);
  }

  /**
   * The page's video asks for full screen. With allowsFullscreenVideo, the web view's chrome client
   * (RNCWebViewManagerImpl.setupWebChromeClient) lays the video over the activity and hides the
   * system bars; without it, the video stays in the page. Nothing reaches JavaScript.
   */
  showsFullScreenVideo() {
    const view = this.view();
    if (view.props.allowsFullscreenVideo !== true) return;
    this.phone.side.fullScreenVideo = {
      webViewTag: view.tag,
      sinceCommit: this.phone.fabric.commits.length,
    };
  }

  /** The page leaves full screen itself (the video's own button): onHideCustomView. */
  leavesFullScreen() {
    this.phone.side.fullScreenVideo = null;
  }

  /** The renderer process dies: the system killed it, or it crashed (onRenderProcessGone). */
  rendererGone({ didCrash }: { didCrash: boolean }) {
    const url = this.history.at(-1) ?? this.source;
    this.send(['topRenderProcessGone', { ...this.event(url), didCrash }]);
  }

  /**
   * The site navigates its page to `url` (a link, a form, a script): shouldOverrideUrlLoading asks
   * the JavaScript through the RNCWebViewMessagingModule callable module and waits for
   * RNCWebViewModule.shouldStartLoadWithLockIdentifier, at most 250 ms.
   */
  follows(url: string): LinkOutcome {
    const lockIdentifier = this.nextLockIdentifier++;
    const view = this.view();
    const { webViewAnswers } = this.phone.side;
    webViewAnswers.delete(lockIdentifier);
    const deadline = this.phone.now + SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS;
    this.phone.callCallable('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      this.phone.toJs({
        nativeEvent: { ...this.event(url), lockIdentifier },
        messagingModuleName: view.props.messagingModuleName,
      }),
    ]);
    for (let waited = 0; waited < SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS; waited++) {
      if (webViewAnswers.has(lockIdentifier) || this.phone.now >= deadline) break;
      this.phone.advance(1);
    }
    const answer = webViewAnswers.get(lockIdentifier);
    // The web view's thread stops waiting at its deadline, whatever the JavaScript does after it.
    if (answer === undefined || answer.at > deadline) return 'loaded without an answer';
    return answer.shouldStart ? 'loaded' : 'not loaded';
  }

  /**
   * The main frame's document, for scripts: the site's (a scenario runs them) and the app's
   * (injectedJavaScriptBeforeContentLoaded, wrapped and followed by the bridge object's
   * injectedObjectJson as RNCWebView.callInjectedJavaScriptBeforeContentLoaded does).
   */
  get page(): WebPage {
    if (!this.shownPage) {
      const url = this.history.at(-1);
      if (url === undefined) throw new Error('The web view shows no page yet');
      this.shownPage = this.framePage(url);
      const script = this.view().props.injectedJavaScriptBeforeContentLoaded;
      if (typeof script === 'string' && script !== '') {
        this.shownPage.run(`(function() {\n${script};\n})();`);
        this.shownPage.run(INJECT_JAVASCRIPT_OBJECT);
      }
    }
    return this.shownPage;
  }

  /**
   * The person taps an element of the page the web view shows: the touch goes down the app's views
   * to the web view (React Native's root view sends it to JavaScript on its way), and the page gets
   * its click. A window over the app's (a Modal's dialog, a system dialog) takes every touch.
   */
  tapsInPage(selector: string) {
    if (this.phone.dialog)
      throw new Error(`The question over the page takes the tap on ${selector}`);
    const view = this.view();
    this.phone.layOut(view, { x: 0, y: 32, width: 360, height: 720 });
    this.phone.tap(view);
    this.page.tap(selector, this.phone.now);
  }

  /** A frame the page holds, of `url`: the app injects nothing there. */
  frame(url: string): WebPage {
    return this.framePage(url);
  }

  /**
   * Lets the page's own work run (its reads and fetches, which take turns of Node's event loop)
   * while the phone runs what it sends, until `done` or for at most `turns` turns.
   */
  async pageWorks(done: () => boolean, { turns = 2000 } = {}) {
    for (let turn = 0; turn < turns && !done(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      this.phone.settle();
    }
    if (!done()) throw new Error(`The page and the app did not get there in ${turns} turns`);
  }

  private framePage(url: string): WebPage {
    // The message listener's origin rules are "*": every frame of every page gets the object.
    const origin = new URL(url).origin;
    return new WebPage(url, {
      post:
        this.view().props.messagingEnabled === true ? (data) => this.receive(origin, data) : null,
      report: (message) => this.phone.side.reportError(message),
      now: () => this.phone.now,
    });
  }

  // WebMessageListener.onPostMessage: RNCWebView.onMessage with the frame's origin, which posts
  // createWebViewEvent's event with the data to the RNCWebViewMessagingModule callable module. An
  // ArrayBuffer's WebMessageCompat.getData() would throw on the UI thread; the library as patched
  // (patches/react-native-webview+*.patch) drops every message that is not a string.
  private receive(origin: string, data: string | ArrayBuffer) {
    if (typeof data !== 'string') return;
    this.posted.push({ origin, data });
    const view = this.view();
    this.phone.callCallable('RNCWebViewMessagingModule', 'onMessage', [
      this.phone.toJs({
        nativeEvent: { ...this.event(origin), data },
        messagingModuleName: view.props.messagingModuleName,
      }),
    ]);
  }

  /** A frame of `origin` posts `data` to the app, as a script in it can. */
  postsFrom(origin: string, data: string) {
    this.frame(`${origin}/`).run(`ReactNativeWebView.postMessage(${JSON.stringify(data)})`);
  }

  // The events one callback of the web view dispatches: Fabric's event queue hands them to
  // JavaScript in one flush, before anything that the first of them sets off.
  private send(...events: [type: string, payload: unknown][]) {
    this.phone.sendViewEvents(this.view(), events);
  }

  // RNCWebChromeClient.onProgressChanged: the URL is WebView.getUrl(), the page shown until the
  // new one commits.
  private sendProgress() {
    const url = this.history.at(-1) ?? this.source;
    const { loading: _, ...event } = this.event(url);
    this.send(['topLoadingProgress', { ...event, progress: this.progress / 100 }]);
  }

  // RNCWebViewClient.createWebViewEvent; `progress` stands for WebView.getProgress().
  private event(url: string) {
    return {
      target: this.view().tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: url,
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }
}

// RNCWebView.injectJavascriptObject, with no injectedJavaScriptObject given.
const INJECT_JAVASCRIPT_OBJECT = `(function(){
    window.ReactNativeWebView = window.ReactNativeWebView || {};
    window.ReactNativeWebView.injectedObjectJson = function () { return null; };
})();`;

const withoutFragment = (url: string) => url.replace(/#.*$/, '');
