import { test, expect, form, registerCustomer, startSignedIn, toast } from '../fixtures';
import { expectAccessible } from '../pages/a11y';
import { freshMobile, LoginPage, RegisterPage, topPage, UserCentre } from '../pages/accounts';
import { openStore, PaySheet, RechargePage } from '../pages/checkout';
import { advanceUntil, OrderDetailsPage, OrdersTab, placeOrder, ReviewPage } from '../pages/orders';
import { ConfirmOrderPage, FavouritesPage, StorePage, VariantDialog } from '../pages/shop';
import { GoodsPage, HomePage, SearchListPage } from '../pages/shopping';

// Every screen of the main roads, scanned by axe as it stands. Findings are soft, so one run lists them all.

const HERE = { c_lng: '107.0758', c_lat: '22.1432' };

const PLAIN: Record<string, { category: string; goods: string }> = {
  '茶语时光(宁明城中店)': { category: '小料加料', goods: '加珍珠' },
  '老友粉(宁明花山路店)': { category: '加料', goods: '加卤蛋' },
};

const back = (page: import('@playwright/test').Page) => topPage(page).getByRole('button', { name: '返回' }).first();

test('logged out: the first launch, home, the login and the registration pass axe', async ({ app, page }) => {
  await app.launch();
  await app.lead.expectShown();
  await expectAccessible(page, '隐私政策');
  await app.lead.agree.click();
  await app.shell.expectShown();
  await expect(new HomePage(page).goods).toBeVisible();
  await expectAccessible(page, '首页');
  await app.shell.tab('我的').tap();
  const login = new LoginPage(page);
  await login.expectShown();
  await expectAccessible(page, '登录');
  await login.register.tap();
  await expect(new RegisterPage(page).heading).toBeVisible();
  await expectAccessible(page, '注册账号');
});

test('shopping: search, goods details and its sheet, the store page with its tabs, dialog and cart sheet, confirmation and the pay sheet pass axe', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  const { store, category, goods: variantGoods, variant } = choice!;
  const plain = PLAIN[store]!;
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const listed = (await form(baseURL!, 'index/shopSelect', HERE)).data as { id: number; name: string }[];
  await form(baseURL!, 'UserShopCollect/add', { token: customer.token, shop_id: String(listed.find((s) => s.name === store)!.id) });
  await form(baseURL!, 'UsersAddress/add', { token: customer.token, area_address: '崇左市,宁明县,城中镇', lng: HERE.c_lng, lat: HERE.c_lat, xianxi_address: '8栋203', souhuo_name: '韦', sex: '1', mobile: '13977120001' });
  await startSignedIn(page, customer.token, true);
  await app.launch();
  const home = new HomePage(page);
  await expect(home.goods).toBeVisible();

  await home.searchField.fill('奶茶');
  await home.searchButton.tap();
  const found = new SearchListPage(page, '奶茶');
  await expect(found.goods.getByRole('button').first()).toBeVisible();
  await expectAccessible(page, '商品列表');
  await back(page).tap();

  await home.categories.getByRole('button', { name: category }).tap();
  await new SearchListPage(page, category).goods.getByRole('button', { name: variantGoods, exact: true }).tap();
  const goods = new GoodsPage(page);
  await expect(goods.addToCart).toBeVisible();
  await expectAccessible(page, '商品详情');
  await goods.addToCart.tap();
  await expect(goods.sheet).toBeVisible();
  await expectAccessible(page, '商品详情: 购买');
  await goods.chip('规格', variant).tap();
  await goods.sheetSubmit.tap();
  await expect(goods.sheet).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '店铺' }).tap();
  await app.shell.tab('购物车').tap();
  await expect(page.getByTestId('cart-item').first()).toBeVisible();
  // Read once the toast of the sheet has faded: its colours pass only while it stands.
  await expect(toast(page, '加入购物车成功')).toHaveCount(0);
  await expectAccessible(page, '购物车');

  await app.shell.tab('我的').tap();
  const centre = new UserCentre(page);
  await expect(centre.logOut).toBeVisible();
  await expectAccessible(page, '我的');
  await centre.root.getByRole('button', { name: '我的收藏' }).tap();
  const favourites = new FavouritesPage(page);
  await expect(favourites.store(store)).toBeVisible();
  await expectAccessible(page, '我的收藏');
  await favourites.store(store).tap();

  const shop = new StorePage(page, store);
  await expect(shop.submit).toBeVisible();
  await expectAccessible(page, '门店: 商品');
  await shop.category(plain.category).tap();
  await (await shop.showRow(plain.goods)).getByRole('button', { name: `增加 ${plain.goods}` }).tap();
  await expect(shop.category(plain.category)).toContainText('1');
  await shop.category(category).tap();
  await (await shop.showRow(variantGoods)).getByRole('button', { name: `选规格 ${variantGoods}` }).tap();
  const dialog = new VariantDialog(page);
  await dialog.chip('规格', variant).tap();
  await expectAccessible(page, '规格');
  await dialog.dismiss();
  await shop.cart.tap();
  const sheet = page.getByRole('dialog', { name: '购物车' });
  await expect(sheet.getByTestId('cart-line').first()).toBeVisible();
  await expectAccessible(page, '门店: 购物车');
  await page.getByTestId('cart-sheet-mask').tap();
  await expect(sheet).toHaveCount(0);
  for (const tab of ['评价', '商家']) {
    await shop.root.getByRole('tab', { name: tab, exact: true }).tap();
    await expect(shop.root.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `门店: ${tab}`);
  }
  await shop.root.getByRole('tab', { name: '商品', exact: true }).tap();
  await shop.submit.tap();
  const confirm = new ConfirmOrderPage(page);
  await expect(confirm.items.first()).toBeVisible();
  await expectAccessible(page, '确认订单');
  await confirm.submit.tap();
  const pay = new PaySheet(page);
  await expect(pay.confirm).toBeVisible();
  await expectAccessible(page, '微信支付');
  await pay.cancel.tap();
  await expect(pay.root).toHaveCount(0);
});

test('orders and the account: the cart, the order list, details and review, addresses, membership and the merchant form pass axe', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const sn = await placeOrder(baseURL!, customer.token, choice!);
  await startSignedIn(page, customer.token, true);
  await app.launch();

  await app.shell.tab('购物车').tap();
  await expect(page.getByRole('tabpanel', { name: '购物车' }).getByRole('heading', { name: '购物车' })).toBeVisible();
  await expectAccessible(page, '购物车 (empty)');

  await app.shell.tab('订单').tap();
  const orders = new OrdersTab(page);
  await expect(orders.cards().first()).toContainText('订单待支付');
  await expectAccessible(page, '我的订单');
  await orders.payFirst();
  await advanceUntil(baseURL!, sn, (s) => s.bus_status === 4);
  await orders.cards().first().tap();
  const details = new OrderDetailsPage(page);
  await expect(details.goods).toBeVisible();
  await expectAccessible(page, '订单详情');
  await back(page).tap();
  await orders.tab('待评价').tap();
  const toReview = orders.cards('待评价').first().getByRole('button', { name: '立即评论' });
  await toReview.tap();
  const review = new ReviewPage(page);
  await expect(review.publish).toBeVisible();
  await expectAccessible(page, '订单评价');
  await back(page).tap();

  await app.shell.tab('我的').tap();
  const centre = new UserCentre(page);
  await centre.root.getByRole('button', { name: '我的地址' }).tap();
  await expect(topPage(page).getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, '我的地址');
  await back(page).tap();
  await centre.root.getByRole('region', { name: '会员卡' }).getByRole('button', { name: '去开通' }).tap();
  await expect(new RechargePage(page).open).toBeVisible();
  await expectAccessible(page, '会员充值');
  await back(page).tap();
  await centre.root.getByRole('button', { name: '商家入住' }).tap();
  await expect(topPage(page).getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, '商家入驻');
});
