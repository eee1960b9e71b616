import type { Locator, Page } from '@playwright/test';
import { test, expect, registerCustomer } from '../fixtures';
import { expectAccessible } from '../pages/a11y';
import { freshMobile } from '../pages/accounts';
import { openStore } from '../pages/checkout';
import { COURIER_PHONE, CourierPage, DEV_COURIERS, openCourier } from '../pages/courier';
import { advance, payInApp, placeOrder } from '../pages/orders';
import { doubleText, expectNoSideScroll, expectWhole } from '../pages/text';

// The courier app under the customer app's rules: axe over each screen, its dialogs modal from the keyboard
// (focus in, kept in, Escape closes, focus back on the opener), and text at twice its size.

// Both tests use the same seeded courier, whose duty they switch: one after the other.
test.describe.configure({ mode: 'serial' });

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


async function cancel(dialog: Locator, opener: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test("the courier app's login, three lists, location notice and dialogs pass axe and its dialogs are modal", async ({ app, browser, baseURL }, testInfo) => {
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
  if (await nowhere.startButton.isVisible()) {
    await nowhere.startButton.click();
    // Its toast, which the scan waits out, may come after the notice.
    await expect(refusedPage.locator('.adm-toast-main', { hasText: '已开始接单' })).toBeVisible();
  }
  await expect(refusedPage.getByRole('alert').filter({ hasText: '无法使用位置信息' })).toBeVisible();
  await expectAccessible(refusedPage, 'courier: 无法使用位置信息');
  await nowhere.goOffline();
  await refused.close();

  // An order the store has accepted, paid by the customer in the app.
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  await payInApp(app, customer.token);
  await advance(baseURL!, sn);

  const { rider, riderPage, ui } = await openCourier(browser, baseURL, DEV_COURIERS[0]!, { geolocation: { ...choice!.at, accuracy: 10 } });
  await ui.goOnline();
  await ui.openTab('待抢单');
  await expect(ui.card(sn)).toBeVisible({ timeout: 30_000 });
  await expectAccessible(riderPage, 'courier: 待抢单');
  expect(await ui.grab(sn)).toContain('抢单成功');
  await ui.openTab('待取货');
  await expect(ui.card(sn)).toBeVisible();
  await expectAccessible(riderPage, 'courier: 待取货');
  // The store makes it; the courier takes it.
  await advance(baseURL!, sn);
  await ui.pickUp(sn);
  await ui.openTab('配送中');
  await expect(ui.card(sn)).toBeVisible();
  await expectAccessible(riderPage, 'courier: 配送中');

  const deliver = ui.card(sn).getByRole('button', { name: /^已送达/ });
  const confirm = await expectModal(riderPage, deliver, '确认已送达？');
  await expectAccessible(riderPage, 'courier: 确认已送达');
  await cancel(confirm, deliver);
  const logOut = await expectModal(riderPage, ui.logOutButton, '确定退出登录？');
  await expectAccessible(riderPage, 'courier: 确定退出登录');
  await cancel(logOut, ui.logOutButton);

  await ui.deliver(sn);
  await ui.goOffline();
  await rider.close();
});

/** Tabs forward until `target` has focus, as a keyboard user does; fails if it never comes. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${target} is not reached by Tab`);
}

const fontPx = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('the courier app by keyboard alone at 200 % text: log in, go on duty, switch lists, log out, every control whole', async ({ browser, baseURL }) => {
  const rider = await browser.newContext({ ...COURIER_PHONE, permissions: [...COURIER_PHONE.permissions], baseURL });
  const page = await rider.newPage();
  await doubleText(page);
  const ui = new CourierPage(page);
  await ui.open();
  await expect(ui.loginButton).toBeVisible();
  // The text grows with the browser's setting (from 17 px at the usual size).
  expect(await fontPx(ui.loginButton)).toBeGreaterThanOrEqual(32);
  await expectNoSideScroll(page);
  for (const control of [page.getByLabel('账号'), page.getByLabel('密码'), ui.loginButton, page.getByRole('heading', { name: 'Veridan 骑手' })]) await expectWhole(control);

  await tabTo(page, page.getByLabel('账号'));
  await page.keyboard.type(DEV_COURIERS[0]!.username);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type(DEV_COURIERS[0]!.password);
  await page.keyboard.press('Enter');
  await ui.expectWorking();
  await expectNoSideScroll(page);
  for (const control of [ui.logOutButton, ui.startButton.or(ui.stopButton), ui.tab('待抢单'), ui.tab('待取货'), ui.tab('配送中')]) await expectWhole(control);

  if (await ui.startButton.isVisible()) {
    await tabTo(page, ui.startButton);
    await page.keyboard.press('Enter');
  }
  await expect(ui.stopButton).toBeVisible();
  await expect(ui.locationLine).toHaveText(/^位置已更新/);
  await expectWhole(ui.locationLine);
  // The lists: the selected tab is in the Tab order, the arrows move between them.
  await tabTo(page, ui.tab('待抢单'));
  await page.keyboard.press('ArrowRight');
  await expect(ui.tab('待取货')).toHaveAttribute('aria-selected', 'true');
  await expect(ui.tab('待取货')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(ui.tab('配送中')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(ui.tab('待抢单')).toHaveAttribute('aria-selected', 'true');

  await ui.stopButton.focus();
  await page.keyboard.press('Enter');
  await expect(ui.startButton).toBeVisible();
  await ui.logOutButton.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '确定退出登录？' });
  for (const button of ['取消', '退出登录']) await expectWhole(dialog.getByRole('button', { name: button }));
  await tabTo(page, dialog.getByRole('button', { name: '退出登录' }));
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('账号')).toBeVisible();
  await rider.close();
});
