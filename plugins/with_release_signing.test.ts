/*
 * Checks the text edits that give a generated Gradle project its release signing, without running
 * Gradle or Expo. A cut-down build.gradle goes through withReleaseSigningGradle with a key or with
 * null, and the assertions read the returned string, either whole or one block at a time. The last
 * test feeds results back in, since the function must recognise its own earlier output.
 */
import { withReleaseSigningGradle } from './with_release_signing';

// The part of Expo's template app/build.gradle that the plugin changes.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/**
 * Returns the body of the first block called `name`, or '' if there is none. The captured
 * indentation is matched again before the closing brace, so deeper braces do not end the block
 * early. The newline put in front lets a block on the very first line match, as `release` does
 * inside the extracted signingConfigs.
 */
const block = (gradle: string, name: string) =>
  new RegExp(`\\n([ ]*)${name} \\{\\n([\\s\\S]*?)\\n\\1\\}`).exec(`\n${gradle}`)?.[2] ?? '';

describe('the release signing', () => {
  it('signs release builds with the upload key, the passwords read from the environment', () => {
    const gradle = withReleaseSigningGradle(TEMPLATE, {
      keystore: "/home/o'neil/keys/upload.jks",
      alias: 'upload',
    });
    const signingConfigs = block(gradle, 'signingConfigs');
    expect(
      block(signingConfigs, 'release')
        .split('\n')
        .map((line) => line.trim()),
    ).toEqual([
      "storeFile file('/home/o\\'neil/keys/upload.jks')",
      "keyAlias 'upload'",
      "storePassword System.getenv('SAROVEL_UPLOAD_STORE_PASSWORD')",
      "keyPassword System.getenv('SAROVEL_UPLOAD_KEY_PASSWORD')",
    ]);
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(block(buildTypes, 'debug').trim()).toBe('signingConfig signingConfigs.debug');
    // A release build without the passwords stops, naming the one that is missing.
    expect(gradle).toContain('throw new GradleException("${name} is not set');
    expect(gradle).not.toContain('signed with the debug key');
  });

  it('says in one line that a release build without an upload key is signed with the debug key', () => {
    const gradle = withReleaseSigningGradle(TEMPLATE, null);
    // Without a key the signing text is only appended to: the template must survive unchanged as
    // the prefix, debug signing of the release type included.
    expect(gradle.startsWith(TEMPLATE)).toBe(true);
    const warnings = gradle.match(/logger\.warn\('([^'\n]*)'\)/g);
    expect(warnings).toHaveLength(1);
    expect(warnings![0]).toContain('signed with the debug key, so it cannot go to Google Play');
    expect(gradle).toContain("it.name.contains('Release')");
  });

  it('changes a project once, and stops on one that it cannot sign', () => {
    const once = withReleaseSigningGradle(TEMPLATE, { keystore: '/k.jks', alias: 'a' });
    expect(withReleaseSigningGradle(once, { keystore: '/k.jks', alias: 'a' })).toBe(once);
    // A project made for another key, or for none, would go on signing with that one.
    const unsigned = withReleaseSigningGradle(TEMPLATE, null);
    expect(withReleaseSigningGradle(unsigned, null)).toBe(unsigned);
    for (const [made, now] of [
      [unsigned, { keystore: '/k.jks', alias: 'a' }],
      [once, { keystore: '/k.jks', alias: 'b' }],
      [once, null],
    ] as const) {
      expect(() => withReleaseSigningGradle(made, now)).toThrow('run npx expo prebuild --clean');
    }
    // Even with no key to write, a file lacking the expected blocks is refused instead of getting
    // the warning appended.
    expect(() => withReleaseSigningGradle('android {\n}\n', null)).toThrow(
      'no signingConfigs block and release build type',
    );
  });
});
