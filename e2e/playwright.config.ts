import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './support/chromium.js';

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './journeys',
  globalSetup: './support/globalSetup.ts',
  // Each worker starts its own service (support/fixtures.ts), so journeys may run side by side.
  fullyParallel: true,
  workers: '50%',
  // A journey that needs a second try is broken; retries would only hide it.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '../.tmp/test-reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    // react-native-web renders testID as data-testid, Playwright's default attribute.
    testIdAttribute: 'data-testid',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
      // Chromium's sandbox cannot start as root; everyone else keeps it.
      chromiumSandbox: !isRoot,
    },
    trace: 'retain-on-failure',
  },
});
