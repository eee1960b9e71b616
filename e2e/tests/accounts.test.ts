import { test, expect, toast, announced } from '../fixtures';
import { BindPhonePage, LoginPage, RegisterPage, UserCentre, WechatSheet, freshMobile, smsCode } from '../pages/accounts';

// A guest who opens the user centre is sent to the login page (the server reports no login).
test.beforeEach(async ({ app }) => {
  await app.agreeToPolicy();
  await app.shell.tab('我的').tap();
  await new LoginPage(app.page).expectShown();
});

test('register with an SMS code, see the number in the user centre, log out and log in with the password', async ({ app, page, request }, testInfo) => {
  const mobile = freshMobile(testInfo);
  const password = 'green-tea-42';
  const login = new LoginPage(page);
  const centre = new UserCentre(page);

  await login.agree();
  await login.register.tap();
  const reg = new RegisterPage(page);
  await expect(reg.heading).toBeVisible();
  await reg.mobile.fill(mobile);
  await reg.sendCode.tap();
  await expect(page.getByRole('button', { name: /^\d+秒后获取$/ })).toBeVisible();
  await reg.code.fill(await smsCode(request, mobile));
  await reg.password.fill(password);
  await reg.confirm.fill(password);
  await reg.done.tap();

  // Registration logs in at once: the shell replaces the login flow.
  await app.shell.expectShown();
  await app.shell.expectCurrent('首页');
  await expect(reg.heading).toHaveCount(0);
  await app.shell.tab('我的').tap();
  await expect(centre.root.getByText(mobile, { exact: true })).toBeVisible();
  const token = JSON.parse((await app.stored())['veridan.token']!) as string;

  await centre.confirmLogOut();
  await expect(toast(page, '退出成功')).toBeVisible();
  await login.expectShown();
  await expect(app.shell.bar).toHaveCount(0);
  expect(await app.stored()).not.toHaveProperty(['veridan.token']);
  // The app does not wait for the server to end the session, but it ends: the old token no longer works.
  await expect
    .poll(async () => ((await (await request.post('/api/users/index', { form: { ver: '2.0', token, c_lng: '', c_lat: '' } })).json()) as { type?: string }).type, { message: 'the old token refused' })
    .toBe('login');
  // The tick given on the first login page is still given on this one.
  await expect(login.agreement).toHaveAttribute('aria-checked', 'true');

  // A wrong password is refused with the server's message and keeps the page.
  await login.logIn(mobile, 'not-the-password');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(announced(page, '账号或密码错误', 'alert')).toHaveCount(1);
  await login.expectShown();

  await login.password.fill(password);
  await login.submit.tap();
  await app.shell.expectShown();
  await app.shell.expectCurrent('首页');
  await app.shell.tab('我的').tap();
  await expect(centre.root.getByText(mobile, { exact: true })).toBeVisible();
});

test('WeChat login as a new WeChat user binds a phone, and the next WeChat login signs straight in', async ({ app, page, request }, testInfo) => {
  const mobile = freshMobile(testInfo);
  const login = new LoginPage(page);
  const wechat = new WechatSheet(page);
  const bind = new BindPhonePage(page);
  const centre = new UserCentre(page);

  await login.agree();
  await login.wechat.tap();
  await expect(wechat.sheet).toBeVisible();
  await expect(wechat.sheet).toContainText('获得你的公开信息（昵称、头像等）');
  // Refusing in WeChat shows nothing and leaves the login page as it was.
  await wechat.refuse.tap();
  await expect(wechat.sheet).toHaveCount(0);
  await login.expectShown();
  await expect(bind.heading).toHaveCount(0);

  await login.wechat.tap();
  await wechat.allow.tap();
  await expect(bind.heading).toBeVisible();
  await expect(page.getByText('为了您的账号安全，请进行手机号验证')).toBeVisible();

  await bind.mobile.fill(mobile);
  await bind.sendCode.tap();
  // The countdown starts once the server has answered the code request.
  await expect(page.getByRole('button', { name: /^\d+秒后获取$/ })).toBeVisible();
  await bind.code.fill(await smsCode(request, mobile));
  await bind.confirm.tap();

  await app.shell.expectShown();
  await app.shell.expectCurrent('首页');
  await app.shell.tab('我的').tap();
  await expect(centre.root.getByText(mobile, { exact: true })).toBeVisible();

  // The same WeChat user is known now: authorising again logs in without the binding page.
  await centre.confirmLogOut();
  await login.expectShown();
  await login.wechat.tap();
  await wechat.allow.tap();
  await app.shell.expectShown();
  await expect(bind.heading).toHaveCount(0);
  await app.shell.tab('我的').tap();
  await expect(centre.root.getByText(mobile, { exact: true })).toBeVisible();
});
