// Once per run: find Chromium (or skip), pick the test site's port and export the web build for it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromiumMissingMessage, findChromium } from '../support/browser';
import { freePort, LOOPBACK } from '../support/test_site';
import { exportWebBuild } from '../support/web_build';
import { publishRunSettings } from './run_settings';

export const TEMP_DIR_KEY = '__sarovelE2eTempDir';

export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const message = chromiumMissingMessage();
    if (process.env.CI === 'true') throw new Error(message);
    console.log(`\nBrowser tests skipped. ${message}\n`);
    publishRunSettings({ skipped: message });
    return;
  }
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'sarovel-e2e-'));
  (globalThis as Record<string, unknown>)[TEMP_DIR_KEY] = tempDir;
  try {
    // The start URL is compiled in, so the site's port is fixed for the run before the build.
    const sitePort = await freePort();
    const buildDir = path.join(tempDir, 'web');
    await exportWebBuild({ startUrl: `https://${LOOPBACK}:${sitePort}/`, outDir: buildDir });
    publishRunSettings({ skipped: null, chromium, buildDir, sitePort });
  } catch (error) {
    await rm(tempDir, { recursive: true, force: true });
    throw error;
  }
}
