import { resolve } from 'node:path';
import { test, expect, registerCustomer, startSignedIn, toast } from '../fixtures';
import { freshMobile, topPage, UserCentre } from '../pages/accounts';
import { ApplicationsScreen, DEV_STAFF, MERCHANT_MENU, openConsole, SettingsScreen } from '../pages/console';
import { GoodsAdmin } from '../pages/consoleCatalog';
import { GoodsPage, HomePage, ShopSelectPage } from '../pages/shopping';

/** A picture of the app's own to apply with. */
const PHOTO = resolve(import.meta.dirname, '../../app/public/assets/images/icon/noOrder.png');

test('an application made in the customer app is approved in the console; its account places and opens the new store, adds a goods, and customers there see it', async ({ app, page, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  const stamp = `${testInfo.parallelIndex}${Date.now() % 100_000}`;
  const shopName = `芳芳小吃${stamp}`;
  const username = `fang${stamp}`;
  const password = 'fang-pass-88';

  // The customer applies from the user centre, with the store's logo.
  await startSignedIn(page, customer.token, true);
  await app.launch();
  await app.shell.tab('我的').tap();
  await new UserCentre(page).root.getByText('商家入住').tap();
  const form = topPage(page);
  await expect(form.getByText('商家申请入驻')).toBeVisible();
  for (const [label, value] of [
    ['您的姓名', '王芳'],
    ['商家名称', shopName],
    ['商家账号', username],
    ['账号密码', password],
    ['确认密码', password],
    ['商家电话', '13977100002'],
  ]) {
    await form.getByLabel(label, { exact: true }).fill(value);
  }
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '上传商家LOGO' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: /相册/ }).tap();
  await (await chooser).setFiles(PHOTO);
  await topPage(page).getByRole('button', { name: '确定' }).tap();
  await expect(form.getByRole('img', { name: '商家LOGO' })).toBeVisible();
  await form.getByRole('button', { name: '立即提交' }).tap();
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible();

  // The operator finds it with its photo (a private address that the console may show) and approves it.
  const { desk, deskPage, ui } = await openConsole(browser, baseURL, '/applications', DEV_STAFF.operator);
  const applications = new ApplicationsScreen(deskPage);
  const card = applications.card(shopName);
  await expect(card).toContainText(username);
  await expect(card).toContainText('待审核');
  const logo = card.getByRole('img', { name: '商家LOGO' });
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await applications.approve(shopName);
  await expect(card).toContainText('已通过');
  await expect(card.getByRole('button', { name: '通过' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: '驳回' })).toHaveCount(0);
  // A reload shows it decided: it was decided on the server, once.
  await deskPage.reload();
  await expect(applications.card(shopName)).toContainText('已通过');
  await expect(applications.card(shopName).getByRole('button', { name: '通过' })).toHaveCount(0);

  // The store is listed, resting until its staff open it; the applicant's account and password open it.
  await ui.menu.getByRole('link', { name: '门店' }).click();
  await expect(deskPage.getByRole('row').filter({ hasText: shopName })).toContainText('休息中');
  await ui.logOutButton.click();
  await expect(deskPage).toHaveURL(/\/console\/login$/);
  await ui.expectLoginPage();
  await ui.logIn(username, password);
  await ui.expectMenu(MERCHANT_MENU);
  await expect(deskPage.getByText(`商家 · ${shopName}`)).toBeVisible();

  // 门店设置: the new store has no position yet, so it cannot open; its address is located at AMap.
  await ui.menu.getByRole('link', { name: '门店设置' }).click();
  const settings = new SettingsScreen(deskPage);
  await expect(settings.noPosition).toBeVisible();
  await settings.business.click();
  await expect(deskPage.getByText('请先设置门店位置')).toBeVisible();
  await expect(settings.business).not.toBeChecked();
  await settings.field('地址').fill('广西崇左市凭祥市人民医院');
  await deskPage.getByRole('button', { name: '按地址定位' }).click();
  await expect(deskPage.getByText(/^已定位到：广西壮族自治区崇左市凭祥市凭祥市人民医院（兴趣点）/)).toBeVisible();
  const lng = Number(await settings.field('经度').inputValue());
  const found = Number(await settings.field('纬度').inputValue());
  expect(Math.abs(lng - 106.77)).toBeLessThan(0.05);
  // The person corrects the latitude a little (each run its own spot, so an earlier run's store is not nearer).
  const lat = Math.round((found + (Number(stamp) % 997) * 1e-6) * 1e6) / 1e6;
  await settings.field('纬度').fill(lat.toFixed(6));
  await settings.save.click();
  await expect(deskPage.getByText('已保存')).toBeVisible();
  await expect(settings.noPosition).toHaveCount(0);
  await settings.business.click();
  await expect(settings.business).toBeChecked();
  await expect(deskPage.getByText('营业中：正在接受新订单')).toBeVisible();

  // 商品管理: a category and a goods, whose price is then changed.
  await ui.menu.getByRole('link', { name: '商品管理' }).click();
  const goods = new GoodsAdmin(deskPage);
  await deskPage.getByRole('button', { name: '新增分类' }).click();
  const naming = deskPage.getByRole('dialog', { name: '新增分类' });
  await naming.getByLabel('分类名称').fill('招牌小吃');
  await naming.getByRole('button', { name: '保存' }).click();
  await goods.category('招牌小吃').click();
  await deskPage.getByRole('button', { name: '新增商品' }).click();
  const adding = deskPage.getByRole('dialog', { name: '新增商品' });
  await adding.getByLabel('商品名称', { exact: true }).fill('凭祥鸭脚煲');
  await adding.getByLabel('价格', { exact: true }).fill('18');
  await adding.getByRole('button', { name: '保存' }).click();
  await expect(adding).toHaveCount(0);
  await expect(goods.row('凭祥鸭脚煲')).toContainText('¥18.00');
  await goods.edit('凭祥鸭脚煲');
  await goods.field('价格').fill('16.5');
  await goods.editor.getByRole('button', { name: '保存' }).click();
  await expect(goods.editor).toHaveCount(0);
  await expect(goods.row('凭祥鸭脚煲')).toContainText('¥16.50');
  await desk.close();

  // A customer standing there finds the store first among the nearby ones (the home page shows the store
  // chosen at the app's common coordinates before the fix came), and its goods at the new price.
  await page.context().setGeolocation({ longitude: lng, latitude: lat, accuracy: 30 });
  await app.launch();
  await app.shell.expectCurrent('首页');
  const home = new HomePage(page);
  await home.expectLocation('凭祥市人民医院');
  await home.nearbyStores.tap();
  const nearby = new ShopSelectPage(page);
  await expect(nearby.root.getByRole('listitem').first()).toHaveText(`0.0 km${shopName}`);
  await nearby.store(shopName).tap();
  await app.shell.expectShown();
  await home.expectStore(shopName, '09:00-21:00');
  await home.goodsCell('凭祥鸭脚煲').tap();
  await expect(new GoodsPage(page).text('¥16.50')).toBeVisible();
});
