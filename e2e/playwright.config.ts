import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { chromiumPath } from './check-chromium.mjs';

const ci = !!process.env.CI;

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  // Each test has its own browser context (fresh storage) against the one server; a few workers keep
  // the run short without starving the server on small CI machines.
  workers: Math.max(1, Math.min(4, cpus().length - 1)),
  retries: 0,
  forbidOnly: ci,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // A customer who lets the app locate the phone, standing in 宁明县 where the seeded stores are.
    permissions: ['geolocation'],
    geolocation: { longitude: 107.0758, latitude: 22.1432, accuracy: 30 },
    // The app's service worker would take the network out of the tests' hands; the tests of the offline
    // copy allow it themselves (tests/pwa.test.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
