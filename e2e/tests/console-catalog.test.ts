import { test, expect, form, registerCustomer, startSignedIn } from '../fixtures';
import { freshMobile } from '../pages/accounts';
import { DEV_STAFF, openConsole } from '../pages/console';
import { GoodsAdmin } from '../pages/consoleCatalog';
import { FavouritesPage, StorePage } from '../pages/shop';

// The store of the development account shop1, and a goods of it no other test buys or prices.
const STORE = '茶语时光(宁明城中店)';
const CATEGORY = '甜品小食';
const GOODS = '鸡蛋仔';
const HERE = { c_lng: '107.0758', c_lat: '22.1432' };
// A 1 × 1 PNG: the server decodes and re-encodes every picture it keeps.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test("a store's staff change a goods' price in the console, and the customer app's store page shows it", async ({ browser, baseURL, app, page }, testInfo) => {
  test.setTimeout(60_000);
  // The console on a desktop; the customer on the phone of the other tests.
  const { desk, deskPage: staffPage } = await openConsole(browser, baseURL, '/goods', DEV_STAFF.merchant, { timezoneId: 'Asia/Shanghai' });
  await expect(staffPage.getByText(`商家 · ${STORE}`)).toBeVisible();

  const goods = new GoodsAdmin(staffPage);
  await goods.category(CATEGORY).click();
  await expect(goods.row(GOODS)).toContainText('¥12.00');
  const editor = await goods.edit(GOODS);
  await expect(goods.field('价格')).toHaveValue('12');
  await goods.field('价格').fill('13.8');
  // A picture goes up through the store's picture route as it is chosen.
  const pictures = editor.getByRole('list', { name: '商品图片' });
  const before = await pictures.getByRole('listitem').count();
  await editor.locator('input[type=file]').setInputFiles({ name: 'egg.png', mimeType: 'image/png', buffer: PNG });
  await expect(pictures.getByRole('listitem')).toHaveCount(before + 1);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);
  await expect(goods.row(GOODS)).toContainText('¥13.80');
  await desk.close();

  // A customer who keeps the store among the favourites opens it.
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const listed = (await form(baseURL!, 'index/shopSelect', HERE)).data as { id: number; name: string }[];
  await form(baseURL!, 'UserShopCollect/add', { token: customer.token, shop_id: String(listed.find((s) => s.name === STORE)!.id) });
  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('我的').tap();
  await page.getByRole('button', { name: '我的收藏' }).tap();
  await new FavouritesPage(page).store(STORE).tap();

  const shop = new StorePage(page, STORE);
  await shop.category(CATEGORY).tap();
  const row = await shop.showRow(GOODS);
  await expect(row).toContainText(/¥13\.80?(?!\d)/);
});
