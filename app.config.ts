import { URL } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { parse as parseDomain } from 'tldts';

const START_URL_SETTING = 'SAROVEL_START_URL';
const DEFAULT_START_URL = 'https://example.com/';
const SITE_HOSTS_SETTING = 'SAROVEL_SITE_HOSTS';

const ORANGE = '#FF9101';

// The site the app shows is fixed at build time. Only a secure origin's root page is accepted, so a
// typo or a plain-HTTP address stops the build instead of shipping an app that shows the wrong page.
export function checkStartUrl(value: string): string {
  const refuse = (why: string): never => {
    throw new Error(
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
export function checkSiteHosts(value: string): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const host = asciiHostOf(entry);
      if (typeof host === 'string') return host;
      throw new Error(
        `${SITE_HOSTS_SETTING} cannot use ${JSON.stringify(entry)}: ${host.why}. ` +
          `Set ${SITE_HOSTS_SETTING} to host names separated by commas, such as ` +
          'login.example.net,pay.example.org',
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
    !label.endsWith('-');
  if (hostname.length > 253 || !labels.every(sound)) {
    return { why: 'it is not a valid host name' };
  }
  return hostname.replace(/\.$/, '');
}

// A link to the site tapped in another app opens in this one (Android App Links): a verified https
// filter for each host the app claims, exactly, since a wildcard would claim hosts that publish no
// /.well-known/assetlinks.json naming the app (`npm run assetlinks` writes it). No path: every page.
export function appLinkFilters(startUrl: string, { hosts }: Site) {
  return [...new Set([new URL(startUrl).hostname, ...hosts])].map((host) => ({
    autoVerify: true,
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    data: { scheme: 'https', host },
  }));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = appSettings();
  return {
    ...config,
    name: 'Sarovel',
    slug: 'sarovel',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/images/icon.png',
    primaryColor: '#2196F3',
    backgroundColor: ORANGE,
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'app.sarovel',
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        backgroundColor: ORANGE,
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
      intentFilters: appLinkFilters(settings.startUrl, settings.site),
      softwareKeyboardLayoutMode: 'resize',
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: './assets/images/favicon.png',
      name: 'Sarovel',
      shortName: 'Sarovel',
      lang: 'en-US',
      themeColor: '#2196F3',
      backgroundColor: ORANGE,
      output: 'single',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: ORANGE,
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
    ],
    extra: settings,
  };
};

function appSettings() {
  const startUrl = checkStartUrl(process.env[START_URL_SETTING] ?? DEFAULT_START_URL);
  const hosts = checkSiteHosts(process.env[SITE_HOSTS_SETTING] ?? '');
  return { startUrl, site: siteOf(startUrl, hosts) };
}
