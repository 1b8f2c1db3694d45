import { URL } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { parse as parseDomain } from 'tldts';

import { readBrandSettings } from './config/brand';
import { BRAND_FILES, makeBrandFiles } from './config/brand_files';
import { readSettingsSource, SettingError } from './config/settings_source';

const START_URL_SETTING = 'SAROVEL_START_URL';
const DEFAULT_START_URL = 'https://example.com/';
const SITE_HOSTS_SETTING = 'SAROVEL_SITE_HOSTS';
const APP_LINK_HOSTS_SETTING = 'SAROVEL_APP_LINK_HOSTS';

// The site the app shows is fixed at build time. Only a secure origin's root page is accepted, so a
// typo or a plain-HTTP address stops the build instead of shipping an app that shows the wrong page.
export function checkStartUrl(value: string): string {
  const refuse = (why: string): never => {
    throw new SettingError(
      `${START_URL_SETTING}=${JSON.stringify(value)} cannot be used: ${why}. ` +
        `Set ${START_URL_SETTING} to an https URL of a site's root, such as ${DEFAULT_START_URL}`,
    );
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse('it is not a URL');
  }
  if (url.protocol !== 'https:') refuse('it must start with https://');
  if (url.username || url.password) refuse('it must not carry a user name or password');
  if (!url.hostname) refuse('it names no host');
  if (url.pathname !== '/' || /[?#]/.test(value)) refuse('its path must be the root "/"');
  return `${url.origin}/`;
}

/** The pages that stay in the app: `domain` and its subdomains, and `hosts` exactly; all in ASCII. */
export type Site = { domain: string; hosts: string[] };

// The site is the start URL's registrable domain by the Public Suffix List, private suffixes included
// (on a shared host such as github.io each name is a site of its own). The list is read here, when
// the app is built, so that the phone carries the answer and not the list. A host with no registrable
// domain (an IP address, a name without a public suffix) is a site on its own.
export function siteOf(startUrl: string, extraHosts: readonly string[]): Site {
  const { hostname } = new URL(startUrl);
  const { domain, isIp } = parseDomain(hostname, { allowPrivateDomains: true });
  return { domain: (!isIp && domain) || hostname, hosts: [...new Set(extraHosts)] };
}

// Hosts that stay in the app besides the site's own, such as a sign-in or payment provider's.
export function checkSiteHosts(value: string, setting = SITE_HOSTS_SETTING): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const host = asciiHostOf(entry);
      if (typeof host === 'string') return host;
      throw new SettingError(
        `${setting} cannot use ${JSON.stringify(entry)}: ${host.why}. ` +
          `Set ${setting} to host names separated by commas, such as ` +
          'login.example.net,pay.example.org',
      );
    });
}

// Hosts whose links open the app besides the start URL's: only where the owner can publish the
// assetlinks.json that proves them, so each one is the site's own or one of its other hosts. (Up to
// Android 11 a phone verifies an app's hosts all or nothing: one it cannot verify costs them all.)
export function checkAppLinkHosts(value: string, site: Site): string[] {
  return checkSiteHosts(value, APP_LINK_HOSTS_SETTING).map((host) => {
    const ofTheSite = host === site.domain || host.endsWith(`.${site.domain}`);
    if (ofTheSite || site.hosts.includes(host)) return host;
    throw new SettingError(
      `${APP_LINK_HOSTS_SETTING} cannot use ${JSON.stringify(host)}: it is neither a host of the ` +
        `site (${site.domain}) nor one of ${SITE_HOSTS_SETTING}`,
    );
  });
}

// A bare host name in the form the app compares (ASCII, lower case), or why it is none. Node's own
// URL parser (not a polyfill a test runner may install) applies the international domain name rules;
// the label limits are DNS's.
function asciiHostOf(entry: string): string | { why: string } {
  if (/[\s/\\?#@:*]/.test(entry)) {
    return { why: 'it must be a host name alone, without a scheme, port, path or wildcard' };
  }
  let hostname: string;
  try {
    hostname = new URL(`https://${entry}/`).hostname;
  } catch {
    return { why: 'it is not a valid host name' };
  }
  const labels = hostname.replace(/\.$/, '').split('.');
  const sound = (label: string) =>
    label.length >= 1 &&
    label.length <= 63 &&
    /^[a-z0-9_-]+$/.test(label) &&
    !label.startsWith('-') &&
    !label.endsWith('-') &&
    // Hyphens in the third and fourth places mark an encoding, and punycode's is the only one: the
    // app refuses any other, as it would refuse the host's every page.
    (label.slice(2, 4) !== '--' || label.startsWith('xn--'));
  if (hostname.length > 253 || !labels.every(sound)) {
    return { why: 'it is not a valid host name' };
  }
  return hostname.replace(/\.$/, '');
}

// A link to the site tapped in another app opens in this one (Android App Links): a verified https
// filter for each host the app claims, exactly, since a wildcard would claim hosts that publish no
// /.well-known/assetlinks.json naming the app (`npm run assetlinks` writes it). No path: every page.
export function appLinkFilters(startUrl: string, hosts: readonly string[]) {
  return [...new Set([new URL(startUrl).hostname, ...hosts])].map((host) => ({
    autoVerify: true,
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    data: { scheme: 'https', host },
  }));
}

// Settings in sarovel.json, the logo and the made files are the project's, where Expo reads it.
export default ({ config, projectRoot = __dirname }: ConfigContext): ExpoConfig => {
  const settings = appSettings(projectRoot);
  const { brand, logo, identity, uploadKey } = readBrandSettings(projectRoot);
  makeBrandFiles(projectRoot, { brand, logo });
  return {
    ...config,
    name: brand.appName,
    slug: 'sarovel',
    version: identity.version,
    orientation: 'default',
    icon: BRAND_FILES.icon,
    primaryColor: brand.primaryColor,
    backgroundColor: brand.brandColor,
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: identity.package,
      versionCode: identity.versionCode,
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: BRAND_FILES.adaptiveIcon,
        monochromeImage: BRAND_FILES.monochromeIcon,
        backgroundColor: brand.brandColor,
      },
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.RECORD_AUDIO',
        // expo-network asks for it only to tell the Wi-Fi address, which the app never reads.
        'android.permission.ACCESS_WIFI_STATE',
      ],
      intentFilters: appLinkFilters(settings.startUrl, settings.appLinkHosts),
      softwareKeyboardLayoutMode: 'resize',
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: BRAND_FILES.favicon,
      name: brand.appName,
      shortName: brand.appName,
      lang: 'en-US',
      themeColor: brand.primaryColor,
      backgroundColor: brand.brandColor,
      output: 'single',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: brand.brandColor,
          image: './assets/images/launch_screen_icon.png',
          imageWidth: 160,
        },
      ],
      ['expo-localization', { supportsRTL: false, forcesRTL: false, supportedLocales: ['en-US'] }],
      [
        'expo-build-properties',
        {
          android: {
            buildArchs: ['arm64-v8a'],
            usesCleartextTraffic: false,
          },
        },
      ],
      './plugins/with_android_shell.js',
      ['./plugins/with_release_signing.js', { uploadKey }],
    ],
    // Expo writes a null in the config the app embeds as {}: no credit is an empty one there.
    extra: {
      startUrl: settings.startUrl,
      site: settings.site,
      brand: { ...brand, credit: brand.credit ?? '' },
    },
  };
};

function appSettings(projectRoot: string) {
  const { values } = readSettingsSource(projectRoot);
  const startUrl = checkStartUrl(values[START_URL_SETTING] ?? DEFAULT_START_URL);
  const site = siteOf(startUrl, checkSiteHosts(values[SITE_HOSTS_SETTING] ?? ''));
  const appLinkHosts = checkAppLinkHosts(values[APP_LINK_HOSTS_SETTING] ?? '', site);
  return { startUrl, site, appLinkHosts };
}
