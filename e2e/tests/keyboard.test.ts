import type { Locator, Page } from '@playwright/test';
import { test, expect, announced, form, registerCustomer, startSignedIn } from '../fixtures';
import { freshMobile, topPage } from '../pages/accounts';
import { CartPage, openStore, PaySheet } from '../pages/checkout';
import { customerOrders } from '../pages/orders';
import { GoodsPage, HomePage, SearchListPage } from '../pages/shopping';

// A customer with a keyboard only: every step of the road is reached with Tab and taken with Enter, Space
// or the arrows, and each page that opens has focus on its title.

/** Presses Tab (or Shift+Tab) until the target has focus; fails when it is not reached within `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab did not reach ${target} in ${max} presses`);
}

const titleOf = (page: Page) => topPage(page).getByRole('heading', { level: 1 }).first();

test('from home to a paid order with the keyboard alone', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  const { category, goods: goodsName, variant, quantity } = choice!;
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  await form(baseURL!, 'UsersAddress/add', { token: customer.token, area_address: '崇左市,宁明县,城中镇', lng: '107.0758', lat: '22.1432', xianxi_address: '8栋205', souhuo_name: '韦', sex: '1', mobile: '13977120003' });
  await startSignedIn(page, customer.token, true);
  await app.launch();
  const home = new HomePage(page);
  await expect(home.goods).toBeVisible();

  await tabTo(page, home.categories.getByRole('button', { name: category }));
  await page.keyboard.press('Enter');
  const list = new SearchListPage(page, category);
  await expect(titleOf(page)).toHaveText(category);
  await expect(titleOf(page)).toBeFocused();
  await tabTo(page, list.goods.getByRole('button', { name: goodsName, exact: true }));
  await page.keyboard.press('Enter');

  const goods = new GoodsPage(page);
  await expect(titleOf(page)).toHaveText('商品详情');
  await expect(titleOf(page)).toBeFocused();
  await tabTo(page, goods.addToCart);
  await page.keyboard.press('Enter');
  await expect(goods.sheet).toBeVisible();
  await tabTo(page, goods.chip('规格', variant));
  await page.keyboard.press('Space');
  await expect(goods.chip('规格', variant)).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, goods.sheet.getByRole('button', { name: '增加' }));
  for (let n = 1; n < quantity; n++) await page.keyboard.press('Enter');
  await expect(goods.quantity).toHaveValue(String(quantity));
  await tabTo(page, goods.sheetSubmit);
  await page.keyboard.press('Enter');
  await expect(announced(page, '加入购物车成功')).toHaveCount(1);
  await expect(goods.sheet).toHaveCount(0);
  await expect(goods.addToCart).toBeFocused();

  await tabTo(page, topPage(page).getByRole('button', { name: '店铺' }));
  await page.keyboard.press('Enter');
  await app.shell.expectCurrent('首页');
  // The bar is one stop, the last of the page; the arrows move along it.
  await tabTo(page, app.shell.tab('首页'), { back: true });
  await page.keyboard.press('ArrowRight');
  await app.shell.expectCurrent('购物车');
  await expect(app.shell.tab('购物车')).toBeFocused();

  const cart = new CartPage(page);
  await expect(cart.line(goodsName)).toBeVisible();
  await expect(cart.address).toContainText('城中镇');
  // The delivery choice is a pair of radios: pickup and back to the courier.
  const pickup = cart.root.getByRole('radio', { name: '上门取货' });
  const courier = cart.root.getByRole('radio', { name: '小哥配送' });
  await expect(courier).toBeChecked();
  await tabTo(page, pickup);
  await page.keyboard.press('Space');
  await expect(pickup).toBeChecked();
  await expect(courier).not.toBeChecked();
  await tabTo(page, courier, { back: true });
  await page.keyboard.press('Space');
  await expect(courier).toBeChecked();
  await tabTo(page, cart.submit, { back: true });
  await page.keyboard.press('Enter');
  const pay = new PaySheet(page);
  await expect(pay.confirm).toBeVisible();
  await tabTo(page, pay.confirm);
  await page.keyboard.press('Enter');
  await expect(pay.root).toHaveCount(0);
  await app.shell.expectCurrent('首页');

  const orders = await customerOrders(baseURL!, customer.token);
  expect(orders.map((o) => [o.pay_status, o.order_item.map((i) => [i.goods_name, i.guige, i.num])])).toEqual([[1, [[goodsName, variant, quantity]]]]);
});

test('the browser\'s back on another tab goes to 首页 first, and only then leaves the app', async ({ app, page, baseURL, shopper: _ }) => {
  // Something to leave to.
  await page.goto(`${baseURL}/api/health`);
  await app.launch();
  await app.shell.expectCurrent('首页');
  await app.shell.tab('我的').tap();
  await app.shell.expectCurrent('我的');
  await page.evaluate(() => history.back());
  await app.shell.expectCurrent('首页');
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/api\/health$/);
});
