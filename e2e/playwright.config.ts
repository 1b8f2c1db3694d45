// The browser tests: the web build in the system's Chromium. `npm run test:e2e` runs them; a failure
// leaves its trace and screenshot in e2e/test-results/, and the report opens with
// `npx playwright show-report e2e/playwright-report`.
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/browser';

export default defineConfig({
  testDir: '.',
  // Never Jest's *.test.ts.
  testMatch: '**/*.e2e.ts',
  globalSetup: './global_setup.ts',
  // Every worker has its own browser and test site and shares the one web build; tests within a file
  // keep no state between them, so they spread over the workers too.
  workers: '50%',
  fullyParallel: true,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  reporter: [['list'], ['html', { outputFolder: 'playwright-report', open: 'never' }]],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      // When there is none, the global setup says so and the tests skip (or fail, in CI).
      executablePath: findChromium() ?? undefined,
      // Playwright would add --no-sandbox for everyone; chromiumArgs() adds it for root only.
      chromiumSandbox: true,
      args: chromiumArgs(),
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
