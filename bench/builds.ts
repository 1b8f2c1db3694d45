// The builds the benchmark compares: the app's own, and variants of it that start at another entry.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { exportApp, PROJECT_DIR } from '../scripts/expo_cli';

export { PROJECT_DIR };

// Shared with the variants, so that they build with exactly the app's toolchain and config.
const LINKED = [
  'node_modules',
  'index.ts',
  'app.config.ts',
  'config',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'plugins',
  'src',
  'bench',
];
// Expo refuses a public folder outside the project, and Metro's config must see its own project root.
const COPIED: Readonly<Record<string, string>> = {
  public: 'public',
  'metro.config.js': 'metro.app.config.js',
  'bench/variant_metro.config.js': 'metro.config.js',
};

export type Platform = 'android' | 'web';

export async function makeScratch(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'sarovel-bench-'));
}

export async function removeScratch(scratch: string): Promise<void> {
  await rm(scratch, { recursive: true, force: true });
}

/**
 * A project that shares everything with the app but starts at another entry (a path in the project),
 * and in which some modules may be swapped: a module name, or the ending of a file name, for a module.
 */
export async function variantProject(
  scratch: string,
  name: string,
  entry: string,
  swaps: Readonly<Record<string, string>> = {},
): Promise<string> {
  const dir = path.join(scratch, `project-${name}`);
  await mkdir(dir);
  for (const file of LINKED) await symlink(path.join(PROJECT_DIR, file), path.join(dir, file));
  for (const [from, to] of Object.entries(COPIED)) {
    await cp(path.join(PROJECT_DIR, from), path.join(dir, to), { recursive: true });
  }
  await writeFile(path.join(dir, 'variant_swaps.json'), JSON.stringify(swaps));
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: `sarovel-bench-${name}`, version: '1.0.0', main: entry, private: true }),
  );
  return dir;
}

/** Runs `expo export` for one platform; resolves to the output folder. */
export function exportBuild(
  project: string,
  platform: Platform,
  outDir: string,
  extraArgs: readonly string[] = [],
): Promise<string> {
  return exportApp(platform, outDir, { cwd: project, extraArgs });
}

/**
 * The Android release bundle's JavaScript, the export that hermesc would compile, with its source
 * map beside it; resolves to the bundle's path.
 */
export async function exportAndroidJavaScript(project: string, outDir: string): Promise<string> {
  await exportBuild(project, 'android', outDir, ['--no-bytecode', '--source-maps']);
  const [bundle, ...others] = (await bundleFiles(outDir, 'android')).filter((file) =>
    file.endsWith('.js'),
  );
  if (!bundle || others.length) throw new Error(`${outDir}: expected one Android bundle`);
  return bundle;
}

/** The app config the Android build embeds for expo-constants, as its Gradle task writes it. */
export async function androidAppConfig(project: string, outDir: string): Promise<string> {
  const script = path.join(PROJECT_DIR, 'node_modules/expo-constants/scripts/getAppConfig.js');
  await mkdir(outDir, { recursive: true });
  await promisify(execFile)(process.execPath, [script, project, outDir], { cwd: project });
  return readFile(path.join(outDir, 'app.config'), 'utf8');
}

/** The script files of an export: Hermes bytecode for Android, JavaScript for the web. */
export async function bundleFiles(outDir: string, platform: Platform): Promise<string[]> {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return (await readdir(dir)).map((file) => path.join(dir, file));
}
