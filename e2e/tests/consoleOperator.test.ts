import { resolve } from 'node:path';
import { test, expect, registerCustomer, startSignedIn, toast } from '../fixtures';
import { freshMobile, topPage, UserCentre } from '../pages/accounts';
import { ApplicationsScreen, DEV_STAFF, MERCHANT_MENU, openConsole } from '../pages/console';

/** A picture of the app's own to apply with. */
const PHOTO = resolve(import.meta.dirname, '../../app/public/assets/images/icon/noOrder.png');

test('an application made in the customer app is approved in the console, and its account opens the new store', async ({ app, page, browser, baseURL }, testInfo) => {
  test.setTimeout(60_000);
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
  await desk.close();
});
