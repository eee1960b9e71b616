import { test, expect, registerCustomer, startSignedIn } from '../fixtures';
import { freshMobile, LoginPage, topPage } from '../pages/accounts';
import { CartPage, openStore } from '../pages/checkout';
import { GoodsPage, HomePage, SearchListPage } from '../pages/shopping';
import { doubleText, expectNoSideScroll, expectWhole } from '../pages/text';

// Text at twice the usual size, as a person sets it in the browser (or, through the page's text-scale
// opt-in, on the phone): the text grows, the screens keep their width and nothing that matters is cut.

test('at 200 % text: the login, home, the goods details and the cart keep their width and their controls whole', async ({ app, page, baseURL }, testInfo) => {
  const choice = await openStore();
  test.skip(choice === null, 'no seeded store near 宁明 takes orders at this time of day');
  await doubleText(page);
  await app.launch();
  await expect(page.locator('.app-frame')).toHaveCSS('--ts', '2');
  await app.lead.agree.tap();
  await app.shell.tab('我的').tap();
  const login = new LoginPage(page);
  await login.expectShown();
  await expectNoSideScroll(page);
  for (const control of [login.submit, login.agreement, login.account, login.password]) await expectWhole(control);

  const customer = await registerCustomer(baseURL!, freshMobile(testInfo));
  await startSignedIn(page, customer.token, true);
  await app.launch();
  const home = new HomePage(page);
  await expect(home.goods).toBeVisible();
  await expectNoSideScroll(page);
  for (const name of await home.categories.getByRole('button').allInnerTexts()) await expectWhole(home.categories.getByRole('button', { name: name.trim() }));
  for (const tab of ['首页', '购物车', '订单', '我的'] as const) await expectWhole(app.shell.tab(tab));
  const cell = home.goods.getByRole('button', { name: choice!.goods, exact: true });
  await cell.scrollIntoViewIfNeeded();
  await expectWhole(cell.getByText(choice!.goods, { exact: true }));

  await home.categories.getByRole('button', { name: choice!.category }).tap();
  await new SearchListPage(page, choice!.category).goods.getByRole('button', { name: choice!.goods, exact: true }).tap();
  const goods = new GoodsPage(page);
  await expect(goods.addToCart).toBeVisible();
  await expectNoSideScroll(page);
  for (const control of [goods.addToCart, goods.buyNow, topPage(page).getByRole('button', { name: '店铺' })]) await expectWhole(control);
  await goods.addToCart.tap();
  await goods.chip('规格', choice!.variant).tap();
  await expectWhole(goods.sheetSubmit);
  await goods.sheetSubmit.tap();
  await expect(goods.sheet).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '店铺' }).tap();

  await app.shell.tab('购物车').tap();
  const cart = new CartPage(page);
  await expect(cart.line(choice!.goods)).toBeVisible();
  await expectNoSideScroll(page);
  await expectWhole(cart.submit);
  await expectWhole(cart.total);
});
