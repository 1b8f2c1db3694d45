/// <reference types="node" />
// What an Android build makes from the project, made once per `npm run test:android` by the global
// setup and read by the test files: the release bundle (Hermes bytecode, as shipped, and its
// JavaScript before hermesc), the app config the build embeds for expo-constants, and the Android
// project that prebuild generates.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { type BrandSettings, readBrandSettings } from '../config/brand';
import { exportApp, PROJECT_DIR as projectRoot, runExpo } from '../scripts/expo_cli';

export type AndroidBuild = {
  root: string;
  /** `expo export --platform android`: the shipped .hbc and its assets. */
  hermesExport: string;
  /** The same export with --no-bytecode --no-minify: the JavaScript hermesc compiles. */
  javaScriptExport: string;
  /** The `app.config` asset, as expo-constants' Gradle task writes it. */
  appConfig: string;
  /** A copy of the project, with the android/ folder prebuild generated. */
  prebuilt: string;
  /** The upload key's settings that prebuild ran with; the passwords are in none of its files. */
  uploadKey: Readonly<Record<string, string>>;
};

/**
 * The build settings the checks build with, beyond those in force: two more hosts of the site, one
 * of which it claims App Links for, so that what is made for each host shows for more than the
 * start URL's.
 */
export const TEST_BUILD_SETTINGS: Readonly<Record<string, string>> = {
  SAROVEL_SITE_HOSTS: 'login.example.net,pay.example.org',
  SAROVEL_APP_LINK_HOSTS: 'login.example.net',
};

/** The brand and identity the checks' builds are made in: the settings in force. */
export function buildBrand(): BrandSettings {
  return readBrandSettings(projectRoot, { ...process.env, ...TEST_BUILD_SETTINGS });
}

const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android']);

// Prebuild rewrites package.json and writes android/, so it runs on a copy that shares node_modules.
function copyProject(into: string) {
  mkdirSync(into);
  for (const entry of readdirSync(projectRoot)) {
    if (NOT_COPIED.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(projectRoot, entry), path.join(into, entry), { recursive: true });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

export async function makeAndroidBuild(): Promise<AndroidBuild> {
  const root = mkdtempSync(path.join(tmpdir(), 'sarovel-android-'));
  const build: AndroidBuild = {
    root,
    hermesExport: path.join(root, 'hermes'),
    javaScriptExport: path.join(root, 'javascript'),
    appConfig: path.join(root, 'app-config', 'app.config'),
    prebuilt: path.join(root, 'project'),
    uploadKey: {
      SAROVEL_UPLOAD_KEYSTORE: path.join(root, 'upload.jks'),
      SAROVEL_UPLOAD_KEY_ALIAS: 'upload',
      SAROVEL_UPLOAD_STORE_PASSWORD: `store-secret-${process.pid}`,
      SAROVEL_UPLOAD_KEY_PASSWORD: `key-secret-${process.pid}`,
    },
  };
  try {
    // Prebuild only checks that the keystore is there: Gradle opens it.
    writeFileSync(build.uploadKey.SAROVEL_UPLOAD_KEYSTORE!, 'a keystore');
    copyProject(build.prebuilt);
    const appConfigDir = path.dirname(build.appConfig);
    mkdirSync(appConfigDir);
    // expo-constants' get-app-config-android.gradle runs this script at every build.
    const expoConstants = path.dirname(
      require.resolve('expo-constants/package.json', { paths: [projectRoot] }),
    );
    const getAppConfig = path.join(expoConstants, 'scripts/getAppConfig.js');
    await Promise.all([
      exportApp('android', build.hermesExport, { env: TEST_BUILD_SETTINGS }),
      exportApp('android', build.javaScriptExport, {
        env: TEST_BUILD_SETTINGS,
        extraArgs: ['--no-bytecode', '--no-minify'],
      }),
      runExpo(['prebuild', '--platform', 'android', '--no-install'], {
        cwd: build.prebuilt,
        env: { ...TEST_BUILD_SETTINGS, ...build.uploadKey },
      }),
      promisify(execFile)(process.execPath, [getAppConfig, projectRoot, appConfigDir], {
        cwd: projectRoot,
        env: { ...process.env, ...TEST_BUILD_SETTINGS },
      }),
    ]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  process.env.SAROVEL_ANDROID_BUILD = JSON.stringify(build);
  return build;
}

export function androidBuild(): AndroidBuild {
  const published = process.env.SAROVEL_ANDROID_BUILD;
  if (!published) {
    throw new Error('SAROVEL_ANDROID_BUILD is not set: run these tests with npm run test:android');
  }
  return JSON.parse(published) as AndroidBuild;
}

type ExportMetadata = {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
};

export function exportMetadata(exportDir: string): ExportMetadata['fileMetadata']['android'] {
  const metadata = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'));
  return (metadata as ExportMetadata).fileMetadata.android;
}

/** The JavaScript of the release bundle, as the stand-in for the phone runs it. */
export function bundleJavaScript(): string {
  const { javaScriptExport } = androidBuild();
  return path.join(javaScriptExport, exportMetadata(javaScriptExport).bundle);
}

/** The component MainActivity asks React Native to run (its getMainComponentName). */
export function mainComponentName(): string {
  const sources = path.join(androidBuild().prebuilt, 'android/app/src/main/java');
  const file = readdirSync(sources, { recursive: true, encoding: 'utf8' }).find(
    (entry) => path.basename(entry) === 'MainActivity.kt',
  );
  if (!file) throw new Error(`No MainActivity.kt under ${sources}`);
  const activity = readFileSync(path.join(sources, file), 'utf8');
  const match = /override fun getMainComponentName\(\): String = "([^"]+)"/.exec(activity);
  if (!match) throw new Error(`${file} names no main component`);
  return match[1]!;
}
