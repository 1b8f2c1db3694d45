const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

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

// React Native lays out again at a new font scale or display density (its host re-reads the display
// metrics and Fabric re-measures text), so the activity takes them in place instead of starting
// over on the splash screen and the site's first page.
const CHANGES_TAKEN_IN_PLACE = ['fontScale', 'density'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withChangesTakenInPlace = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const changes = new Set((activity.$['android:configChanges'] ?? '').split('|').filter(Boolean));
    for (const change of CHANGES_TAKEN_IN_PLACE) changes.add(change);
    activity.$['android:configChanges'] = [...changes].join('|');
    return config;
  });

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

// The web view keeps the site's cookies and storage (the person's login) in the app's data. Backups
// are off, and since Android 12 ignores that for a move to a new phone, the rules leave every
// domain out of both.
function dataExtractionRulesXml() {
  const excludes = (domains) =>
    domains.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
  const cloud = DATA_DOMAINS.filter((domain) => !domain.startsWith('device_'));
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes(cloud),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes(DATA_DOMAINS),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSiteDataKeptOnThePhone = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return config;
    },
  ]);
};

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// The web view's downloads write to the Downloads folder, which needs this permission up to
// Android 9 only. expo-file-system asks for it up to Android 12; the app's own bound wins.
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDownloadsUpToAndroid9 = (config) =>
  withAndroidManifest(config, (config) => {
    const { manifest } = config.modResults;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      ({ $ }) => $['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return config;
  });

// The web view looks the camera app up itself for a file input that asks to capture; under
// Android's package visibility it finds none without this, and the input never answers.
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraAppVisible = (config) =>
  withAndroidManifest(config, (config) => {
    const { manifest } = config.modResults;
    const queries = manifest.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    const known = intents.some(({ action }) =>
      action?.some(({ $ }) => $['android:name'] === IMAGE_CAPTURE),
    );
    if (!known) intents.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });
    manifest.queries = [{ ...queries, intent: intents }, ...(manifest.queries?.slice(1) ?? [])];
    return config;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) =>
  [
    withLeftToRightLayout,
    withLightThemeOnly,
    withChangesTakenInPlace,
    withSiteDataKeptOnThePhone,
    withDownloadsUpToAndroid9,
    withCameraAppVisible,
  ].reduce((current, plugin) => plugin(current), config);
