import type { Locator, Page } from '@playwright/test';
import { test, expect, registerCustomer, startSignedIn } from '../fixtures';
import { expectAccessible } from '../pages/a11y';
import { freshMobile } from '../pages/accounts';
import { openStore } from '../pages/checkout';
import { COURIER_PHONE, CourierPage, DEV_COURIERS, openCourier } from '../pages/courier';
import { advance, OrdersTab, placeOrder } from '../pages/orders';

// The courier app under the customer app's rules: axe over each screen, its dialogs modal from the keyboard
// (focus in, kept in, Escape closes, focus back on the opener), and text at twice its size.

/** Opens the dialog from the keyboard and holds it to the modal rules; answers it open, for a scan. */
async function expectModal(page: Page, opener: Locator, name: string): Promise<Locator> {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  await expect.poll(inside, { message: `${name} takes focus` }).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await inside(), `Tab ${i + 1} stays in ${name}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // Scanned once it has faded in.
  await expect(dialog.locator('> div')).toHaveCSS('opacity', '1');
  return dialog;
}

/** Scans once a toast has gone: its fade is drawn by script, and axe would read its colours halfway. */
async function scan(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  await expectAccessible(page, screen);
}

async function cancel(dialog: Locator, opener: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test("the courier app's login, three lists, location notice and dialogs pass axe and its dialogs are modal", async ({ app, page, browser, baseURL }, testInfo) => {
  test.setTimeout(90_000);
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 open on the store clock');

  // Located nowhere: the notice of a refused location.
  const refused = await browser.newContext({ ...COURIER_PHONE, permissions: [], baseURL });
  const refusedPage = await refused.newPage();
  const nowhere = new CourierPage(refusedPage);
  await nowhere.open();
  await expect(nowhere.loginButton).toBeVisible();
  await expectAccessible(refusedPage, 'courier: 登录');
  await nowhere.logIn(DEV_COURIERS[0]!.username, DEV_COURIERS[0]!.password);
  await nowhere.expectWorking();
  if (await nowhere.startButton.isVisible()) await nowhere.startButton.click();
  await expect(refusedPage.getByRole('alert').filter({ hasText: '无法使用位置信息' })).toBeVisible();
  await scan(refusedPage, 'courier: 无法使用位置信息');
  await nowhere.goOffline();
  await refused.close();

  // An order the store has accepted, paid by the customer in the app.
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('订单').tap();
  await new OrdersTab(page).payFirst();
  await advance(baseURL!, sn);

  const { rider, riderPage, ui } = await openCourier(browser, baseURL, DEV_COURIERS[0]!, { geolocation: { ...choice!.at, accuracy: 10 } });
  await ui.goOnline();
  await ui.openTab('待抢单');
  await expect(ui.card(sn)).toBeVisible({ timeout: 30_000 });
  await scan(riderPage, 'courier: 待抢单');
  expect(await ui.grab(sn)).toContain('抢单成功');
  await ui.openTab('待取货');
  await expect(ui.card(sn)).toBeVisible();
  await scan(riderPage, 'courier: 待取货');
  // The store makes it; the courier takes it.
  await advance(baseURL!, sn);
  await ui.pickUp(sn);
  await ui.openTab('配送中');
  await expect(ui.card(sn)).toBeVisible();
  await scan(riderPage, 'courier: 配送中');

  const deliver = ui.card(sn).getByRole('button', { name: /^已送达/ });
  const confirm = await expectModal(riderPage, deliver, '确认已送达？');
  await scan(riderPage, 'courier: 确认已送达');
  await cancel(confirm, deliver);
  const logOut = await expectModal(riderPage, ui.logOutButton, '确定退出登录？');
  await scan(riderPage, 'courier: 确定退出登录');
  await cancel(logOut, ui.logOutButton);

  await ui.deliver(sn);
  await ui.goOffline();
  await rider.close();
});
