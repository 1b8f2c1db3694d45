// Finding and launching the system's Chromium for the browser tests (and anything else that drives it).
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

/** The setting that names the Chromium binary; without it, `chromium` is looked for on PATH. */
export const CHROMIUM_PATH_SETTING = 'CHROMIUM_PATH';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

// This machine reaches no network but its own: nothing in the browser may try to phone home.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium binary to use: CHROMIUM_PATH when set, else the first `chromium` on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env[CHROMIUM_PATH_SETTING];
  if (named) return isExecutableFile(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** Says why no Chromium was found and how to get one. */
export function chromiumMissingMessage(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_PATH_SETTING];
  const why = named
    ? `${CHROMIUM_PATH_SETTING}=${named} is not an executable file`
    : `no ${NAMES_ON_PATH.join(' or ')} on PATH and ${CHROMIUM_PATH_SETTING} is not set`;
  return (
    `Chromium not found: ${why}. To enable the browser tests, install Chromium ` +
    `(on Debian: apt-get install chromium) or set ${CHROMIUM_PATH_SETTING} to a Chromium binary.`
  );
}

/** Chromium refuses its sandbox to root; everyone else keeps it. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export type ChromiumOptions = {
  /** Base64 SHA-256 hashes of the public keys (SPKI) whose certificates Chromium accepts as valid. */
  trustedSpki?: readonly string[];
};

/** The command-line flags the tests launch Chromium with (Playwright adds its own, headless among them). */
export function chromiumArgs({ trustedSpki = [] }: ChromiumOptions = {}): string[] {
  const args = [...QUIET_FLAGS];
  if (runningAsRoot()) args.push('--no-sandbox');
  if (trustedSpki.length > 0) args.push(trustSpkiFlag(trustedSpki));
  return args;
}

/** The flag by which Chromium connects to `to` wherever a page asks for `from` (each HOST:PORT). */
export function hostMappingFlag(from: string, to: string): string {
  return `--host-resolver-rules=MAP ${from} ${to}`;
}

/** The flag by which Chromium accepts the certificates of these public keys as valid. */
export function trustSpkiFlag(trustedSpki: readonly string[]): string {
  return `--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`;
}

export type LaunchOptions = ChromiumOptions & {
  /** Defaults to findChromium(). */
  executablePath?: string;
  /** Defaults to true. */
  headless?: boolean;
};

/** Launches Chromium through Playwright; throws with chromiumMissingMessage() when there is none. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  return chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    // Playwright would add --no-sandbox for everyone; chromiumArgs() adds it for root only.
    chromiumSandbox: true,
    args: chromiumArgs(options),
  });
}
