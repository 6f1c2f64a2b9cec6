import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './e2e/chromium';

const launchOptions = {
  executablePath: chromiumPath(),
  args: [...QUIET_CHROMIUM_ARGS],
};

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions,
    trace: 'off',
  },
  projects: [
    {
      // Mouse-driven tests in a phone-sized window.
      name: 'chromium',
      testMatch: /\.e2e\.ts$/,
      testIgnore: /[\\/]e2e[\\/]phone[\\/]/,
      use: { viewport: { width: 390, height: 844 } },
    },
    {
      // As a player holds it: a finger on a dense phone screen, with the viewport meta honoured.
      name: 'phone',
      testMatch: /[\\/]e2e[\\/]phone[\\/][^\\/]+\.e2e\.ts$/,
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
