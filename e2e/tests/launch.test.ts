import { test, expect, TABS } from '../fixtures';

test.describe('first launch', () => {
  test('shows the privacy policy, and agreeing opens the shell on the home tab', async ({ app, page }) => {
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await app.launch();
    await app.lead.expectShown();
    // index.html's own early script ran under the page's policy and asked for the text before the entry.
    await expect(page.locator('link[rel="preload"][href="./assets/xieyi.html"]')).toHaveCount(1);
    expect(blocked).toEqual([]);
    await expect(app.lead.policy.getByRole('heading', { name: '一、我们收集哪些信息及用途' })).toBeVisible();
    for (const text of ['位置信息', '手机号', '您的权利', '如何联系我们']) await expect(app.lead.policy).toContainText(text);
    await expect(app.shell.bar).toHaveCount(0);

    await app.lead.agree.tap();
    await app.shell.expectShown();
    await expect(app.shell.bar.getByRole('tab')).toHaveText([...TABS]);
    await app.shell.expectCurrent('首页');
    await expect(app.lead.title).toHaveCount(0);
  });

  test('the next launch after agreeing opens the shell directly', async ({ app, page }) => {
    await app.agreeToPolicy();
    expect(await app.stored()).toMatchObject({ 'veridan.agreeAgreement': 'true' });

    await page.reload();
    await app.shell.expectShown();
    await app.shell.expectCurrent('首页');
    await expect(app.lead.agree).toHaveCount(0);
  });

  test('refusing closes the app, stores nothing, and the next launch asks again', async ({ app, page }) => {
    await app.launch();
    await app.lead.refuse.tap();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    await expect(app.lead.agree).toHaveCount(0);
    await expect(app.shell.bar).toHaveCount(0);
    expect(await app.stored()).toEqual({});

    await page.reload();
    await app.lead.expectShown();
  });
});

// The order and user tabs send a guest to the login page, so the shell is walked by a signed-in customer.
test.describe('tab switching', () => {
  test.beforeEach(async ({ app, signedIn: _ }) => {
    await app.agreeToPolicy();
  });

  test('a tap on an item shows its page; a tap on the current item changes nothing', async ({ app }) => {
    for (const name of ['订单', '我的', '购物车', '首页'] as const) {
      await app.shell.tab(name).tap();
      await app.shell.expectCurrent(name);
    }
    await app.shell.tab('首页').tap();
    await app.shell.expectCurrent('首页');
  });

  test('a swipe on the page area moves to the neighbouring tab and the bar follows', async ({ app }) => {
    for (const name of ['购物车', '订单', '我的'] as const) {
      await app.shell.swipePages('left');
      await app.shell.expectCurrent(name);
    }
    // Nothing lies beyond the last tab.
    await app.shell.swipePages('left');
    await app.shell.expectCurrent('我的');
    for (const name of ['订单', '购物车', '首页'] as const) {
      await app.shell.swipePages('right');
      await app.shell.expectCurrent(name);
    }
  });

  test('a tap after a swipe still switches, and a swipe after a tap starts from the tapped tab', async ({ app }) => {
    await app.shell.swipePages('left');
    await app.shell.expectCurrent('购物车');
    await app.shell.tab('我的').tap();
    await app.shell.expectCurrent('我的');
    await app.shell.swipePages('right');
    await app.shell.expectCurrent('订单');
  });
});
