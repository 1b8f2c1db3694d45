import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

export const projectRoot = join(import.meta.dirname, '..');

const EXPORT_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const EXPORT_TIMEOUT_MS = 180_000;

// Shared read-only with the variants, so that they build with exactly the app's toolchain and config.
const LINKED = [
  'node_modules',
  'app.config.ts',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'src',
  'bench',
];
// Expo refuses a public folder outside the project, and Metro's config must see its own project root.
const COPIED = ['public', 'metro.config.js'];

export async function makeScratch() {
  return mkdtemp(join(tmpdir(), 'sarovel-bench-'));
}

/** A project that shares everything with the app but starts at another entry under bench/. */
export async function variantProject(scratch, name, entry) {
  const dir = join(scratch, `project-${name}`);
  await mkdir(dir);
  for (const file of LINKED) await symlink(join(projectRoot, file), join(dir, file));
  for (const file of COPIED) {
    const from = join(projectRoot, file);
    const exists = await stat(from).then(
      () => true,
      () => false,
    );
    if (exists) await cp(from, join(dir, file), { recursive: true });
  }
  const main = relative(projectRoot, join(import.meta.dirname, entry));
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: `sarovel-bench-${name}`, version: '1.0.0', main, private: true }),
  );
  return dir;
}

/** Runs `expo export` for one platform; resolves to the output folder. */
export function exportBuild(project, platform, outDir, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      {
        cwd: project,
        env: { ...process.env, ...EXPORT_ENV, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(outDir);
      else
        reject(
          new Error(
            `expo export --platform ${platform} in ${project} failed (${code ?? signal}):\n${log}`,
          ),
        );
    });
  });
}

/** The files of a web or Android export's JavaScript (or Hermes bytecode) folder. */
export async function bundleFiles(outDir, platform) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  return (await readdir(dir)).map((file) => join(dir, file));
}

export async function removeScratch(scratch) {
  await rm(scratch, { recursive: true, force: true });
}
