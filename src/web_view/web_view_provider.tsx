import {
  createElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { PageLayer, usePageTransitions } from '../stack_navigator';
import { watchAppLinks } from './links/app_links';
import {
  applyOperation,
  closedWebView,
  type SurfaceProps,
  type WebViewComponent,
  WebViewContext,
} from './web_view_shared';

type Props = { children: ReactNode };

// Draws the app and, over it, the one web view at the rectangle it was last given, in a layer that
// comes in with the page coming in: the web view is the topmost page's, whose rectangle it is. The
// layer is there from the first page transition on, or from the web view's open.
export function WebViewProvider({ children }: Props) {
  const [state, dispatch] = useReducer(applyOperation, closedWebView);
  const { entering } = usePageTransitions();
  const backListeners = useRef(new Set<() => void>());
  // Whether the operations sent so far leave a web view open: a close with none open costs no render.
  const opened = useRef(false);

  const component = useMemo<WebViewComponent>(
    () => ({
      open(request) {
        opened.current = true;
        dispatch({ type: 'open', request });
      },
      resize: (rect) => dispatch({ type: 'resize', rect }),
      close() {
        if (!opened.current) return;
        opened.current = false;
        dispatch({ type: 'close' });
      },
      onBackRequest(listener) {
        backListeners.current.add(listener);
        return () => backListeners.current.delete(listener);
      },
    }),
    [],
  );

  // A link from another app may come while the splash screen shows, long before any web view.
  useEffect(() => watchAppLinks(), []);
  useEffect(() => {
    const timer = setTimeout(requireSurface, 0);
    return () => clearTimeout(timer);
  }, []);

  const raiseBackRequest = useCallback(() => {
    for (const listener of [...backListeners.current]) listener();
  }, []);

  return (
    <WebViewContext value={component}>
      <View style={styles.root}>
        {children}
        {(entering || state.open) && (
          <PageLayer transition={entering} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {state.open && (
              <WebViewSurface
                key={state.generation}
                request={state.open.request}
                rect={state.open.rect}
                onBackRequest={raiseBackRequest}
              />
            )}
          </PageLayer>
        )}
      </View>
    </WebViewContext>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

// The surface brings the hand-over to other apps, the consent dialog, the retries and the web view:
// none of it is needed for the splash screen's first frame, so it is required just after it.
function requireSurface() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required after the first frame
  return (require('./surface/web_view_surface') as typeof import('./surface/web_view_surface'))
    .WebViewSurface;
}

function WebViewSurface(props: SurfaceProps) {
  return createElement(requireSurface(), props);
}
