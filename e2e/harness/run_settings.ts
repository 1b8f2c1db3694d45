// What the global setup hands to the test files, through the environment they inherit.

export type RunSettings =
  { skipped: string } | { skipped: null; chromium: string; buildDir: string; sitePort: number };

export function publishRunSettings(settings: RunSettings): void {
  process.env.SAROVEL_E2E_RUN = JSON.stringify(settings);
}

export function readRunSettings(): RunSettings {
  const published = process.env.SAROVEL_E2E_RUN;
  if (!published) {
    throw new Error('SAROVEL_E2E_RUN is not set: run the browser tests with npm run test:e2e');
  }
  return JSON.parse(published) as RunSettings;
}
