import { test, expect, form, registerCustomer, startSignedIn } from '../fixtures';
import { freshMobile } from '../pages/accounts';
import { openStore, PaySheet } from '../pages/checkout';
import { customerOrders } from '../pages/orders';
import { ConfirmOrderPage, FavouritesPage, StorePage, VariantDialog } from '../pages/shop';

// The browser stands in 宁明县 with location allowed (playwright.config.ts).
const HERE = { c_lng: '107.0758', c_lat: '22.1432' };

/** A goods without variants in each store the road may use, priced below its minimum order. */
const PLAIN: Record<string, { category: string; goods: string }> = {
  '茶语时光(宁明城中店)': { category: '小料加料', goods: '加珍珠' },
  '老友粉(宁明花山路店)': { category: '加料', goods: '加卤蛋' },
};

test('from a favourite store: goods with and without variants, the bar reaching "提交订单", confirmation and payment', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day (about 02:00–06:30 China time)');
  const { store, category, goods: variantGoods, variant } = choice!;
  const plain = PLAIN[store]!;

  // A customer with an address in 宁明 who keeps the store among the favourites.
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const listed = (await form(baseURL!, 'index/shopSelect', HERE)).data as { id: number; name: string }[];
  const shopId = listed.find((s) => s.name === store)!.id;
  await form(baseURL!, 'UserShopCollect/add', { token: customer.token, shop_id: String(shopId) });
  await form(baseURL!, 'UsersAddress/add', { token: customer.token, area_address: '崇左市,宁明县,城中镇', lng: HERE.c_lng, lat: HERE.c_lat, xianxi_address: '8栋202', souhuo_name: '韦', sex: '1', mobile: '13977120000' });

  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('我的').tap();
  await page.getByRole('button', { name: '我的收藏' }).tap();
  const favourites = new FavouritesPage(page);
  await favourites.store(store).tap();

  const shop = new StorePage(page, store);
  await expect(shop.root.getByRole('button', { name: '已收藏' })).toBeVisible();
  await expect(shop.minimum).toHaveText('满15元起送');

  // A goods without variants: its own plus, its count in the row, the bar and the category.
  await shop.category(plain.category).tap();
  await expect(shop.category(plain.category)).toHaveAttribute('aria-selected', 'true');
  const plainRow = await shop.showRow(plain.goods);
  await plainRow.getByRole('button', { name: `增加 ${plain.goods}` }).tap();
  await expect(plainRow.getByRole('textbox')).toHaveValue('1');
  await expect(shop.count(1)).toBeVisible();
  await expect(shop.category(plain.category)).toContainText('1');
  await expect(shop.minimum).toBeVisible();

  // A goods with variants, through the variant dialog.
  await shop.category(category).tap();
  await expect(shop.category(category)).toHaveAttribute('aria-selected', 'true');
  await (await shop.showRow(variantGoods)).getByRole('button', { name: `选规格 ${variantGoods}` }).tap();
  const dialog = new VariantDialog(page);
  await dialog.chip('规格', variant).tap();
  await expect(dialog.chip('规格', variant)).toHaveAttribute('aria-pressed', 'true');
  await dialog.add.tap();
  await expect(dialog.quantity).toHaveValue('1');
  await dialog.dismiss();
  await expect(shop.count(2)).toBeVisible();
  await expect(shop.submit).toBeVisible();
  await expect(shop.minimum).toHaveCount(0);

  // The cart sheet lists both lines.
  await shop.cart.tap();
  const sheet = page.getByRole('dialog', { name: '购物车' });
  await expect(sheet.getByTestId('cart-line')).toHaveCount(2);
  await expect(sheet.getByTestId('cart-line').filter({ hasText: variantGoods })).toContainText(`,${variant})`);
  await page.getByTestId('cart-sheet-mask').tap();
  await expect(sheet).toHaveCount(0);

  await shop.submit.tap();
  const confirm = new ConfirmOrderPage(page);
  await expect(confirm.items).toHaveCount(2);
  await expect(confirm.items.filter({ hasText: plain.goods })).toContainText('x1');
  await expect(confirm.root.getByRole('button', { name: '收货地址' })).toContainText('韦先生  13977120000');
  const total = await confirm.totalAmount();
  await confirm.submit.tap();
  const pay = new PaySheet(page);
  await pay.expectAmount(total);
  await expect(pay.root).toContainText(store);
  await pay.confirm.tap();
  await expect(pay.root).toHaveCount(0);
  await app.shell.expectCurrent('首页');
  await expect(page.locator('[data-page-id]')).toHaveCount(1);

  const orders = await customerOrders(baseURL!, customer.token);
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ pay_status: 1, shop_name: store, total_price: total });
  expect(orders[0]!.address).toContain('8栋202');
  expect(orders[0]!.order_item.map((i) => [i.goods_name, i.guige, i.num]).sort()).toEqual(
    [
      [plain.goods, '', 1],
      [variantGoods, variant, 1],
    ].sort(),
  );
});
