/*
 * Drives the provider through the component object that `send` passes to its callback, then reads
 * the outcome from the rendered surface and from `webViews`, the mock's list of native web views
 * made. An unmounted one stays in that list with `mounted` false, so the list's length counts web
 * views made, not shown. `committed` plays a page's navigation and `pressBack` the back key.
 */
import { screen } from '@testing-library/react-native';

import { pressBack } from '../../jest/device';
import { openWebView, renderWebViewComponent, request } from '../../jest/render_web_view';
import { committed } from '../../jest/web_view_events';
import { webViews } from '../../jest/web_view_mock';
import { FILE_BRIDGE_SCRIPT } from './files/file_bridge';

const surface = () => screen.getByTestId('web-view-surface');

describe('the web view component', () => {
  it('shows one web view over the rectangle it was opened at, and follows resizes', () => {
    const { send } = renderWebViewComponent();
    expect(screen.queryByTestId('native-web-view')).not.toBeOnTheScreen();
    send((webView) => webView.open(request));
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.props.source).toEqual({ uri: 'https://example.com/' });
    expect(surface()).toHaveStyle({
      position: 'absolute',
      left: 0,
      top: 24,
      width: 360,
      height: 616,
    });
    send((webView) => webView.resize({ left: 0, top: 24, width: 640, height: 336 }));
    expect(surface()).toHaveStyle({ left: 0, top: 24, width: 640, height: 336 });
    // A resize leaves the generation, and so the surface's key, unchanged: the page is not loaded
    // again.
    expect(webViews).toHaveLength(1);
  });

  it('carries out operations in the order they were sent', () => {
    const { send } = renderWebViewComponent();
    // The close finds nothing open and is dropped; the resize applies to the open queued before
    // it, though nothing has rendered yet.
    send((webView) => {
      webView.close();
      webView.open(request);
      webView.resize({ left: 1, top: 2, width: 3, height: 4 });
    });
    expect(surface()).toHaveStyle({ left: 1, top: 2, width: 3, height: 4 });
    // The open raises the generation to 2, but the close in the same batch clears it before a
    // second web view renders.
    send((webView) => {
      webView.open(request);
      webView.close();
    });
    expect(screen.queryByTestId('native-web-view')).not.toBeOnTheScreen();
    send((webView) => webView.close());
    send((webView) => webView.open(request));
    expect(webViews.filter((webView) => webView.mounted)).toHaveLength(1);
  });

  it('makes a fresh web view for an open that follows an open without a close', () => {
    const { send } = renderWebViewComponent();
    send((webView) => webView.open(request));
    committed(webViews[0]!, 'https://example.com/a', { canGoBack: true });
    const rect = { left: 0, top: 0, width: 640, height: 360 };
    send((webView) => webView.open({ ...request, url: 'https://example.com/b', rect }));
    // The second open takes the generation from 1 to 2, and the new key unmounts the first web
    // view, history included.
    expect(webViews.map(({ mounted, props }) => [mounted, props.source])).toEqual([
      [false, { uri: 'https://example.com/' }],
      [true, { uri: 'https://example.com/b' }],
    ]);
    expect(surface()).toHaveStyle(rect);
  });

  it('gives the site one script, the bridge for the files its pages make, and no other', () => {
    const { native } = openWebView();
    expect(native().props.injectedJavaScriptBeforeContentLoaded).toBe(FILE_BRIDGE_SCRIPT);
    expect(native().props.onMessage).toEqual(expect.any(Function));
    for (const prop of ['injectedJavaScript', 'injectedJavaScriptObject']) {
      expect(native().props).not.toHaveProperty(prop);
    }
  });

  it('takes the back key back through the site, then raises a back request', async () => {
    const { send } = renderWebViewComponent();
    const backRequests = jest.fn();
    send((webView) => {
      webView.onBackRequest(backRequests);
      webView.open(request);
    });
    const native = webViews[0]!;
    committed(native, 'https://example.com/a', { canGoBack: true });
    // False means the app took the key; true, in the last test, that the system gets it.
    expect(await pressBack()).toBe(false);
    expect(native.goBack).toHaveBeenCalledTimes(1);
    expect(backRequests).not.toHaveBeenCalled();

    // With no history left, `goBack` stays at one call and the key reaches the listener instead.
    committed(native, 'https://example.com/', { canGoBack: false });
    expect(await pressBack()).toBe(false);
    expect(native.goBack).toHaveBeenCalledTimes(1);
    expect(backRequests).toHaveBeenCalledTimes(1);
  });

  it('leaves the back key to the system while no web view is open, and stops cancelled listeners', async () => {
    const { send } = renderWebViewComponent();
    const backRequests = jest.fn();
    let cancel = () => {};
    send((webView) => {
      cancel = webView.onBackRequest(backRequests);
    });
    expect(await pressBack()).toBe(true);
    // A web view must be open here: without one the key goes to the system, and a silent listener
    // would prove nothing about cancelling.
    send((webView) => webView.open(request));
    cancel();
    await pressBack();
    expect(backRequests).not.toHaveBeenCalled();
  });
});
