import Constants from 'expo-constants';

// app.config.ts checks SAROVEL_START_URL when the app is built and embeds the site's address in the
// app's config; a bundle made without that config has no site to show.
export function readStartUrl(embedded: unknown): string {
  if (typeof embedded === 'string' && embedded !== '') return embedded;
  throw new Error(
    'This build of Sarovel carries no start URL. Build it through the Expo CLI, which reads ' +
      'SAROVEL_START_URL (the https address of the site, e.g. SAROVEL_START_URL=https://your.site/ ' +
      'npx expo export --platform android).',
  );
}

export const START_URL = readStartUrl(Constants.expoConfig?.extra?.startUrl);
