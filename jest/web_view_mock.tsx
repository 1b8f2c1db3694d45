import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

// Stands in for the native web view: every rendered instance is kept with its latest props, and
// a test drives it by calling those props (onNavigationStateChange, onError, ...) itself.
export type WebViewInstance = {
  props: Record<string, any>;
  /** The props of every render, oldest first. */
  renders: Record<string, any>[];
  goBack: jest.Mock;
  reload: jest.Mock;
  stopLoading: jest.Mock;
  mounted: boolean;
};

export const webViews: WebViewInstance[] = [];

export const WebView = forwardRef<unknown, Record<string, any>>(function WebView(props, ref) {
  const [instance] = useState<WebViewInstance>(() => {
    const created = {
      props,
      renders: [],
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
      mounted: true,
    };
    webViews.push(created);
    return created;
  });
  instance.props = props;
  instance.renders.push(props);
  useEffect(
    () => () => {
      instance.mounted = false;
    },
    [instance],
  );
  useImperativeHandle(
    ref,
    () => ({ goBack: instance.goBack, reload: instance.reload, stopLoading: instance.stopLoading }),
    [instance],
  );
  return <View testID="native-web-view" style={props.style} />;
});

/** An event as the library hands it to a prop: the native data, and a default a handler may prevent. */
export function webViewEvent<T>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The web views still on the screen, oldest first. */
export function mountedWebViews() {
  return webViews.filter((webView) => webView.mounted);
}
