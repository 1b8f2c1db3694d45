/// <reference types="node" />
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = path.resolve(__dirname, '..');

// The real Expo CLI takes tens of seconds on a cold Metro cache; a run stuck past this is stopped.
const CLI_TIMEOUT_MS = 240_000;

// Runs the project's own Expo CLI in `cwd`, offline and without prompts, and fails with its output.
export async function runExpo(cwd: string, args: string[]): Promise<string> {
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  try {
    const { stdout, stderr } = await promisify(execFile)(expo, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: CLI_TIMEOUT_MS,
    });
    return stdout + stderr;
  } catch (error) {
    const failure = error as Error & { stdout?: string; stderr?: string };
    throw new Error(`expo ${args.join(' ')} failed:\n${failure.stdout}\n${failure.stderr}`);
  }
}
