const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

// What app.config.ts cannot say through Expo's own settings: the Android shell around the site.

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLeftToRightLayout = (config) =>
  withAndroidManifest(config, (config) => {
    // Expo's template turns right-to-left layout on; the app's only locale is US English.
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$['android:supportsRtl'] =
      'false';
    return config;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightThemeOnly = (config) =>
  withAndroidStyles(config, (config) => {
    const appTheme = AndroidConfig.Styles.getAppThemeGroup();
    const style = AndroidConfig.Styles.getStyleParent(config.modResults, appTheme);
    if (!style) throw new Error('styles.xml has no AppTheme to make light');
    // A DayNight parent turns dark with the device before any of the app's code can say otherwise.
    style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      name: 'android:forceDarkAllowed',
      value: 'false',
      targetApi: '29',
      parent: appTheme,
    });
    return config;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) => withLightThemeOnly(withLeftToRightLayout(config));
