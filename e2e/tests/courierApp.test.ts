import { expect, test } from '../fixtures';

test.describe('courier app beside the customer app', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the customer app's offline copy never answers a courier app address", async ({ page, context, baseURL }) => {
    test.setTimeout(60_000);
    await context.addInitScript(() => window.localStorage.setItem('veridan.agreeAgreement', 'true'));
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    for (const path of ['/', '/orders']) {
      await page.goto(`${baseURL}/courier${path}`);
      await expect(page).toHaveTitle('Veridan 骑手');
      await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/courier/manifest.webmanifest');
    }
  });
});
