import { test, expect, form, registerCustomer, startSignedIn, type Customer, toast } from '../fixtures';
import { freshMobile, LoginPage, topPage, UserCentre } from '../pages/accounts';
import { AddressSheet, CartPage, openStore, PaySheet, RechargePage, RemarksPage } from '../pages/checkout';
import { customerOrders } from '../pages/orders';
import { AddAddressPage, AreaSearchPage, GoodsPage, HomePage, SearchListPage, ShopSelectPage } from '../pages/shopping';

// The browser stands in 宁明县 with location allowed (playwright.config.ts).

/** Only the shell is on the navigation stack. */
async function expectFreshShell(page: import('@playwright/test').Page): Promise<void> {
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
}

test('the main road: agree, log in, goods with a variant, cart, new address, remark, the held order paid again, then changed and paid anew', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  // The server's store clock stands at midday, so a store is open whatever the hour of the run.
  expect(choice, 'a seeded store near 宁明 open on the store clock').not.toBeNull();
  const { store, category, goods: goodsName, variant, quantity } = choice!;
  testInfo.annotations.push({ type: 'store', description: store });

  // A customer who once saved an address in 南宁, far outside any 宁明 store's reach.
  const customer: Customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  await form(baseURL!, 'UsersAddress/add', {
    token: customer.token,
    area_address: '南宁市,青秀区,新竹街道',
    lng: '108.3720',
    lat: '22.8110',
    xianxi_address: '1栋101',
    souhuo_name: '旧地址',
    sex: '1',
    mobile: '13977110000',
  });

  // A fresh launch: the policy, then the login the user centre asks for.
  await app.agreeToPolicy();
  await app.shell.tab('我的').tap();
  const login = new LoginPage(page);
  await login.expectShown();
  await login.logIn(customer.mobile, customer.password);
  await app.shell.expectCurrent('首页');

  // The store open at this hour, then the goods in the chosen variant.
  const home = new HomePage(page);
  // The located place picks the nearest store; a store chosen before the fix arrives would be replaced.
  await home.expectLocation('宁明县城中农贸市场');
  await expect(home.root.getByText(/\(宁明.*店\)$/)).toBeVisible();
  if (!(await home.root.getByText(store, { exact: true }).isVisible())) {
    await home.nearbyStores.tap();
    await new ShopSelectPage(page).store(store).tap();
    await app.shell.expectShown();
  }
  await expect(home.root.getByText(store, { exact: true })).toBeVisible();
  await home.categories.getByRole('button', { name: category }).tap();
  await new SearchListPage(page, category).goods.getByRole('button', { name: goodsName, exact: true }).tap();
  const goods = new GoodsPage(page);
  await goods.addToCart.tap();
  await goods.chip('规格', variant).tap();
  await expect(goods.chip('规格', variant)).toHaveAttribute('aria-pressed', 'true');
  for (let n = 1; n < quantity; n++) await goods.sheet.getByRole('button', { name: '增加' }).tap();
  await expect(goods.quantity).toHaveValue(String(quantity));
  await goods.sheetSubmit.tap();
  await expect(toast(page, '加入购物车成功')).toBeVisible();
  await topPage(page).getByRole('button', { name: '店铺' }).tap();
  await app.shell.expectShown();

  await app.shell.tab('购物车').tap();
  const cart = new CartPage(page);
  await expect(cart.goods).toContainText(store);
  await expect(cart.line(goodsName)).toContainText(`${variant},`);
  await expect(cart.line(goodsName).getByRole('textbox')).toHaveValue(String(quantity));
  // The saved address is the default one.
  await expect(cart.address).toContainText('南宁市,青秀区,新竹街道');

  // A new address near the store, through the sheet's "新增收货地址" and the area search.
  const detail = `3栋${Date.now() % 100_000}号`;
  await cart.address.tap();
  const sheet = new AddressSheet(page);
  await expect(sheet.entry('南宁市,青秀区,新竹街道1栋101')).toBeVisible();
  await sheet.add.tap();
  const addForm = new AddAddressPage(page);
  await expect(addForm.root).toBeVisible();
  await expect(sheet.root).toHaveCount(0);
  await addForm.contact.fill('黄先生');
  await addForm.mobile.fill('13977123456');
  await addForm.area.tap();
  const areaSearch = new AreaSearchPage(page);
  await areaSearch.field.fill('宁明县人民政府');
  const place = areaSearch.places.filter({ hasText: '宁明县人民政府' }).first();
  await expect(place).toBeVisible();
  await place.tap();
  await expect(areaSearch.root).toHaveCount(0);
  await expect(addForm.area).toHaveText(/^崇左市,宁明县,/);
  const area = await addForm.area.innerText();
  await addForm.detail.fill(detail);
  await addForm.save.tap();
  await expect(toast(page, '添加成功!')).toBeVisible();
  await expect(addForm.root).toHaveCount(0);

  // Back on the cart, which priced the order again; choose the new address in the sheet.
  await cart.address.tap();
  await sheet.entry(`${area}${detail}`).tap();
  await expect(sheet.root).toHaveCount(0);
  await expect(cart.address).toContainText(area);
  await expect(cart.address).toContainText('黄先生  13977123456');

  await cart.remark.tap();
  const remarks = new RemarksPage(page);
  await expect(remarks.field).toHaveValue('');
  await remarks.field.fill('少冰，放门口');
  await remarks.submit.tap();
  await expect(remarks.root).toHaveCount(0);
  await expect(cart.root.getByText('备注：少冰，放门口')).toBeVisible();

  // Cancelled in WeChat: the cart stays as it was.
  const total = await cart.totalAmount();
  await cart.submit.tap();
  const pay = new PaySheet(page);
  await pay.expectAmount(total);
  await expect(pay.root).toContainText(store);
  await pay.cancel.tap();
  await expect(pay.root).toHaveCount(0);
  await app.shell.expectCurrent('购物车');
  await expect(cart.line(goodsName)).toBeVisible();
  const held = await customerOrders(baseURL!, customer.token);
  expect(held.map((o) => o.pay_status)).toEqual([0]);

  // The second "提交订单" pays the held order again: no new order. Cancelled once more.
  await cart.submit.tap();
  await pay.expectAmount(total);
  await pay.cancel.tap();
  await expect(pay.root).toHaveCount(0);
  expect((await customerOrders(baseURL!, customer.token)).map((o) => o.order_sn)).toEqual([held[0].order_sn]);

  // A remark changed now is paid for: the held order is closed (its goods back in the cart) and the cart
  // submitted anew; the app then starts over on a fresh shell.
  await cart.remark.tap();
  await expect(remarks.field).toHaveValue('少冰，放门口');
  await remarks.field.fill('少冰，放门口，谢谢');
  await remarks.submit.tap();
  await expect(cart.root.getByText('备注：少冰，放门口，谢谢')).toBeVisible();
  await cart.submit.tap();
  await pay.expectAmount(total);
  await pay.confirm.tap();
  await expect(pay.root).toHaveCount(0);
  await app.shell.expectCurrent('首页');
  await expectFreshShell(page);

  const [first, order, ...more] = await customerOrders(baseURL!, customer.token);
  expect(more).toEqual([]);
  expect(first).toMatchObject({ order_sn: held[0].order_sn, pay_status: 0, bus_status: 6, beizu: '少冰，放门口' });
  expect(order).toMatchObject({
    pay_status: 1,
    bus_status: 1,
    total_price: total,
    beizu: '少冰，放门口，谢谢',
    address: `${area}${detail}`,
    xinmin: '黄先生',
    shop_name: store,
    order_item: [{ goods_name: goodsName, guige: variant, num: quantity }],
  });
});

test('a membership bought from the user centre is paid and shows on the card', async ({ app, page, baseURL }, testInfo) => {
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('我的').tap();
  const centre = new UserCentre(page);
  const card = centre.root.getByRole('region', { name: '会员卡' });
  await expect(card).toContainText('开通会员，享更多惊喜特权');
  await card.getByRole('button', { name: '去开通' }).tap();

  const recharge = new RechargePage(page);
  await expect(recharge.card).toContainText('开通会员，享更多惊喜特权');
  await expect(recharge.open).toHaveText('立即开通');
  await expect(recharge.open).toBeDisabled();
  await recharge.package('月卡').tap();
  await expect(recharge.package('月卡')).toHaveAttribute('aria-pressed', 'true');
  await expect(recharge.package('月卡')).toContainText('¥15.00');
  await expect(recharge.open).toBeEnabled();
  await recharge.open.tap();
  await expect(toast(page, '请勾选并阅读本页支付协议')).toBeVisible();

  await recharge.agreement.tap();
  await expect(recharge.agreement).toHaveAttribute('aria-checked', 'true');
  await recharge.open.tap();
  const pay = new PaySheet(page);
  await pay.expectAmount('15.00');
  const from = Date.now();
  await pay.confirm.tap();
  await expect(pay.root).toHaveCount(0);
  // No checkout page ran in this launch, so nothing navigates: the recharge page stays.
  await expect(recharge.root).toBeVisible();

  // Thirty days from now, as a date in China.
  const day = (ms: number) => new Date(ms + 30 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
  const until = new RegExp(`有效期：(${day(from)}|${day(Date.now())})`);
  await topPage(page).getByRole('button', { name: '返回' }).first().tap();
  await expect(recharge.root).toHaveCount(0);
  await page.reload();
  await app.shell.tab('我的').tap();
  await expect(card).toContainText(until);
  await expect(card.getByRole('button', { name: '查看' })).toBeVisible();
  await card.getByRole('button', { name: '查看' }).tap();
  await expect(recharge.card).toContainText(until);
  await expect(recharge.open).toHaveText('立即续费');
});
