/// <reference types="node" />
// The project's own Expo CLI, run offline and without prompts: what the Android checks, the browser
// tests and the benchmark build with, the same way.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const PROJECT_DIR = path.resolve(__dirname, '..');

// The real Expo CLI takes tens of seconds on a cold Metro cache; a run stuck past this is stopped.
const CLI_TIMEOUT_MS = 240_000;

export type ExpoOptions = {
  /** Where to run it; defaults to the project. */
  cwd?: string;
  /** Build settings, e.g. SAROVEL_START_URL. */
  env?: Readonly<Record<string, string>>;
};

/** Runs `expo <args>`; resolves to its output, and fails with it. */
export async function runExpo(
  args: readonly string[],
  { cwd = PROJECT_DIR, env = {} }: ExpoOptions = {},
): Promise<string> {
  const expo = path.join(PROJECT_DIR, 'node_modules', '.bin', 'expo');
  try {
    const { stdout, stderr } = await promisify(execFile)(expo, [...args], {
      cwd,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: CLI_TIMEOUT_MS,
    });
    return stdout + stderr;
  } catch (error) {
    const failure = error as Error & { stdout?: string; stderr?: string };
    throw new Error(
      `expo ${args.join(' ')} in ${cwd} failed: ${failure.message}\n${failure.stdout}\n${failure.stderr}`,
    );
  }
}

/** `expo export` for one platform into `outDir`. */
export async function exportApp(
  platform: 'android' | 'web',
  outDir: string,
  { extraArgs = [], ...options }: ExpoOptions & { extraArgs?: readonly string[] } = {},
): Promise<string> {
  await runExpo(['export', '--platform', platform, '--output-dir', outDir, ...extraArgs], options);
  return outDir;
}
