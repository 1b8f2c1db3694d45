/// <reference types="node" />
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { PROJECT_DIR as projectRoot } from '../scripts/expo_cli';
import { androidBuild, buildBrand, TEST_BUILD_SETTINGS } from './android_build';

/**
 * Checks the Android project that prebuild generated, as files on disk, against the brand and
 * identity it was built with. beforeAll parses the manifest, the string, colour and style
 * resources and the two Gradle files once into shared variables, which the tests only read, so
 * their order does not matter. The small readers look those variables up when called, so they work
 * inside a test but not in the describe body. Some tests also read further files: icons, backup
 * rules, the manifests of linked libraries, the embedded app config and the web view library's
 * source.
 */
const { brand, identity } = buildBrand();
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * The order counts: the permission test compares this list, followed by the storage permission,
 * with the manifest's entries position by position.
 */
const NEEDED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];

const STORAGE_FOR_DOWNLOADS = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Joins both elements that can ask for a permission. An entry with tools:node="remove" asks for
 * nothing: it tells the manifest merger to drop that permission when a library brings it, so
 * callers must look at `removed` before counting an entry as granted. maxSdkVersion is undefined
 * where the entry has no bound.
 */
function permissionsOf({ manifest }: AndroidManifest) {
  const entries = [
    ...(manifest['uses-permission'] ?? []),
    ...(manifest['uses-permission-sdk-23'] ?? []),
  ];
  return entries.map(({ $ }) => ({
    name: $['android:name'],
    removed: $['tools:node'] === 'remove',
    maxSdkVersion: ($ as Record<string, string | undefined>)['android:maxSdkVersion'],
  }));
}

/**
 * Asks the autolinking tool twice, since Expo modules and plain React Native libraries are listed
 * by separate commands. The tool comes from the project's own node_modules, but `cwd` decides
 * which project it resolves. A failed command or output that is not JSON rejects, so a caller
 * cannot mistake a broken scan for a short list.
 */
async function autolinkedAndroidDirs(cwd: string): Promise<string[]> {
  const autolinking = path.join(projectRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = async (command: string) => {
    const args = [command, '--platform', 'android', '--json'];
    return JSON.parse((await promisify(execFile)(autolinking, args, { cwd })).stdout);
  };
  const expoModules: { modules: { projects: { sourceDir: string }[] }[] } = await run('resolve');
  const reactNative: {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  } = await run('react-native-config');
  // An Expo module can hold several Android projects, and each gives a folder. A library whose
  // android entry is null or absent gives none. React Native's own Android sources are added by
  // hand from the path the second command reports.
  return [
    ...expoModules.modules.flatMap((module) => module.projects.map(({ sourceDir }) => sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap(({ platforms }) =>
      platforms.android ? [platforms.android.sourceDir] : [],
    ),
    path.join(reactNative.reactNativePath, 'ReactAndroid'),
  ];
}

describe('the Android project that prebuild generates', () => {
  let copy: string;
  let app: string;
  let res: string;
  let manifest: AndroidManifest;
  let strings: Record<string, string>;
  let colors: Record<string, string>;
  let styles: AndroidConfig.Resources.ResourceXML;
  let gradleProperties: string;
  let buildGradle: string;

  // Turns one values file into a name-to-value object. A file without items of that kind gives an
  // empty object, so a missing name shows up as undefined in the test's own comparison. It builds
  // on `res`, which must be set first.
  const readValues = async (file: string, kind: 'string' | 'color') => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res, file),
    });
    return AndroidConfig.Resources.getResourceItemsAsObject(xml.resources[kind] ?? []) ?? {};
  };
  // getStyleParent returns the style element itself, whose parent attribute is then read. A
  // missing style throws here, so the failure names it instead of surfacing later as undefined
  // items.
  const style = (name: string) => {
    const group = AndroidConfig.Styles.getStyleParent(styles, { name });
    if (!group) throw new Error(`styles.xml has no ${name}`);
    return {
      parent: group.$.parent,
      items: AndroidConfig.Styles.getStylesGroupAsObject(styles, { name }),
    };
  };
  const mainApplication = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const mainActivity = () => AndroidConfig.Manifest.getMainActivityOrThrow(manifest);

  // The paths come first because the reads after them, including readValues, build on `app` and
  // `res`.
  beforeAll(async () => {
    copy = androidBuild().prebuilt;
    app = path.join(copy, 'android/app');
    res = path.join(app, 'src/main/res');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'src/main/AndroidManifest.xml'),
    );
    strings = await readValues('values/strings.xml', 'string');
    colors = await readValues('values/colors.xml', 'color');
    styles = await AndroidConfig.Styles.readStylesXMLAsync({
      path: path.join(res, 'values/styles.xml'),
    });
    gradleProperties = readFileSync(path.join(copy, 'android/gradle.properties'), 'utf8');
    buildGradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  });

  it("is called by the brand's name and wears its primary colour in the list of recent apps", () => {
    // The manifest and the styles hold references, so each check takes two steps: that the
    // reference names the right resource, then that the resource holds the brand's value.
    expect(mainApplication().$['android:label']).toBe('@string/app_name');
    expect(strings.app_name).toBe(brand.appName);
    expect(style('AppTheme').items?.colorPrimary).toBe('@color/colorPrimary');
    expect(colors.colorPrimary).toBe(brand.primaryColor);
  });

  it('carries the package id, the version and the version code Google Play knows it by', () => {
    // Leans on the generated indentation: the block ends at the first closing brace four spaces
    // in, so deeper braces stay inside it. Without a match the text is empty and each value read
    // from it is undefined, which the comparison then shows.
    const defaultConfig = /\n {4}defaultConfig \{([\s\S]*?)\n {4}\}/.exec(buildGradle)?.[1] ?? '';
    // Takes the rest of the line as written, quotes included. A version of 1.2.0 is read as
    // "1.2.0" with its double quotes, which is what JSON.stringify gives, while the application id
    // is expected in single quotes.
    const value = (name: string) => new RegExp(`^\\s*${name} (.+)$`, 'm').exec(defaultConfig)?.[1];
    expect({
      applicationId: value('applicationId'),
      versionCode: value('versionCode'),
      versionName: value('versionName'),
      namespace: /^\s*namespace '(.+)'$/m.exec(buildGradle)?.[1],
    }).toEqual({
      applicationId: `'${identity.package}'`,
      versionCode: String(identity.versionCode),
      versionName: JSON.stringify(identity.version),
      namespace: identity.package,
    });
  });

  it('has launcher icons at every density: adaptive, in the brand colour, with a monochrome layer for themed icons', () => {
    const adaptive = readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(colors.iconBackground).toBe(brand.brandColor);
    // Five densities times four icons make 20 files. Gathering the missing paths lets a failure
    // list all of them at once.
    const missing = DENSITIES.flatMap((density) =>
      ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']
        .map((icon) => `mipmap-${density}/${icon}.webp`)
        .filter((file) => !existsSync(path.join(res, file))),
    );
    expect(missing).toEqual([]);
  });

  it("signs release builds with the owner's upload key, and holds none of its passwords", () => {
    const { uploadKey } = androidBuild();
    // buildTypes has a release block too, so the signingConfigs block is cut out first and release
    // is looked for inside it, one level deeper at eight spaces.
    const signingConfigs = /\n {4}signingConfigs \{([\s\S]*?)\n {4}\}/.exec(buildGradle)?.[1];
    const release = /\n {8}release \{([\s\S]*?)\n {8}\}/.exec(signingConfigs ?? '')?.[1];
    // Compares the whole block line by line, so an extra line or another order fails as well. The
    // passwords must appear as environment lookups that Gradle makes when it builds, not as
    // values.
    expect(release?.trim().split(/\n\s*/)).toEqual([
      `storeFile file('${uploadKey.SAROVEL_UPLOAD_KEYSTORE}')`,
      `keyAlias '${uploadKey.SAROVEL_UPLOAD_KEY_ALIAS}'`,
      "storePassword System.getenv('SAROVEL_UPLOAD_STORE_PASSWORD')",
      "keyPassword System.getenv('SAROVEL_UPLOAD_KEY_PASSWORD')",
    ]);
    const buildTypes = /\n {4}buildTypes \{([\s\S]*?)\n {4}\}/.exec(buildGradle)?.[1] ?? '';
    const releaseType = /\n {8}release \{([\s\S]*?)\n {8}\}/.exec(buildTypes)?.[1] ?? '';
    expect(releaseType).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    // In Gradle a later assignment replaces an earlier one, so finding the release config is not
    // enough: a debug line after it would win.
    expect(releaseType).not.toMatch(/signingConfigs\.debug/);

    const secrets = [
      uploadKey.SAROVEL_UPLOAD_STORE_PASSWORD!,
      uploadKey.SAROVEL_UPLOAD_KEY_PASSWORD!,
    ];
    // The recursive listing includes folders, which cannot be read as files, hence the isFile
    // filter.
    const holding = readdirSync(path.join(copy, 'android'), { recursive: true, encoding: 'utf8' })
      .map((file) => path.join(copy, 'android', file))
      .filter((file) => statSync(file).isFile())
      .filter((file) => {
        // latin1 maps each byte to one character, so the plain ASCII passwords can be found in
        // binary files too.
        const contents = readFileSync(file, 'latin1');
        return secrets.some((secret) => contents.includes(secret));
      });
    expect(holding).toEqual([]);
  });

  it('stays light whatever mode the device is in', async () => {
    const appTheme = style('AppTheme');
    // A parent such as Theme.AppCompat.Light.NoActionBar passes; one that follows the system's
    // mode, such as Theme.AppCompat.DayNight.NoActionBar, fails.
    expect(appTheme.parent).toMatch(/\.Light\./);
    expect(appTheme.parent).not.toMatch(/DayNight/);
    expect(appTheme.items?.['android:forceDarkAllowed']).toBe('false');
    expect(strings.expo_system_ui_user_interface_style).toBe('light');

    const nightOverrides: string[] = [];
    for (const folder of readdirSync(res).filter((name) => name.includes('night'))) {
      for (const file of readdirSync(path.join(res, folder))) {
        const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
          path: path.join(res, folder, file),
        });
        // `$` holds the attributes of the root element, not resources. A night file with an empty
        // resources element therefore passes, while one that defines a colour is reported as, for
        // example, "values-night/colors.xml: color".
        const kinds = Object.keys(xml.resources).filter((key) => key !== '$');
        nightOverrides.push(...kinds.map((kind) => `${folder}/${file}: ${kind}`));
      }
    }
    expect(nightOverrides).toEqual([]);
  });

  it('opens on a launch screen plain in the brand colour, then shows the app theme', () => {
    // Follows the hand-over: the activity starts in the splash theme, which names AppTheme as its
    // successor. Both backgrounds must be the brand colour, or the screen would change colour
    // between the two.
    expect(mainActivity().$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(style('Theme.App.SplashScreen').items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    expect(colors.splashscreen_background).toBe(brand.brandColor);
    expect(style('AppTheme').items?.['android:windowBackground']).toBe('@color/activityBackground');
    expect(colors.activityBackground).toBe(brand.brandColor);
  });

  // The launch screen's icon sits at the centre of the screen, where the splash screen draws nothing:
  // an icon there would jump when the splash screen takes over.
  it.each(DENSITIES)('draws no icon on the launch screen for %s screens', (density) => {
    const png = PNG.sync.read(
      readFileSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')),
    );
    const alphas = new Set<number>();
    // pngjs gives four bytes per pixel, red, green, blue and alpha, so the alphas sit at 3, 7, 11
    // and so on. The set must end up as just 0: a single opaque pixel would make it 0 and 255.
    for (let i = 3; i < png.data.length; i += 4) alphas.add(png.data[i]!);
    expect([...alphas]).toEqual([0]);
  });

  it('is built for 64-bit Arm only, with Hermes', () => {
    expect(gradleProperties).toMatch(/^reactNativeArchitectures=arm64-v8a$/m);
    // When a properties file repeats a key, the last line wins, so a second line could bring back
    // other architectures although the check above passes.
    expect(gradleProperties.match(/^reactNativeArchitectures=/gm)).toHaveLength(1);
    expect(gradleProperties).toMatch(/^hermesEnabled=true$/m);
  });

  it('lays out left to right on every device, in US English', () => {
    expect(mainApplication().$['android:supportsRtl']).toBe('false');
    expect(strings.ExpoLocalization_supportsRTL).toBe('false');
    expect(strings.ExpoLocalization_forcesRTL).toBe('false');
    // Limits the packaged resources to US English, which leaves out the translations that
    // libraries bring.
    expect(buildGradle).toMatch(/resourceConfigurations \+= \["b\+en\+US"\]/);
  });

  it('is granted only the internet and the network state, and storage for downloads up to Android 9', () => {
    // Entries marked for removal are dropped first. The rest must match exactly, so a repeated or
    // additional permission fails. An undefined bound means the permission holds on all versions,
    // and 28 is the API level of Android 9.
    const granted = permissionsOf(manifest).filter((p) => !p.removed);
    expect(granted.map(({ name, maxSdkVersion }) => [name, maxSdkVersion])).toEqual([
      ...NEEDED_PERMISSIONS.map((name) => [name, undefined]),
      [STORAGE_FOR_DOWNLOADS, '28'],
    ]);
    // expo-file-system asks for it up to Android 12: the merger takes the app's bound only so.
    const storage = manifest.manifest['uses-permission']?.find(
      ({ $ }) => $['android:name'] === STORAGE_FOR_DOWNLOADS,
    );
    expect(storage?.$).toHaveProperty('tools:replace', 'android:maxSdkVersion');
  });

  it('removes every other permission that a linked library asks for', async () => {
    const removed = permissionsOf(manifest)
      .filter((p) => p.removed)
      .map((p) => p.name);
    const asked = new Set<string>();
    // Autolinking runs in the copy that prebuild worked on, which shares the project's
    // node_modules through a link.
    for (const dir of await autolinkedAndroidDirs(copy)) {
      const libraryManifest = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(libraryManifest)) continue;
      const library = await AndroidConfig.Manifest.readAndroidManifestAsync(libraryManifest);
      for (const { name } of permissionsOf(library)) asked.add(name);
    }
    // Guards the scan itself: expo-file-system, linked through expo, asks for storage.
    expect(asked).toContain('android.permission.READ_EXTERNAL_STORAGE');
    const kept = [...NEEDED_PERMISSIONS, STORAGE_FOR_DOWNLOADS];
    // The comparison goes one way: each permission a library asks for, beyond those kept, needs a
    // removal entry in the app's manifest. A removal that no library calls for does not fail.
    const unwanted = [...asked].filter((name) => !kept.includes(name));
    expect(unwanted.filter((name) => !removed.includes(name))).toEqual([]);
  });

  it('lets a file input that asks for the camera find the camera app, without the camera permission', () => {
    // From Android 11 an app sees other apps only as far as its queries element declares, so the
    // capture action has to be listed there.
    const actions = (manifest.manifest.queries ?? []).flatMap((query) =>
      (query.intent ?? []).flatMap((intent) =>
        (intent.action ?? []).map(({ $ }) => $['android:name']),
      ),
    );
    expect(actions).toContain('android.media.action.IMAGE_CAPTURE');
    // An app that declares the camera permission must also have been granted it before it may
    // start the camera app by intent, so declaring it would break the file input. A removal entry
    // is fine here.
    expect(
      permissionsOf(manifest).filter((p) => p.name === 'android.permission.CAMERA' && !p.removed),
    ).toEqual([]);
  });

  it("keeps the site's data (the login to it) out of backups and moves to a new phone", () => {
    // Turning allowBackup off does not stop device-to-device transfers on all phones from Android
    // 12 on, so the extraction rules are checked as well.
    expect(mainApplication().$['android:allowBackup']).toBe('false');
    const rulesName = (mainApplication().$ as Record<string, string | undefined>)[
      'android:dataExtractionRules'
    ];
    expect(rulesName).toBe('@xml/data_extraction_rules');
    const rules = readFileSync(path.join(res, 'xml/data_extraction_rules.xml'), 'utf8');
    // Collects the domains excluded as a whole (path ".") in file order. The pattern expects the
    // exact spacing and attribute order of the generated file. A missing section gives an empty
    // list, so it fails the checks below instead of passing unnoticed.
    const section = (name: string) => {
      const body = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '';
      return {
        excluded: [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]),
        included: /<include /.test(body),
      };
    };
    const appData = ['root', 'file', 'database', 'sharedpref', 'external'];
    // The cloud list must match exactly, order included, while the transfer list may come in any
    // order and hold more domains, as long as it also covers the three device_ ones named here.
    expect(section('cloud-backup')).toEqual({ excluded: appData, included: false });
    expect(section('device-transfer').excluded).toEqual(
      expect.arrayContaining([...appData, 'device_root', 'device_file', 'device_database']),
    );
    expect(section('device-transfer').included).toBe(false);
  });

  it('sends nothing in clear text, except to the development server in debug builds', () => {
    expect(mainApplication().$['android:usesCleartextTraffic']).toBe('false');
    // A source set's manifest takes precedence over main's when they are merged, so the false in
    // main is not enough. The prefix test lets through any set whose name starts with debug.
    const sourceSets = readdirSync(path.join(app, 'src')).filter((set) => set !== 'main');
    const allowing = sourceSets.filter((set) => {
      const file = path.join(app, 'src', set, 'AndroidManifest.xml');
      return existsSync(file) && /usesCleartextTraffic="true"/.test(readFileSync(file, 'utf8'));
    });
    expect(allowing.filter((set) => !set.startsWith('debug'))).toEqual([]);
  });

  it('lets the page follow the keyboard, the rotation and the font and display size of the phone', () => {
    const activity = mainActivity().$ as Record<string, string | undefined>;
    expect(activity['android:windowSoftInputMode']).toBe('adjustResize');
    // An absent attribute means the same as unspecified, and fullUser follows the person's
    // rotation setting. A fixed value such as portrait fails.
    expect([undefined, 'unspecified', 'fullUser']).toContain(activity['android:screenOrientation']);
    // Without these, turning the phone or changing its font or display size would recreate the
    // activity: the splash screen again, and the site back on its first page.
    expect(activity['android:configChanges']?.split('|')).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboardHidden',
        'fontScale',
        'density',
      ]),
    );
  });

  it("opens a link to any page of the site's hosts that it claims, once the host verifies the app", () => {
    const { extra } = JSON.parse(readFileSync(androidBuild().appConfig, 'utf8'));
    // The order matters, since the link filters are compared in it: the start URL's host first,
    // then login.example.net. pay.example.org belongs to the site but is not claimed, so a filter
    // for it would fail the test.
    const claimed = [new URL(extra.startUrl).hostname, TEST_BUILD_SETTINGS.SAROVEL_APP_LINK_HOSTS];
    // The test build names two hosts of its own besides the start URL's, and claims one.
    expect(extra.site.hosts).toEqual(TEST_BUILD_SETTINGS.SAROVEL_SITE_HOSTS!.split(','));
    // A link that comes while the app runs reaches the activity that shows the site (onNewIntent).
    expect(mainActivity().$['android:launchMode']).toBe('singleTask');
    const names = (entries: { $: { 'android:name': string } }[] = []) =>
      entries.map(({ $ }) => $['android:name']);
    const { activity = [], 'activity-alias': aliases = [] } = mainApplication();
    // Aliases are searched along with activities, so a filter placed on either is found.
    // Categories are sorted because their order in the manifest has no meaning; the expected lists
    // are therefore alphabetical.
    const filters = [...activity, ...aliases].flatMap(({ $, 'intent-filter': found = [] }) =>
      found.map((filter) => ({
        activity: $?.['android:name'],
        autoVerify: filter.$?.['android:autoVerify'],
        actions: names(filter.action),
        categories: names(filter.category).sort(),
        data: (filter.data ?? []).map((data) => data.$),
      })),
    );
    // Exactly one launcher filter may exist, since each one would put another icon for the app in
    // the launcher.
    expect(filters.filter(({ actions }) => actions.includes('android.intent.action.MAIN'))).toEqual(
      [
        {
          activity: '.MainActivity',
          autoVerify: undefined,
          actions: ['android.intent.action.MAIN'],
          categories: ['android.intent.category.LAUNCHER'],
          data: [],
        },
      ],
    );
    // Each claimed host has its own filter with just a scheme and a host. Without a path attribute
    // it matches every page of the host, and a plain http filter would fail the comparison.
    expect(filters.filter(({ actions }) => actions.includes('android.intent.action.VIEW'))).toEqual(
      claimed.map((host) => ({
        activity: '.MainActivity',
        autoVerify: 'true',
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: [{ 'android:scheme': 'https', 'android:host': host }],
      })),
    );
  });

  it("builds the web view's library as patched: a message that is not text is dropped, not thrown on", () => {
    // What the APK compiles: the library's sources as npm installed them, patched by patch-package.
    const source = readFileSync(
      path.join(
        projectRoot,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      ),
      'utf8',
    );
    // Cuts the source at the listener so that earlier code in the file cannot satisfy the checks.
    // If the listener is gone, indexOf gives -1, the slice keeps only the last character, and the
    // next check fails.
    const listener = source.slice(source.indexOf('public void onPostMessage('));
    expect(listener.indexOf('message.getType() != WebMessageCompat.TYPE_STRING')).toBeGreaterThan(
      0,
    );
    // Compares positions in the text: the type has to be looked at before the data is read,
    // because reading the data of a message that is not text throws. If getData is absent its
    // position is -1 and this fails too.
    expect(listener.indexOf('message.getType()')).toBeLessThan(
      listener.indexOf('message.getData()'),
    );
  });

  it('is not debuggable in release', () => {
    expect(mainApplication().$).not.toHaveProperty('android:debuggable');
    expect(mainActivity().$).not.toHaveProperty('android:debuggable');
    // Searches the whole build file, so the setting is refused in any build type, not just in
    // release.
    expect(buildGradle).not.toMatch(/debuggable\s+true/);
  });
});
