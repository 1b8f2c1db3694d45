import type { SurfaceProps, WebViewSettings } from './web_view_shared';

// A browser offers only some of the settings to a page that embeds another site: scripts, storage,
// windows and device features are what an iframe's sandbox and permissions policy can grant.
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

export function WebViewSurface({ request, rect }: SurfaceProps) {
  return (
    <iframe
      title="Sarovel"
      src={request.url}
      {...iframeAttributes(request.settings)}
      referrerPolicy="strict-origin-when-cross-origin"
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        border: 0,
        overflow: request.settings.scrollBar ? 'auto' : 'hidden',
      }}
    />
  );
}
