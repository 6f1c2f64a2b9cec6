import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
  ],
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
