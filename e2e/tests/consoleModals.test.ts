import type { Locator, Page } from '@playwright/test';
import { test, expect, registerCustomer } from '../fixtures';
import { expectAccessible } from '../pages/a11y';
import { freshMobile } from '../pages/accounts';
import { openStore } from '../pages/checkout';
import { BoardScreen, DESKTOP, DEV_STAFF, MERCHANT_MENU, openConsole, storeAccount } from '../pages/console';
import { payInApp, placeOrder } from '../pages/orders';
import { doubleText, expectNoSideScroll, expectWhole } from '../pages/text';

// The console's dialogs and drawers under the customer app's modal rules: opened from the keyboard, each is
// named by its title, takes focus and keeps Tab inside, passes axe while open, closes on Escape and gives
// focus back to what opened it.

interface Layer {
  /** The dialog's name: its title. */
  name: string;
  opener: (page: Page) => Locator;
}

const inside = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement));

async function expectModal(page: Page, { name, opener: find }: Layer): Promise<void> {
  await test.step(name, async () => {
    const opener = find(page);
    await opener.focus();
    await page.keyboard.press('Enter');
    const layer = page.getByRole('dialog', { name, exact: true });
    await expect(layer).toBeVisible();
    await expect.poll(() => inside(layer), { message: `${name} takes focus` }).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await inside(layer), `Tab ${i + 1} stays in ${name}: ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`).toBe(true);
    }
    await expectAccessible(page, `console: ${name}`);
    await page.keyboard.press('Escape');
    await expect(layer).toBeHidden();
    await expect(opener).toBeFocused();
  });
}

test("the console's dialogs and drawers are modal and pass axe, and the board's cards work by keyboard", async ({ app, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 open on the store clock');
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const store = await storeAccount(baseURL!, customer.token, choice!);
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  await payInApp(app, customer.token);

  // The store's board and goods.
  const { desk, deskPage } = await openConsole(browser, baseURL, '/orders', store);
  const board = new BoardScreen(deskPage);
  const card = await board.findCard('新订单', sn);
  for (const layer of [
    { name: `订单 ${sn}`, opener: () => card.getByRole('button', { name: '详情' }) },
    { name: `拒单 · 订单 ${sn}`, opener: () => card.getByRole('button', { name: '拒单' }) },
  ] satisfies Layer[])
    await expectModal(deskPage, layer);
  // The card's step by keyboard alone: Tab from 详情 reaches 接单.
  await card.getByRole('button', { name: '详情' }).focus();
  await deskPage.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: '接单' })).toBeFocused();
  await deskPage.keyboard.press('Enter');
  await expect(deskPage.getByText('已接单')).toBeVisible();

  await deskPage.getByRole('menu', { name: '菜单' }).getByRole('menuitem', { name: '商品管理' }).click();
  await expect(deskPage.getByRole('button', { name: `编辑 ${choice!.goods}` })).toBeVisible();
  for (const layer of [
    { name: '新增商品', opener: (p) => p.getByRole('button', { name: '新增商品' }) },
    { name: '编辑商品', opener: (p) => p.getByRole('button', { name: `编辑 ${choice!.goods}` }) },
    { name: '新增分类', opener: (p) => p.getByRole('button', { name: '新增分类' }) },
  ] satisfies Layer[])
    await expectModal(deskPage, layer);
  await desk.close();

  // The operator's: the order waiting for a courier, its details and refund, a store's accounts, the couriers.
  const { desk: office, deskPage: officePage } = await openConsole(browser, baseURL, '/orders', DEV_STAFF.operator);
  const assign = officePage.getByRole('button', { name: `指派 ${sn}` });
  await expect(async () => {
    await officePage.getByRole('button', { name: '刷新' }).click();
    await expect(assign).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await officePage.getByLabel('订单号或手机号').fill(sn);
  await officePage.getByLabel('订单号或手机号').press('Enter');
  const details = officePage.getByRole('button', { name: `详情 ${sn}` });
  await expect(details).toBeVisible();
  for (const layer of [
    { name: `指派 · 订单 ${sn}`, opener: () => assign },
    { name: `订单 ${sn}`, opener: () => details },
  ] satisfies Layer[])
    await expectModal(officePage, layer);
  await details.click();
  const refund = officePage.getByRole('dialog', { name: `订单 ${sn}` }).getByRole('button', { name: '发起退款' });
  await expectModal(officePage, { name: `发起退款 · 订单 ${sn}`, opener: () => refund });
  await officePage.keyboard.press('Escape');
  await expect(details).toBeFocused();

  await officePage.getByRole('menu', { name: '菜单' }).getByRole('menuitem', { name: '门店' }).click();
  const accounts = officePage.getByRole('button', { name: `管理账号 ${choice!.store}` });
  await expectModal(officePage, { name: `员工账号 · ${choice!.store}`, opener: () => accounts });
  await accounts.click();
  await expectModal(officePage, { name: `添加账号 · ${choice!.store}`, opener: (p) => p.getByRole('dialog', { name: `员工账号 · ${choice!.store}` }).getByRole('button', { name: '添加账号' }) });
  await officePage.keyboard.press('Escape');

  await officePage.getByRole('menu', { name: '菜单' }).getByRole('menuitem', { name: '骑手' }).click();
  for (const layer of [
    { name: '添加骑手', opener: (p) => p.getByRole('button', { name: '添加骑手' }) },
    { name: '重置密码 · rider1', opener: (p) => p.getByRole('button', { name: '重置密码 rider1' }) },
  ] satisfies Layer[])
    await expectModal(officePage, layer);
  await office.close();
});

test('at 200 % text: the console login and the order board keep their controls whole', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ ...DESKTOP, baseURL, locale: 'zh-CN' });
  const page = await context.newPage();
  await doubleText(page);
  await page.goto('/console/orders');
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect(login).toBeVisible();
  expect(await login.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28);
  await expectNoSideScroll(page, 1280);
  for (const control of [page.getByLabel('账号'), page.getByLabel('密码'), login]) await expectWhole(control);
  await page.getByLabel('账号').fill(DEV_STAFF.merchant.username);
  await page.getByLabel('密码').fill(DEV_STAFF.merchant.password);
  await login.click();
  const board = new BoardScreen(page);
  await expect(board.tab('新订单')).toBeVisible();
  await expectNoSideScroll(page, 1280);
  for (const name of ['新订单', '待出餐', '配送中', '已完成', '退款'] as const) await expectWhole(board.tab(name));
  await expectWhole(page.getByRole('button', { name: '退出登录' }));
  // The menu's words, which the menu would cut with an ellipsis.
  for (const name of MERCHANT_MENU) await expectWhole(page.getByRole('menu', { name: '菜单' }).getByRole('menuitem', { name }).locator('.ant-menu-title-content'));
  // The line about the live stream and the chime.
  await expectWhole(page.getByRole('status').filter({ hasText: /实时接单中|正在连接/ }));
  await context.close();
});
