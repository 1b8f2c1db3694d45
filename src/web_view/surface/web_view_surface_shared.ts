// What both web view surfaces, the phone's and the browser's, go by.
import { SITE } from '../../start_url';
import { decideLink, type LinkOptions } from '../links/link_policy';
import { isBlank, LONGEST_APP_LINK, type PageConfig } from '../page/page_life';
import type { OpenRequest, WebViewSettings } from '../web_view_shared';

/** What the link policy goes by: the settings the web view was opened with, and the site. */
export function linkOptions(settings: WebViewSettings): LinkOptions {
  return { appScheme: settings.appScheme, site: SITE };
}

type Platform = Pick<PageConfig, 'loadTimeLimitMs' | 'loadsInPlace'>;

/**
 * The page's life as the web view opens: its start page as the link policy lets it load, and the
 * page of the site a link from another app opened the app on, if one did.
 */
export function pageConfig(
  request: OpenRequest,
  landingLink: string | null,
  platform: Platform,
): PageConfig {
  const options = linkOptions(request.settings);
  const start = decideLink(request.url, options);
  const landing =
    landingLink === null || landingLink.length > LONGEST_APP_LINK
      ? null
      : decideLink(landingLink, options);
  const loads = (decision: typeof start | null) =>
    decision?.action === 'load' && !isBlank(decision.url) ? decision.url : null;
  const startUrl = loads(start);
  return {
    startUrl,
    landing: startUrl === null ? null : loads(landing),
    site: options.site,
    appScheme: options.appScheme,
    ...platform,
  };
}
