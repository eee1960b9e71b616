import { test, expect, registerCustomer } from '../fixtures';
import { freshMobile } from '../pages/accounts';
import { openStore } from '../pages/checkout';
import { BoardScreen, openConsole, storeAccount } from '../pages/console';
import { payInApp, placeOrder } from '../pages/orders';

test("a paid order appears on its store's board without a reload; 接单 and 出餐完成 move it on", async ({ app, browser, baseURL }, testInfo) => {
  test.setTimeout(60_000);
  const choice = await openStore();
  expect(choice, 'a seeded store near 宁明 open on the store clock').not.toBeNull();
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const account = await storeAccount(baseURL!, customer.token, choice!);

  // The store's staff have the board open on a desktop.
  const { desk, deskPage } = await openConsole(browser, baseURL, '/orders', account);
  const board = new BoardScreen(deskPage);
  await expect(board.live).toBeVisible();
  // Marks this page: a reload would lose it.
  await deskPage.evaluate(() => Object.assign(window, { boardMark: 'still here' }));

  // The customer pays in the app.
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  const orders = await payInApp(app, customer.token);

  const card = await board.findCard('新订单', sn);
  await expect(card).toContainText(choice!.goods);
  await expect(card).toContainText(choice!.variant);
  await expect(card).toContainText('8栋201');
  await expect(deskPage).toHaveTitle(/^\(\d+\) 订单 - Veridan$/);
  expect(await deskPage.evaluate(() => (window as unknown as { boardMark?: string }).boardMark)).toBe('still here');

  await card.getByRole('button', { name: '接单' }).click();
  await expect(deskPage.getByText('已接单')).toBeVisible();
  await expect(board.card(sn)).toHaveCount(0);
  await board.tab('待出餐').click();
  await (await board.findCard('待出餐', sn)).getByRole('button', { name: '出餐完成' }).click();
  await expect(deskPage.getByText('已出餐', { exact: true })).toBeVisible();
  await board.tab('配送中').click();
  await expect(await board.findCard('配送中', sn)).toContainText('已出餐，等待骑手接单');

  // The customer's order moved on with it.
  await app.shell.tab('首页').tap();
  await app.shell.tab('订单').tap();
  await expect(orders.cards().first()).not.toContainText('等待商家接单');
  await desk.close();
});

test("the store's 拒单 asks a reason, pays the customer back and their 退款 list shows it 已同意", async ({ app, browser, baseURL }, testInfo) => {
  test.setTimeout(60_000);
  const choice = await openStore();
  expect(choice, 'a seeded store near 宁明 open on the store clock').not.toBeNull();
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const account = await storeAccount(baseURL!, customer.token, choice!);

  // The customer pays in the app.
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  const orders = await payInApp(app, customer.token);
  // Nothing to refund yet.
  await orders.tab('退款').tap();
  await expect(orders.list('退款').getByText('暂时没有订单')).toBeVisible();

  const { desk, deskPage } = await openConsole(browser, baseURL, '/orders', account);
  const board = new BoardScreen(deskPage);
  const card = await board.findCard('新订单', sn);
  await card.getByRole('button', { name: '拒单' }).click();

  // No reason, no refusal.
  const refusal = board.refusal(sn);
  await refusal.confirm.click();
  await expect(refusal.root.getByText('请填写拒单原因')).toBeVisible();
  await expect(refusal.root).toBeVisible();
  await refusal.reason.fill('  ');
  await refusal.confirm.click();
  await expect(refusal.root.getByText('请填写拒单原因')).toBeVisible();

  await refusal.reason.fill('食材售罄');
  await refusal.confirm.click();
  await expect(deskPage.getByText('已拒单，将全额退款')).toBeVisible();
  await expect(refusal.root).toHaveCount(0);
  await expect(board.card(sn)).toHaveCount(0);

  // The customer pulls their refunds list again until the money is back.
  const refund = orders.cards('退款').filter({ hasText: choice!.goods });
  await expect(async () => {
    await orders.pullToRefresh('退款');
    await expect(refund.getByRole('button', { name: '已同意' })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await expect(orders.cards('退款')).toHaveCount(1);

  // The board shows the refund done, with the reason given.
  await board.tab('退款').click();
  await expect(await board.findCard('退款', sn)).toContainText('已退款（食材售罄）');
  await desk.close();
});
