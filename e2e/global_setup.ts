// Once per run, before any worker starts: find Chromium (or skip), pick the test site's address and
// export the web build for it. The workers learn both from the environment they inherit.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromiumMissingMessage, findChromium } from './support/browser';
import { freePort, LOOPBACK } from './support/test_site';
import { exportWebBuild } from './support/web_build';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) {
    const message = chromiumMissingMessage();
    if (process.env.CI === 'true') throw new Error(message);
    console.log(`\nBrowser tests skipped. ${message}\n`);
    // Said again at the end, where it is seen.
    return async () => console.log(`\nBrowser tests skipped. ${message}\n`);
  }
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'sarovel-e2e-'));
  const removeTempDir = () => rm(tempDir, { recursive: true, force: true });
  try {
    // The start URL is compiled in, so the site's address is fixed for the run before the build.
    // Nothing listens there: each worker's Chromium is sent on to that worker's own site.
    const startUrl = `https://${LOOPBACK}:${await freePort()}/`;
    const buildDir = path.join(tempDir, 'web');
    await exportWebBuild({ startUrl, outDir: buildDir });
    process.env.SAROVEL_E2E_WEB_BUILD = buildDir;
    process.env.SAROVEL_E2E_START_URL = startUrl;
  } catch (error) {
    await removeTempDir();
    throw error;
  }
  return removeTempDir;
}

/** The run's web build and the site address compiled into it, as the global setup made them. */
export function runBuild(): { buildDir: string; startUrl: string } {
  const buildDir = process.env.SAROVEL_E2E_WEB_BUILD;
  const startUrl = process.env.SAROVEL_E2E_START_URL;
  if (!buildDir || !startUrl) {
    throw new Error(
      'SAROVEL_E2E_WEB_BUILD is not set: run the browser tests with npm run test:e2e',
    );
  }
  return { buildDir, startUrl };
}
