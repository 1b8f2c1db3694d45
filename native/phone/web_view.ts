// The events a react-native-webview web view sends on Android, built as its Java code builds them
// (android/src/main/java/com/reactnativecommunity/webview: RNCWebViewClient, RNCWebChromeClient,
// RNCWebView). No page loads: a scenario says what the site does, and the web view reports it.
import type { ViewNode } from './fabric';
import type { Phone } from './phone';

// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: how long the web view's thread waits for the
// JavaScript's answer before it loads the page anyway.
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

export type LinkOutcome = 'loaded' | 'not loaded' | 'loaded without an answer';

export class WebViewSide {
  // The site's pages the web view went through, as WebView.canGoBack() counts them.
  private history: string[] = [];
  private lastLoadFailed = false;
  private nextLockIdentifier = 1;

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
   * The site's page `url` loads: doUpdateVisitedHistory sends the load start, onPageFinished the
   * finish. `replacing` keeps the history's length, as a reload does.
   */
  loads(url: string, { replacing = false } = {}) {
    this.lastLoadFailed = false;
    if (replacing && this.history.length) this.history[this.history.length - 1] = url;
    else this.history.push(url);
    this.send('topLoadingStart', this.event(url, { progress: 10 }));
    this.send('topLoadingFinish', this.event(url, { progress: 100 }));
  }

  /** The page before the current one shows again, after a `goBack` command. */
  goesBack() {
    if (this.history.length < 2) throw new Error('The web view has no page to go back to');
    this.history.pop();
    const url = this.history.at(-1)!;
    this.send('topLoadingStart', this.event(url, { progress: 10 }));
    this.send('topLoadingFinish', this.event(url, { progress: 100 }));
  }

  /**
   * A main-frame load fails with one of WebViewClient's ERROR_* codes (or an SslError code):
   * onReceivedError sends a finish first, then the error.
   */
  fails(url: string, code: number, description: string) {
    this.lastLoadFailed = true;
    if (!this.history.length) this.history.push(url);
    this.send('topLoadingFinish', this.event(url, { progress: 100 }));
    this.send('topLoadingError', { ...this.event(url, { progress: 100 }), code, description });
  }

  /** The site answers the main frame with an HTTP error status (onReceivedHttpError). */
  answersWith(url: string, statusCode: number, description: string) {
    this.send('topHttpError', { ...this.event(url, { progress: 100 }), statusCode, description });
  }

  /** The renderer process dies: the system killed it, or it crashed (onRenderProcessGone). */
  rendererGone({ didCrash }: { didCrash: boolean }) {
    const url = this.history.at(-1) ?? this.source;
    this.send('topRenderProcessGone', { ...this.event(url, { progress: 100 }), didCrash });
  }

  /**
   * The site navigates its page to `url` (a link, a form, a script): shouldOverrideUrlLoading asks
   * the JavaScript through the RNCWebViewMessagingModule callable module and waits for
   * RNCWebViewModule.shouldStartLoadWithLockIdentifier, at most 250 ms.
   */
  follows(url: string): LinkOutcome {
    const lockIdentifier = this.nextLockIdentifier++;
    const view = this.view();
    this.phone.side.webViewAnswers.delete(lockIdentifier);
    this.phone.callCallable('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      this.phone.toJs({
        nativeEvent: { ...this.event(url, { progress: 100 }), lockIdentifier },
        messagingModuleName: view.props.messagingModuleName,
      }),
    ]);
    for (let waited = 0; waited < SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS; waited++) {
      if (this.phone.side.webViewAnswers.has(lockIdentifier)) break;
      this.phone.advance(1);
    }
    const answer = this.phone.side.webViewAnswers.get(lockIdentifier);
    if (answer === undefined) return 'loaded without an answer';
    return answer ? 'loaded' : 'not loaded';
  }

  private send(type: string, payload: unknown) {
    this.phone.sendViewEvent(this.view(), type, payload);
  }

  // RNCWebViewClient.createWebViewEvent; `progress` is WebView.getProgress() at that moment.
  private event(url: string, { progress }: { progress: number }) {
    return {
      target: this.view().tag,
      url,
      loading: !this.lastLoadFailed && progress !== 100,
      title: url,
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }
}
