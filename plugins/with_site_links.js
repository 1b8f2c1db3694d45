// A link to the site tapped in another app opens in this one (Android App Links): one verified
// https filter for each of the site's hosts, drawn by Expo's own android.intentFilters. Android
// opens the app for a host only once the host's /.well-known/assetlinks.json names the app, which
// `npm run assetlinks` writes.

/** The hosts the app claims, exactly: a wildcard would claim hosts that publish no file. */
function siteHosts(extra) {
  if (typeof extra?.startUrl !== 'string') {
    throw new Error('plugins/with_site_links.js needs extra.startUrl in the app config');
  }
  return [...new Set([new URL(extra.startUrl).hostname, ...(extra.site?.hosts ?? [])])];
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) => {
  const filters = siteHosts(config.extra).map((host) => ({
    autoVerify: true,
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    // No path: every page of the host opens in the app.
    data: { scheme: 'https', host },
  }));
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), ...filters],
    },
  };
};
