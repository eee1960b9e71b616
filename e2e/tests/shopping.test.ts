import type { Page } from '@playwright/test';
import { test as base, expect, toast } from '../fixtures';
import { topPage } from '../pages/accounts';
import { CartPage } from '../pages/checkout';
import { AddAddressPage, AddressPicker, AreaSearchPage, GoodsPage, HomePage, SearchListPage, ShopSelectPage } from '../pages/shopping';

// The browser stands in 宁明县 with location allowed (playwright.config.ts); the store nearest to it
// serves the home page.
const BRIEF_ADDRESS = '宁明县城中农贸市场';
const STORE = '茶语时光(宁明城中店)';

const test = base.extend<{ home: HomePage }>({
  home: async ({ page }, use) => {
    await use(new HomePage(page));
  },
});

// Every test starts as the worker's customer, signed in, on the home tab.
test.beforeEach(async ({ app, home, shopper: _ }) => {
  await app.launch();
  await app.shell.expectCurrent('首页');
  await home.expectLocation(BRIEF_ADDRESS);
});

function backButton(page: Page) {
  return topPage(page).getByRole('button', { name: '返回' }).first();
}

test('the home page shows the store at the located address, and a goods goes into the cart with the chosen variant', async ({ app, home, page }) => {
  await home.expectStore(STORE, '09:00-凌晨02:00');
  await expect(home.categories.getByRole('button', { name: '招牌奶茶' })).toBeVisible();
  await expect(home.goodsCell('西瓜啵啵')).toBeVisible();

  await home.goodsCell('焦糖奶茶').tap();
  const goods = new GoodsPage(page);
  await expect(goods.text('¥12.00')).toBeVisible();
  await expect(goods.text('焦糖奶茶')).toBeVisible();
  await expect(goods.details).toContainText('选用当季原料');

  await goods.addToCart.tap();
  await expect(goods.sheet).toBeVisible();
  await expect(goods.chip('规格', '中杯')).toHaveAttribute('aria-pressed', 'true');
  await expect(goods.chip('甜度', '全糖')).toHaveAttribute('aria-pressed', 'true');
  await goods.chip('规格', '大杯').tap();
  await expect(goods.chip('规格', '大杯')).toHaveAttribute('aria-pressed', 'true');
  await expect(goods.chip('规格', '中杯')).toHaveAttribute('aria-pressed', 'false');
  await expect(goods.sheet.getByText('15.00', { exact: true })).toBeVisible();
  await goods.chip('甜度', '半糖').tap();
  await goods.sheet.getByRole('button', { name: '增加' }).tap();
  await expect(goods.quantity).toHaveValue('2');

  await goods.sheetSubmit.tap();
  await expect(toast(page, '加入购物车成功')).toBeVisible();
  await expect(goods.sheet).toHaveCount(0);

  // The line is in the customer's cart with the variant and the labels chosen.
  await topPage(page).getByRole('button', { name: '店铺' }).tap();
  await app.shell.expectShown();
  await app.shell.tab('购物车').tap();
  const line = new CartPage(page).line('焦糖奶茶');
  await expect(line).toContainText('大杯,半糖,正常冰');
  await expect(line.getByRole('textbox')).toHaveValue('2');
});

test('search by keyword and by category, and sort the list by sales', async ({ home, page }) => {
  await home.searchField.fill('拿铁');
  await home.searchButton.tap();
  const byWord = new SearchListPage(page, '拿铁');
  await expect(byWord.goods.getByRole('button', { name: '燕麦拿铁' })).toBeVisible();
  const found = await byWord.goodsNames();
  expect(found.length).toBeGreaterThan(1);
  for (const name of found) expect(name).toContain('拿铁');

  await backButton(page).tap();
  await expect(byWord.root).toHaveCount(0);
  await home.categories.getByRole('button', { name: '现磨咖啡' }).tap();
  const byCategory = new SearchListPage(page, '现磨咖啡');
  await expect(byCategory.goods.getByRole('button', { name: '美式咖啡' })).toBeVisible();
  // A category lists its own goods only: coffee, and nothing of the tea menus.
  expect(await byCategory.goodsNames()).toEqual(expect.arrayContaining(['美式咖啡', '拿铁咖啡', '燕麦拿铁', '厚乳拿铁']));
  await expect(byCategory.goods.getByRole('button', { name: '焦糖奶茶' })).toHaveCount(0);

  await byCategory.sorts.tap();
  await expect(byCategory.goods.getByRole('button').first()).toHaveAccessibleName('燕麦拿铁');
});

test('a store chosen among the nearby stores takes over the home page', async ({ app, home, page }) => {
  await home.nearbyStores.tap();
  const select = new ShopSelectPage(page);
  const other = select.store('老友粉(宁明花山路店)');
  await expect(other).toBeVisible();
  await expect(other).toContainText('0.4 km');
  await expect(select.store(STORE)).toContainText('0.2 km');

  await other.tap();
  await app.shell.expectShown();
  await home.expectStore('老友粉(宁明花山路店)', '06:30-21:30');
  await expect(home.goodsCell('卤肉干捞面')).toBeVisible();
  await expect(home.goodsCell('焦糖奶茶')).toHaveCount(0);
});

test('an address added through the area search is picked in the address picker and the home page reloads for it', async ({ home, page }, testInfo) => {
  const detail = `7栋${testInfo.parallelIndex}单元${Date.now() % 100_000}房`;
  const area = '南宁市,青秀区,新竹街道';

  await home.location.tap();
  const picker = new AddressPicker(page);
  await expect(picker.root).toBeVisible();
  // Places around the located position.
  await expect(picker.nearby.getByRole('button').first()).toBeVisible();

  await picker.add.tap();
  const form = new AddAddressPage(page);
  await expect(form.area).toHaveText('请选择地址');
  await form.contact.fill('韦小姐');
  await form.root.getByText('女士').tap();
  await form.mobile.fill('13977112233');
  await form.area.tap();

  const areaSearch = new AreaSearchPage(page);
  await expect(areaSearch.places.first()).toBeVisible();
  await areaSearch.field.fill('广西医科大学');
  const hospital = areaSearch.places.filter({ hasText: '广西医科大学第一附属医院' });
  await expect(hospital).toHaveText('南宁市,青秀区,广西医科大学第一附属医院,新竹街道');
  await hospital.tap();

  await expect(areaSearch.root).toHaveCount(0);
  await expect(form.area).toHaveText(area);
  await form.detail.fill(detail);
  await form.save.tap();
  await expect(toast(page, '添加成功!')).toBeVisible();
  await expect(form.root).toHaveCount(0);

  // The picker lists saved addresses as it opens: leave it and open it again.
  await expect(picker.root).toBeVisible();
  await backButton(page).tap();
  await expect(picker.root).toHaveCount(0);
  await home.location.tap();
  const saved = picker.saved.getByRole('button').filter({ hasText: detail });
  await expect(saved).toContainText(`${area}${detail}`);
  await expect(saved).toContainText('韦小姐');
  await saved.tap();

  await expect(picker.root).toHaveCount(0);
  await home.expectLocation(area);
  await home.expectStore('甜心烘焙(南宁朝阳店)', '08:00-21:00');
  await expect(home.goodsCell('焦糖奶茶')).toHaveCount(0);
});
