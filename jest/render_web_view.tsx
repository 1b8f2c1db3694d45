import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { WEB_VIEW_SETTINGS } from '../src/in_appweb_page';
import { WebViewProvider } from '../src/web_view/web_view_provider';
import {
  type OpenRequest,
  useWebViewComponent,
  type WebViewComponent,
} from '../src/web_view/web_view_shared';
import { webViews } from './web_view_mock';

export const request: OpenRequest = {
  url: 'https://example.com/',
  settings: WEB_VIEW_SETTINGS,
  scriptChannelNames: [],
  rect: { left: 0, top: 24, width: 360, height: 616 },
};

/** The web view component over a page that says "The app"; `send` calls its operations. */
export function renderWebViewComponent() {
  let component!: WebViewComponent;
  function Grab() {
    const webView = useWebViewComponent();
    useEffect(() => {
      component = webView;
    }, [webView]);
    return null;
  }
  render(
    <WebViewProvider>
      <Grab />
      <Text>The app</Text>
    </WebViewProvider>,
  );
  const send = (operation: (webView: WebViewComponent) => void) => act(() => operation(component));
  return { send };
}

/** Opens the web view at `url`, and returns the native web view it made. */
export function openWebView(url = request.url, settings = request.settings) {
  const { send } = renderWebViewComponent();
  send((webView) => webView.open({ ...request, url, settings }));
  return { send, native: () => webViews[webViews.length - 1]! };
}
