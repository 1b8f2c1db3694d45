// The builds the benchmark compares: the app's own, and variants of it that start at another entry.
import { cp, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportApp, PROJECT_DIR } from '../scripts/expo_cli';

export { PROJECT_DIR };

// Shared with the variants, so that they build with exactly the app's toolchain and config.
const LINKED = [
  'node_modules',
  'index.ts',
  'app.config.ts',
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
  env: Record<string, string> = {},
): Promise<string> {
  return exportApp(platform, outDir, { cwd: project, env });
}

/** The script files of an export: Hermes bytecode for Android, JavaScript for the web. */
export async function bundleFiles(outDir: string, platform: Platform): Promise<string[]> {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return (await readdir(dir)).map((file) => path.join(dir, file));
}
