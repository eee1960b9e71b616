import { test, expect, settled } from '../fixtures';
import { UserCentre } from '../pages/accounts';
import { HomePage } from '../pages/shopping';

// How the screens look and behave in a real browser where layout and timing matter: the loading view
// under the search bar, a tab left while the phone is being located, the membership card over the header,
// and a tab drawn while a swipe slides it in.

test('while locating the search bar keeps its height, and a home tab left and shown again gets the address that arrives', async ({ app, page, shopper: _ }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/Gps/index', async (route) => {
    await held;
    await route.continue();
  });
  await app.launch();
  const home = new HomePage(page);
  await home.expectLocation('正在定位');
  await expect(home.root.getByText('正在努力加载中...')).toBeVisible();
  const bar = await home.root.getByRole('search').boundingBox();
  expect(bar!.height).toBeGreaterThan(40);

  await app.shell.tab('我的').tap();
  await app.shell.expectCurrent('我的');
  await app.shell.tab('首页').tap();
  await app.shell.expectCurrent('首页');
  await expect(home.root.getByText('正在努力加载中...')).toBeVisible();
  release();
  await home.expectLocation('宁明县城中农贸市场');
  await expect(home.root.getByText('正在努力加载中...')).toHaveCount(0);
  await expect(home.goods).toBeVisible();
});

test('the membership card of the user centre overlaps the header and keeps its side margins', async ({ app, page, shopper: _ }) => {
  await app.launch();
  await app.shell.tab('我的').tap();
  const centre = new UserCentre(page);
  const card = centre.root.getByRole('region', { name: '会员卡' });
  await expect(card).toBeVisible();
  const header = (await centre.root.locator('header').first().boundingBox())!;
  const box = (await card.boundingBox())!;
  expect(box.y).toBeLessThan(header.y + header.height - 20);
  // 12 of 375 design units at each side.
  expect(box.x).toBeCloseTo(12, 0);
  expect(375 - (box.x + box.width)).toBeCloseTo(12, 0);
});

test('the neighbouring tab is drawn while a swipe slides it in', async ({ app, page, shopper: _ }) => {
  await app.launch();
  await app.shell.expectCurrent('首页');
  const cart = page.getByRole('tabpanel', { name: '购物车', includeHidden: true });
  await expect(cart.getByRole('heading', { name: '购物车', includeHidden: true })).toHaveCount(0);
  // The finger is down and has moved a third of the way: the cart page is already there.
  await settled(app.shell.pager);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  for (let x = 320; x >= 200; x -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await page.waitForTimeout(16);
  }
  await expect(cart.getByRole('heading', { name: '购物车', includeHidden: true })).toHaveCount(1);
  const box = await cart.boundingBox();
  expect(box!.x).toBeLessThan(375);
  expect(box!.x).toBeGreaterThan(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
});

test('when the address of the fix cannot be looked up, the home page leaves its loading view for the store under "定位失败"', async ({ app, page, shopper: _ }) => {
  await page.route('**/api/amap/v3/geocode/regeo**', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html>502</html>' }));
  await app.launch();
  const home = new HomePage(page);
  await home.expectLocation('定位失败');
  await expect(home.root.getByText('正在努力加载中...')).toHaveCount(0);
  await expect(home.goods).toBeVisible();
});
