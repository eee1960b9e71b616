import { test, expect } from '../fixtures';
import { ConsolePage, DESKTOP, DEV_STAFF, MERCHANT_MENU, OPERATOR_MENU } from '../pages/console';

test.use(DESKTOP);

test.describe('console login', () => {
  for (const { who, account, menu, landing, role } of [
    { who: 'the operator', account: DEV_STAFF.operator, menu: OPERATOR_MENU, landing: '/console/applications', role: '平台管理员' },
    { who: 'a store', account: DEV_STAFF.merchant, menu: MERCHANT_MENU, landing: '/console/orders', role: /^商家 · .+/ },
  ]) {
    test(`${who} logs in, sees the menu of the role after a reload too, and log-out returns to the login page`, async ({ page, context, baseURL }) => {
      const ui = new ConsolePage(page);
      await ui.open('/');
      await expect(page).toHaveURL(`${baseURL}/console/login`);
      await ui.expectLoginPage();

      await ui.logIn(account.username, account.password);
      await ui.expectMenu(menu);
      await expect(page).toHaveURL(`${baseURL}${landing}`);
      await expect(ui.account).toHaveText(account.username);
      await expect(page.getByText(role)).toBeVisible();

      // The cookie outlives a reload; a page opened by its address opens as it is.
      await page.goto(`${baseURL}${landing}`);
      await ui.expectMenu(menu);
      await expect(ui.account).toHaveText(account.username);

      const cookie = await context.cookies();
      await ui.logOutButton.click();
      await expect(page).toHaveURL(`${baseURL}/console/login`);
      await ui.expectLoginPage();
      // The session ended on the server, not only in the browser: its old cookie opens nothing.
      await context.addCookies(cookie);
      const inside = landing.replace('/console', '');
      await ui.open(inside);
      await expect(page).toHaveURL(`${baseURL}/console/login?from=${encodeURIComponent(inside)}`);
      await ui.expectLoginPage();
    });
  }

  test('a wrong password is refused with the reason in Chinese', async ({ page }) => {
    const ui = new ConsolePage(page);
    await ui.open('/login');
    await ui.logIn(DEV_STAFF.merchant.username, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
    await ui.expectLoginPage();
  });
});

test.describe('console beside the customer app', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the customer app's offline copy never answers a console address", async ({ page, context, baseURL }) => {
    test.setTimeout(60_000);
    await context.addInitScript(() => window.localStorage.setItem('veridan.agreeAgreement', 'true'));
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    for (const path of ['/', '/orders']) {
      await page.goto(`${baseURL}/console${path}`);
      await new ConsolePage(page).expectLoginPage();
    }
  });
});
