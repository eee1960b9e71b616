// A customer signed in through the app's own login page, once per worker: the storage the app leaves
// behind (token, agreement) is handed to every test of that worker as its starting storage.
import type { BrowserContextOptions } from '@playwright/test';
import { test as base, expect, VeridanApp } from '../fixtures';
import { LoginPage } from './accounts';

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

export const test = base.extend<object, { shopperState: StorageState }>({
  shopperState: [
    async ({ browser, customer }, use, workerInfo) => {
      const u = workerInfo.project.use;
      const context = await browser.newContext({
        baseURL: process.env.VERIDAN_URL,
        viewport: u.viewport,
        deviceScaleFactor: u.deviceScaleFactor,
        hasTouch: u.hasTouch,
        isMobile: u.isMobile,
        locale: u.locale,
        timezoneId: u.timezoneId,
        permissions: u.permissions,
        geolocation: u.geolocation,
      });
      const page = await context.newPage();
      const app = new VeridanApp(page);
      await app.agreeToPolicy();
      // A guest opening the user centre is sent to the login page.
      await app.shell.tab('我的').tap();
      const login = new LoginPage(page);
      await login.expectShown();
      await login.logIn(customer.mobile, customer.password);
      await app.shell.expectShown();
      await expect(login.heading).toHaveCount(0);
      const state = await context.storageState();
      await context.close();
      await use(state);
    },
    { scope: 'worker' },
  ],
  storageState: async ({ shopperState }, use) => {
    await use(shopperState);
  },
});

export { expect };
