import Constants from 'expo-constants';

import { BRAND } from './brand';
import type { Site } from './web_view/links/link_policy';

// app.config.ts checks SAROVEL_START_URL when the app is built and embeds the site's address in the
// app's config; a bundle made without that config has no site to show.
export function readStartUrl(embedded: unknown): string {
  if (typeof embedded === 'string' && embedded !== '') return embedded;
  throw new Error(
    `This build of ${BRAND.appName} carries no start URL. Build it through the Expo CLI, which reads ` +
      'SAROVEL_START_URL (the https address of the site, e.g. SAROVEL_START_URL=https://your.site/ ' +
      'npx expo export --platform android).',
  );
}

export const START_URL = readStartUrl(Constants.expoConfig?.extra?.startUrl);

// The pages that stay in the app, worked out with the start URL when the app was built.
export function readSite(embedded: unknown): Site {
  const site = embedded as Partial<Site> | undefined;
  if (
    typeof site?.domain === 'string' &&
    site.domain !== '' &&
    Array.isArray(site.hosts) &&
    site.hosts.every((host) => typeof host === 'string')
  ) {
    return { domain: site.domain, hosts: site.hosts };
  }
  throw new Error(
    `This build of ${BRAND.appName} carries no site. Build it through the Expo CLI, which works the ` +
      'site out from SAROVEL_START_URL and SAROVEL_SITE_HOSTS.',
  );
}

export const SITE = readSite(Constants.expoConfig?.extra?.site);
