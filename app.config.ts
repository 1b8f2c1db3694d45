import type { ConfigContext, ExpoConfig } from 'expo/config';

const START_URL_SETTING = 'SAROVEL_START_URL';
const DEFAULT_START_URL = 'https://example.com/';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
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
      { backgroundColor: ORANGE, image: './assets/images/launch_screen_icon.png', imageWidth: 160 },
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
    './plugins/with_site_links.js',
  ],
  extra: {
    startUrl: checkStartUrl(process.env[START_URL_SETTING] ?? DEFAULT_START_URL),
  },
});
