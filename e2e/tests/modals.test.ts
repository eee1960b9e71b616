import type { Locator, Page } from '@playwright/test';
import { test, expect, form, registerCustomer, startSignedIn } from '../fixtures';
import { freshMobile, LoginPage, topPage, UserCentre, WechatSheet } from '../pages/accounts';
import { AddressSheet, CartPage, openStore, PaySheet } from '../pages/checkout';
import { OrderDetailsPage, OrdersTab, placeOrder } from '../pages/orders';
import { FavouritesPage, StorePage } from '../pages/shop';
import { GoodsPage, HomePage, SearchListPage } from '../pages/shopping';

// Every sheet, dialog and cover of the customer app, each held to the same modal rules: opened from the
// keyboard, it takes focus and keeps Tab inside, the page beneath is inert, Escape closes it and the
// browser's back does too, and focus comes back to what opened it.

const HERE = { c_lng: '107.0758', c_lat: '22.1432' };

interface Modal {
  name: string;
  /** The control that opens it, on the screen the road has reached. */
  opener: (page: Page) => Locator;
  layer: (page: Page) => Locator;
}

/** Whether focus is on the page beneath (or nowhere) rather than in the layer. */
const focusBeneath = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return !at || at === document.body || !!at.closest('[data-page-id]');
  });

async function open(page: Page, modal: Modal): Promise<Locator> {
  const opener = modal.opener(page);
  await opener.focus();
  await page.keyboard.press('Enter');
  const layer = modal.layer(page);
  await expect(layer).toBeVisible();
  return layer;
}

async function expectModal(page: Page, modal: Modal): Promise<void> {
  await test.step(modal.name, async () => {
    const opener = modal.opener(page);
    const layer = await open(page, modal);
    await expect.poll(() => focusBeneath(page), { message: `${modal.name} takes focus` }).toBe(false);
    for (const frame of await page.locator('[data-page-id]').all()) await expect(frame).toHaveAttribute('inert', '');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusBeneath(page), `Tab ${i + 1} stays in ${modal.name}`).toBe(false);
    }
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(topPage(page)).not.toHaveAttribute('inert');

    await open(page, modal);
    await page.evaluate(() => history.back());
    await expect(layer).toHaveCount(0);
    await expect(opener).toBeVisible();
    await expect(opener).toBeFocused();
  });
}

const MODALS = {
  variants: { name: '规格 (store)', opener: () => null as unknown as Locator, layer: (page) => page.getByRole('dialog').filter({ has: page.getByRole('group', { name: '规格' }) }) },
  preview: { name: 'goods preview (store)', opener: () => null as unknown as Locator, layer: (page) => page.locator('.picture-deails-card') },
  cartSheet: { name: '购物车 sheet (store)', opener: () => null as unknown as Locator, layer: (page) => page.getByRole('dialog', { name: '购物车' }) },
  purchase: { name: 'purchase sheet (goods details)', opener: (page) => new GoodsPage(page).addToCart, layer: (page) => new GoodsPage(page).sheet },
  address: { name: '选择收货地址 sheet (cart)', opener: (page) => new CartPage(page).address, layer: (page) => new AddressSheet(page).root },
  pay: { name: '微信支付 sheet (cart)', opener: (page) => new CartPage(page).submit, layer: (page) => new PaySheet(page).root },
  tracking: { name: '订单跟踪 sheet (order details)', opener: (page) => new OrderDetailsPage(page).root.locator('.details-state'), layer: (page) => page.getByRole('dialog', { name: '订单跟踪' }) },
  logOut: { name: '退出账号 dialog (user centre)', opener: (page) => new UserCentre(page).logOut, layer: (page) => page.getByRole('dialog', { name: '退出账号' }) },
  service: { name: '客服中心 dialog (user centre)', opener: (page) => new UserCentre(page).root.getByRole('button', { name: /^客服中心/ }), layer: (page) => page.getByRole('dialog').filter({ hasText: '确定拨打电话吗' }) },
  avatar: { name: 'picture chooser (user centre)', opener: (page) => new UserCentre(page).root.getByRole('button', { name: '更换头像' }), layer: (page) => page.getByRole('dialog').filter({ hasText: '相册' }) },
  wechat: { name: '微信授权 sheet (login)', opener: (page) => new LoginPage(page).wechat, layer: (page) => new WechatSheet(page).sheet },
} satisfies Record<string, Modal>;

test('the store page: the variant dialog, the goods preview and the cart sheet are modal', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  const { store, category, goods } = choice!;
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const listed = (await form(baseURL!, 'index/shopSelect', HERE)).data as { id: number; name: string }[];
  await form(baseURL!, 'UserShopCollect/add', { token: customer.token, shop_id: String(listed.find((s) => s.name === store)!.id) });
  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('我的').tap();
  await page.getByRole('button', { name: '我的收藏' }).tap();
  await new FavouritesPage(page).store(store).tap();
  const shop = new StorePage(page, store);
  await shop.category(category).tap();
  const row = await shop.showRow(goods);
  await expectModal(page, { ...MODALS.variants, opener: () => row.getByRole('button', { name: `选规格 ${goods}` }) });
  await expectModal(page, { ...MODALS.preview, opener: () => row.getByRole('button', { name: goods, exact: true }) });
  // The cart sheet opens once the cart holds something.
  await row.getByRole('button', { name: `选规格 ${goods}` }).tap();
  const variants = MODALS.variants.layer(page);
  await variants.getByRole('button', { name: '加入购物车' }).tap();
  await expect(shop.count(1)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(variants).toHaveCount(0);
  await expectModal(page, { ...MODALS.cartSheet, opener: () => shop.cart });
});

test('the goods details, the cart and the user centre: the purchase, address and pay sheets and the centre\'s dialogs are modal', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  await form(baseURL!, 'UsersAddress/add', { token: customer.token, area_address: '崇左市,宁明县,城中镇', lng: HERE.c_lng, lat: HERE.c_lat, xianxi_address: '8栋204', souhuo_name: '韦', sex: '1', mobile: '13977120002' });
  await startSignedIn(page, customer.token, true);
  await app.launch();
  const home = new HomePage(page);
  await home.categories.getByRole('button', { name: choice!.category }).tap();
  await new SearchListPage(page, choice!.category).goods.getByRole('button', { name: choice!.goods, exact: true }).tap();
  await expectModal(page, MODALS.purchase);

  // In the cart through the sheet, past the minimum order.
  const goods = new GoodsPage(page);
  await goods.addToCart.tap();
  await goods.chip('规格', choice!.variant).tap();
  for (let n = 1; n < choice!.quantity; n++) await goods.sheet.getByRole('button', { name: '增加' }).tap();
  await goods.sheetSubmit.tap();
  await expect(goods.sheet).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '店铺' }).tap();
  await app.shell.tab('购物车').tap();
  const cart = new CartPage(page);
  await expect(cart.address).toContainText('城中镇');
  await expectModal(page, MODALS.address);
  await expectModal(page, MODALS.pay);

  await app.shell.tab('我的').tap();
  await expect(new UserCentre(page).logOut).toBeVisible();
  await expectModal(page, MODALS.logOut);
  await expectModal(page, MODALS.service);
  await expectModal(page, MODALS.avatar);
});

test('the login page\'s WeChat sheet and the order details\' tracking sheet are modal', async ({ app, page, baseURL }, testInfo) => {
  await app.agreeToPolicy();
  await app.shell.tab('我的').tap();
  const login = new LoginPage(page);
  await login.expectShown();
  await login.agree();
  await expectModal(page, MODALS.wechat);

  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  await placeOrder(baseURL!, customer.token, choice!);
  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('订单').tap();
  const orders = new OrdersTab(page);
  await orders.cards().first().tap();
  await expect(new OrderDetailsPage(page).goods).toBeVisible();
  await expectModal(page, MODALS.tracking);
});

test('behind the purchase sheet, a tap on the back arrow lands on the mask, and the back action closes the sheet before the page', async ({ app, page, shopper: _ }) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  await app.launch();
  const home = new HomePage(page);
  await home.categories.getByRole('button', { name: choice!.category }).tap();
  const list = new SearchListPage(page, choice!.category);
  await list.goods.getByRole('button', { name: choice!.goods, exact: true }).tap();
  const goods = new GoodsPage(page);
  await goods.addToCart.tap();
  await expect(goods.sheet).toBeVisible();
  // A tap on the back arrow beneath the sheet lands on the mask: the sheet closes, the page stays.
  const arrow = (await topPage(page).getByRole('button', { name: '返回', includeHidden: true }).first().boundingBox())!;
  await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
  await expect(goods.sheet).toHaveCount(0);
  await expect(goods.addToCart).toBeVisible();
  await goods.addToCart.tap();
  await expect(goods.sheet).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(goods.sheet).toHaveCount(0);
  await expect(goods.addToCart).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(list.goods).toBeVisible();
  await expect(goods.sheet).toHaveCount(0);
});
