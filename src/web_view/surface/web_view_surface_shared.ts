// What both web view surfaces, the phone's and the browser's, go by.
import { useEffect, useState } from 'react';

import { SITE } from '../../start_url';
import type { Consent } from '../links/consent_shared';
import { decideLink, type LinkOptions } from '../links/link_policy';
import type { OpenRequest, WebViewSettings } from '../web_view_shared';

/** What the link policy goes by: the settings the web view was opened with, and the site. */
export function linkOptions(settings: WebViewSettings): LinkOptions {
  return { appScheme: settings.appScheme, site: SITE };
}

/** The start URL as the link policy lets the web view load it; null when it may not. */
export function useStartUrl(request: OpenRequest, consent: Consent): string | null {
  const [decision] = useState(() => decideLink(request.url, linkOptions(request.settings)));
  const { ask } = consent;
  useEffect(() => {
    if (decision.action === 'open-page' || decision.action === 'hand-over') ask(decision);
  }, [decision, ask]);
  return decision.action === 'load' ? decision.url : null;
}
