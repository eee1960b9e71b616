import { resolve } from 'node:path';
import { test, expect, registerCustomer, settled, startSignedIn, toast } from '../fixtures';
import { freshMobile, topPage } from '../pages/accounts';
import { openStore, PaySheet } from '../pages/checkout';
import { advance, advanceUntil, customerOrders, OrderDetailsPage, OrdersTab, placeOrder, ReviewPage } from '../pages/orders';

/** A picture of the app's own to review with. */
const PHOTO = resolve(import.meta.dirname, '../../app/public/assets/images/icon/noOrder.png');

// Orders move only through the development route in this run (the server's simulator is off).

test('pay an order from the list, follow the courier on the map to the door, then review it with a photo and stars', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  expect(choice, 'a seeded store near 宁明 open on the store clock').not.toBeNull();
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  await startSignedIn(page, customer.token, true);
  await app.launch();

  // Unpaid in the list; paid from there, the app comes back to the list with the order paid.
  await app.shell.tab('订单').tap();
  const orders = new OrdersTab(page);
  const card = orders.cards().first();
  await expect(card).toContainText(choice!.store);
  await expect(card).toContainText('订单待支付');
  await card.getByRole('button', { name: '立即付款' }).tap();
  const pay = new PaySheet(page);
  await expect(pay.root).toBeVisible();
  await pay.confirm.tap();
  await expect(pay.root).toHaveCount(0);
  await app.shell.expectCurrent('订单');
  await expect(orders.cards().first()).toContainText('等待商家接单');
  await expect(orders.cards().first().getByRole('button', { name: '立即付款' })).toHaveCount(0);

  // The details follow the order on their own while it is on its way.
  await orders.cards().first().tap();
  const details = new OrderDetailsPage(page);
  await expect(details.state('等待商家接单')).toBeVisible();
  await expect(details.marker('商家位置')).toBeVisible();
  await expect(details.marker('收货地址')).toBeVisible();
  await expect(details.route()).toHaveCount(1);
  await advanceUntil(baseURL!, sn, (s) => s.delivery_status === 3);
  await expect(details.state('骑手正在配送')).toBeVisible({ timeout: 15_000 });
  await expect(details.marker('骑手位置')).toBeVisible();
  // Read where it stands once it stands still, or a move of its own would pass for the refresh.
  await settled(details.marker('骑手位置'));
  const start = await details.marker('骑手位置').boundingBox();
  // One stretch further along the route: the marker moves with the next refresh.
  await advance(baseURL!, sn);
  await expect.poll(async () => JSON.stringify(await details.marker('骑手位置').boundingBox()), { timeout: 15_000 }).not.toBe(JSON.stringify(start));
  await advanceUntil(baseURL!, sn, (s) => s.bus_status === 4);
  await expect(details.state('订单已完成')).toBeVisible({ timeout: 15_000 });
  await details.state('订单已完成').tap();
  const tracking = page.getByRole('dialog').filter({ hasText: '订单跟踪' });
  await expect(tracking.getByRole('listitem').last()).toContainText('订单已送达');
  await tracking.getByRole('button', { name: '关闭' }).tap();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await details.info.getByRole('button', { name: '复制' }).tap();
  await expect(toast(page, '已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sn);
  await topPage(page).getByRole('button', { name: '返回' }).first().tap();
  await expect(details.root).toHaveCount(0);

  // "待评价" lists it; the review goes out with its photo and stars, and the order leaves the list.
  await orders.tab('待评价').tap();
  const waiting = orders.cards('待评价');
  await expect(waiting).toHaveCount(1);
  await waiting.first().getByRole('button', { name: '立即评论' }).tap();
  const review = new ReviewPage(page);
  await expect(review.root).toBeVisible();
  await review.rate('商品质量', 5);
  await review.rate('配送服务', 4);
  await review.text.fill('送得很快，奶茶还是热的');
  const chooser = page.waitForEvent('filechooser');
  await review.addPhoto.tap();
  await page.getByRole('dialog').getByRole('button', { name: /相册/ }).tap();
  await (await chooser).setFiles(PHOTO);
  await topPage(page).getByRole('button', { name: '确定' }).tap();
  await expect(review.photos).toHaveCount(1);
  await review.publish.tap();
  await expect(toast(page, '评价成功')).toBeVisible();
  await expect(review.root).toHaveCount(0);
  await expect(orders.list('待评价').getByText('暂时没有订单')).toBeVisible();
  await orders.tab('全部订单').tap();
  await expect(orders.cards().first()).toContainText('订单已完成');
  await expect(orders.cards().first().getByRole('button', { name: '立即评论' })).toHaveCount(0);

  const [order] = await customerOrders(baseURL!, customer.token);
  expect(order).toMatchObject({ order_sn: sn, pay_status: 1, bus_status: 4 });
});
