/*
 * Deletes the temporary directory that the setup left on `globalThis`, then reports a skipped run
 * from the published settings.
 */
import { rm } from 'node:fs/promises';

import { TEMP_DIR_KEY } from './global_setup';
import { readRunSettings } from './run_settings';

export default async function globalTeardown(): Promise<void> {
  const tempDir = (globalThis as Record<string, unknown>)[TEMP_DIR_KEY];
  // A skipped run never sets the key, so nothing is removed; `force` tolerates a directory the
  // setup already deleted after a failed build.
  if (typeof tempDir === 'string') await rm(tempDir, { recursive: true, force: true });
  // Said again at the end, where it is seen.
  const settings = readRunSettings();
  if (settings.skipped !== null) console.log(`\nBrowser tests skipped. ${settings.skipped}\n`);
}
