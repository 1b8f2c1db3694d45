import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorView } from './error_view';
import type { Failure } from './load_failure';
import { useRecovery } from './use_recovery';
import { type SurfaceProps, useStartUrl, type WebViewSettings } from './web_view_shared';

// A browser offers only some of the settings to a page that embeds another site: scripts, storage,
// windows and device features are what an iframe's sandbox and permissions policy can grant.
// Leaving out allow-top-navigation keeps the site from replacing the app; links to other apps
// (allow-top-navigation-to-custom-protocols) go to the browser, which asks before handing them over.
export function iframeAttributes(settings: WebViewSettings) {
  const sandbox = ['allow-same-origin', 'allow-forms'];
  if (settings.javaScript) sandbox.push('allow-scripts');
  if (settings.supportMultipleWindows) sandbox.push('allow-popups');
  if (settings.appScheme) sandbox.push('allow-top-navigation-to-custom-protocols');
  const allow = [
    `geolocation ${settings.geolocation ? '*' : "'none'"}`,
    `autoplay ${settings.mediaPlaybackRequiresUserGesture ? "'none'" : '*'}`,
  ];
  return { sandbox: sandbox.join(' '), allow: allow.join('; ') };
}

// An iframe tells its embedder neither where a cross-origin site navigates nor whether a page
// failed (its load event fires for the browser's error page too), so the link policy sees only
// the start URL, and the one failure seen here is a browser that is offline before the page came.
export function WebViewSurface({ request, rect }: SurfaceProps) {
  const startUrl = useStartUrl(request);
  const [frame, setFrame] = useState(0);
  const [revealed, setRevealed] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(() =>
    startUrl === null ? { kind: 'refused' } : isOffline() ? { kind: 'offline' } : null,
  );

  const retry = useCallback(() => {
    if (isOffline()) return;
    setFailure(null);
    setRevealed(false);
    setFrame((current) => current + 1);
  }, []);

  useRecovery(failure !== null && failure.kind !== 'refused', retry);

  return (
    <View style={[styles.surface, rect]}>
      {startUrl !== null && failure === null && (
        <iframe
          key={frame}
          title="Sarovel"
          src={startUrl}
          {...iframeAttributes(request.settings)}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => setRevealed(true)}
          style={{
            width: '100%',
            height: '100%',
            border: 0,
            visibility: revealed ? 'visible' : 'hidden',
            overflow: request.settings.scrollBar ? 'auto' : 'hidden',
          }}
        />
      )}
      {failure && (
        <ErrorView failure={failure} onRetry={failure.kind === 'refused' ? undefined : retry} />
      )}
    </View>
  );
}

function isOffline() {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
});
