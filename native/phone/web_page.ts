/// <reference types="node" />
// A page (or a frame of one) that the web view shows, as scripts see it: a DOM (jsdom) at the
// page's address, with what the Android System WebView gives a page and jsdom lacks, as far as the
// app's script uses it: blob: addresses (URL.createObjectURL) and fetch() of blob: and data:
// addresses, with the headers Chromium's loaders give them. And what react-native-webview puts in
// every frame: `window.ReactNativeWebView`, whose postMessage goes to the app (the object of
// WebViewCompat.addWebMessageListener, there only once the library turned messaging on). A scenario
// runs the site's own scripts in it; web_view.ts runs the app's injected script in the main frame.
import { randomUUID } from 'node:crypto';

import { type DOMWindow, JSDOM, VirtualConsole } from 'jsdom';

export type PageOptions = {
  /** Where the bridge object's postMessage goes; null when messaging is off. */
  post: ((data: string | ArrayBuffer) => void) | null;
  /** An error the page met (an uncaught exception, a failed script). */
  report: (message: string) => void;
  /** The phone's monotonic clock, in ms. */
  now: () => number;
};

// Chromium's transient user activation: a tap lets the page act as the person's for this long.
const ACTIVATION_LIFESPAN_MS = 5000;

export class WebPage {
  readonly window: DOMWindow;

  private activatedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly url: string,
    { post, report, now }: PageOptions,
  ) {
    const virtualConsole = new VirtualConsole();
    virtualConsole.on('jsdomError', (error) => {
      // Where a link leads is left out: jsdom has no navigation and no downloads (which the web
      // view's DownloadListener would get), and says so. Scenarios follow links with follows().
      if (error.message.startsWith('Not implemented: navigation')) return;
      report(`The page at ${url}: ${error.message}`);
    });
    const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url,
      runScripts: 'outside-only',
      virtualConsole,
    });
    const window = dom.window;
    this.window = window;

    // Chromium's blob URL store: a blob's address is its page's origin and a UUID.
    const blobs = new Map<string, Blob>();
    window.URL.createObjectURL = (blob: Blob) => {
      const address = `blob:${window.location.origin}/${randomUUID()}`;
      blobs.set(address, blob);
      return address;
    };
    window.URL.revokeObjectURL = (address: string) => {
      blobs.delete(address);
    };
    // BlobURLLoader answers with the blob's length and type; a data: address gets its type. Anything
    // else goes to the network, which no page here reaches.
    const failed = () => new window.TypeError('Failed to fetch');
    window.fetch = (async (input: unknown) => {
      const address = String(input);
      let blob: Blob;
      const headers = new Map<string, string>();
      if (address.startsWith('blob:')) {
        const found = blobs.get(address);
        if (!found) throw failed();
        blob = found;
        headers.set('content-length', String(blob.size));
      } else if (address.startsWith('data:')) {
        const decoded = await fetch(address).catch(() => null);
        if (!decoded) throw failed();
        const type = decoded.headers.get('content-type') ?? '';
        blob = new window.Blob([Buffer.from(await decoded.arrayBuffer())], { type });
      } else {
        throw failed();
      }
      if (blob.type) headers.set('content-type', blob.type);
      return {
        ok: true,
        status: 200,
        headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
        blob: async () => blob,
      };
    }) as unknown as typeof window.fetch;

    const bridge: Record<string, unknown> = {};
    if (post) {
      bridge.postMessage = (message: unknown) => {
        if (typeof message !== 'string' && !(message instanceof window.ArrayBuffer)) {
          throw new window.TypeError('The message must be a string or an ArrayBuffer');
        }
        post(message);
      };
    }
    Object.assign(window, { ReactNativeWebView: bridge });

    // navigator.userActivation, which jsdom lacks: whether a tap of the person's is behind what the
    // page does now, and whether one ever was.
    const page = this;
    Object.defineProperty(window.navigator, 'userActivation', {
      value: {
        get isActive() {
          return now() - page.activatedAt < ACTIVATION_LIFESPAN_MS;
        },
        get hasBeenActive() {
          return page.activatedAt > Number.NEGATIVE_INFINITY;
        },
      },
    });
  }

  /** Runs a script in the page, as its own `<script>` would or as evaluateJavascript does. */
  run(script: string): unknown {
    return this.window.eval(script);
  }

  get document(): Document {
    return this.window.document;
  }

  /**
   * The person taps an element of the page: a click, as Chromium sends it for a tap, with the
   * page's transient user activation from then on.
   */
  tap(selector: string, at: number) {
    const element = this.document.querySelector(selector);
    if (!element) throw new Error(`The page at ${this.url} has no ${selector}`);
    this.activatedAt = at;
    element.dispatchEvent(
      new this.window.MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        button: 0,
        detail: 1,
      }),
    );
  }
}
