const { withAppBuildGradle } = require('expo/config-plugins');

// Release builds signed with the owner's upload key, which Google Play asks for. The keystore and
// the alias are written into the generated Gradle project; the passwords never are: Gradle reads
// them from the environment when it builds. Without a key, a release build says in one line that
// it is signed with the template's debug key. EAS Build signs with its own credentials.

const STORE_PASSWORD = 'SAROVEL_UPLOAD_STORE_PASSWORD';
const KEY_PASSWORD = 'SAROVEL_UPLOAD_KEY_PASSWORD';
const MARK = '// Sarovel: release signing';

const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

// The mark names the key it was made for, so that a project made for another key (or none) is
// never left signing with the old one.
const markFor = (uploadKey) =>
  `${MARK} ${uploadKey ? JSON.stringify([uploadKey.keystore, uploadKey.alias]) : '(no upload key)'}`;

/** build.gradle with the release signing for `uploadKey` ({ keystore, alias }), or none (null). */
function withReleaseSigningGradle(buildGradle, uploadKey) {
  const mark = markFor(uploadKey);
  if (buildGradle.includes(`\n${mark}:`)) return buildGradle;
  if (buildGradle.includes(MARK)) {
    throw new Error(
      'android/ was generated with another upload key (or none): run npx expo prebuild --clean',
    );
  }
  const releaseType = /(\n\s*release \{[^}]*?signingConfig )signingConfigs\.debug/;
  if (!/\n\s*signingConfigs \{/.test(buildGradle) || !releaseType.test(buildGradle)) {
    throw new Error('app/build.gradle has no signingConfigs block and release build type to sign');
  }
  const releaseTasks =
    "graph.allTasks.any { it.project == project && it.name.contains('Release') } &&\n" +
    "        System.getenv('EAS_BUILD') != 'true'";
  if (!uploadKey) {
    return `${buildGradle}
${mark}: no upload key was set when this project was generated.
gradle.taskGraph.whenReady { graph ->
    if (${releaseTasks}) {
        logger.warn('This release build is signed with the debug key, so it cannot go to Google Play: set SAROVEL_UPLOAD_KEYSTORE and SAROVEL_UPLOAD_KEY_ALIAS and run npx expo prebuild --clean (README, Build for Google Play).')
    }
}
`;
  }
  const signingConfig = [
    '        release {',
    `            storeFile file(${groovyString(uploadKey.keystore)})`,
    `            keyAlias ${groovyString(uploadKey.alias)}`,
    `            storePassword System.getenv('${STORE_PASSWORD}')`,
    `            keyPassword System.getenv('${KEY_PASSWORD}')`,
    '        }',
  ].join('\n');
  return `${buildGradle
    .replace(/(\n\s*signingConfigs \{)/, `$1\n${signingConfig}`)
    .replace(releaseType, '$1signingConfigs.release')}
${mark}: the passwords come from the environment, at build time.
gradle.taskGraph.whenReady { graph ->
    if (${releaseTasks}) {
        ['${STORE_PASSWORD}', '${KEY_PASSWORD}'].each { name ->
            if (!System.getenv(name)) {
                throw new GradleException("\${name} is not set: the release build needs the upload key's passwords in the environment.")
            }
        }
    }
}
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ uploadKey: { keystore: string, alias: string } | null }>} */
const withReleaseSigning = (config, { uploadKey }) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = withReleaseSigningGradle(config.modResults.contents, uploadKey);
    return config;
  });

module.exports = withReleaseSigning;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
