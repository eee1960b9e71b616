import { test, expect, registerCustomer, settled } from '../fixtures';
import { freshMobile } from '../pages/accounts';
import { openStore } from '../pages/checkout';
import { BoardScreen, DEV_STAFF, openConsole, storeAccount } from '../pages/console';
import { DEV_COURIERS, openCourier } from '../pages/courier';
import { advance, CUSTOMER_DOOR, OrderDetailsPage, payInApp, placeOrder } from '../pages/orders';

// The run's server has no simulated store nor simulated couriers taking orders on their own (e2e/server.ts):
// every step here is a person's, in the console or the courier app. Each test has a seeded courier of its own.

test("a courier grabs, picks up and delivers a store's order while the customer's details follow without a reload", async ({ app, page, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const choice = await openStore();
  expect(choice, 'a seeded store near 宁明 open on the store clock').not.toBeNull();
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const store = await storeAccount(baseURL!, customer.token, choice!);

  // The customer pays in the app and keeps the order's details open.
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  const orders = await payInApp(app, customer.token);
  await orders.cards().first().tap();
  const details = new OrderDetailsPage(page);
  await expect(details.state('等待商家接单')).toBeVisible();
  // Marks this page: a reload would lose it.
  await page.evaluate(() => Object.assign(window, { detailsMark: 'still here' }));

  // The store accepts it on its board.
  const { desk, deskPage } = await openConsole(browser, baseURL, '/orders', store);
  const board = new BoardScreen(deskPage);
  await (await board.findCard('新订单', sn)).getByRole('button', { name: '接单' }).click();
  await expect(deskPage.getByText('已接单')).toBeVisible();
  await expect(details.state('商家正在备餐')).toBeVisible({ timeout: 20_000 });

  // A courier waiting by the store goes online and takes it while it is being made.
  const { rider, ui } = await openCourier(browser, baseURL, DEV_COURIERS[1]!, { geolocation: { ...choice!.at, accuracy: 10 } });
  await ui.goOnline();
  expect(await ui.grab(sn)).toContain('抢单成功');
  await expect(ui.tab('待取货')).toHaveAccessibleName('待取货 1');
  await expect(details.state('骑手正赶往商家')).toBeVisible({ timeout: 20_000 });
  // Until the courier has it, the map's route starts at the store.
  await expect(details.marker('商家位置')).toBeVisible();

  // Not made yet: the app says so and keeps the card. Then the store makes it.
  await ui.openTab('待取货');
  await ui.card(sn).getByRole('button', { name: /^已取货/ }).click();
  await expect(ui.page.getByRole('status').filter({ hasText: '商家尚未出餐' })).toBeVisible();
  await expect(ui.card(sn)).toBeVisible();
  // The board names the courier, and the store makes it.
  await board.tab('待出餐').click();
  const preparing = await board.findCard('待出餐', sn);
  await expect(preparing).toContainText('骑手：李师傅');
  await preparing.getByRole('button', { name: '出餐完成' }).click();
  await expect(deskPage.getByText('已出餐', { exact: true })).toBeVisible();
  await board.tab('配送中').click();
  await expect(await board.findCard('配送中', sn)).toContainText('骑手正赶往门店');

  // Picked up: the courier rides to the door, and the customer's map follows the phone.
  await ui.pickUp(sn);
  // The board follows the courier's steps by itself (the store's live stream).
  await expect(board.card(sn)).toContainText('配送中');
  await expect(board.card(sn)).not.toContainText('骑手正赶往门店');
  await ui.openTab('配送中');
  await expect(ui.customerOf(sn)).toContainText('陆女士');
  await expect(details.state('骑手正在配送')).toBeVisible({ timeout: 20_000 });
  const marker = details.marker('骑手位置');
  await settled(marker);
  const box = async () => JSON.stringify(await marker.boundingBox());
  const ride = ui.ride(choice!.at, CUSTOMER_DOOR);
  for (let moves = 0; moves < 2; moves++) {
    const before = await box();
    await expect.poll(box, { message: 'the courier marker follows the phone', timeout: 20_000 }).not.toBe(before);
  }
  await ride.stop();

  await ui.deliver(sn);
  await expect(board.card(sn)).toHaveCount(0);
  await desk.close();
  await expect(details.state('订单已完成')).toBeVisible({ timeout: 20_000 });
  await expect(details.marker('骑手位置')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { detailsMark?: string }).detailsMark)).toBe('still here');
  await details.state('订单已完成').tap();
  const tracking = page.getByRole('dialog').filter({ hasText: '订单跟踪' });
  await expect(tracking.getByRole('listitem').last()).toContainText('订单已送达');
  await ui.goOffline();
  await rider.close();
});

test('an order no courier took waits in the operator’s 待派单, and 指派 gives it to a courier online', async ({ app, browser, baseURL }, testInfo) => {
  test.setTimeout(90_000);
  const choice = await openStore();
  expect(choice, 'a seeded store near 宁明 open on the store clock').not.toBeNull();
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  await payInApp(app, customer.token);
  // The store accepts it (the development route takes the store's own step).
  expect(await advance(baseURL!, sn)).toMatchObject({ status_tips: '商家正在备餐' });

  const courier = DEV_COURIERS[2]!;
  const { rider, ui } = await openCourier(browser, baseURL, courier, { geolocation: { ...choice!.at, accuracy: 10 } });
  await ui.goOnline();

  const { desk, deskPage } = await openConsole(browser, baseURL, '/orders', DEV_STAFF.operator);
  const waiting = deskPage.getByRole('row').filter({ hasText: sn });
  // The list is asked for again every few seconds; the operator may also press 刷新.
  await expect(async () => {
    await deskPage.getByRole('button', { name: '刷新' }).click();
    await expect(waiting).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(waiting).toContainText('制作中');
  await waiting.getByRole('button', { name: `指派 ${sn}` }).click();
  const dialog = deskPage.getByRole('dialog', { name: `指派 · 订单 ${sn}` });
  await dialog.getByRole('radiogroup', { name: '在线骑手' }).getByLabel(new RegExp(`（${courier.username}）`)).check();
  await dialog.getByRole('button', { name: '指派' }).click();
  await expect(deskPage.getByText('已指派')).toBeVisible();
  await expect(waiting).toHaveCount(0);
  await desk.close();

  // The courier, looking at 待抢单, sees it come among the orders to fetch without a touch.
  await expect(ui.tab('待取货')).toHaveAccessibleName('待取货 1', { timeout: 15_000 });
  await ui.openTab('待取货');
  await expect(ui.card(sn)).toBeVisible();
  await expect(ui.card(sn)).toContainText('待取货 · 商家出餐中');
  await ui.goOffline();
  await rider.close();
});
