// Page objects of the account screens: login, registration, WeChat authorisation and binding, user centre.
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';

/** The page on top of the navigator: the pages beneath it are hidden from assistive technology. */
export function topPage(page: Page): Locator {
  return page.locator('[data-page-id]:not([aria-hidden="true"])');
}

/** The top page when it carries this title. */
export function titled(page: Page, title: string): Locator {
  return topPage(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

let issued = 0;

/**
 * A mobile number nobody in this run has used: the server sends one SMS code per number per minute, so
 * every flow that asks for a code gets its own number (worker digit, clock, counter).
 */
export function freshMobile(testInfo: Pick<TestInfo, 'parallelIndex'>): string {
  issued = (issued + 1) % 100;
  const clock = Math.floor(Date.now() / 1000) % 1_000_000;
  return `15${testInfo.parallelIndex % 10}${String(clock).padStart(6, '0')}${String(issued).padStart(2, '0')}`;
}

/** The code the development SMS gateway last "sent" to a number (it keeps one per number outside production). */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await request.get(`/api/dev/sms/latest?mobile=${mobile}`);
        code = res.ok() ? (((await res.json()) as { code?: string | null }).code ?? '') : '';
        return code;
      },
      { message: `an SMS code for ${mobile}` },
    )
    .toMatch(/^\d{4,6}$/);
  return code;
}

export class LoginPage {
  readonly heading: Locator;
  readonly account: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly register: Locator;
  readonly wechat: Locator;
  readonly agreement: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '欢迎来到Veridan' });
    this.account = page.getByRole('textbox', { name: '账号' });
    this.password = page.getByLabel('密码', { exact: true });
    this.submit = page.getByRole('button', { name: '登陆', exact: true });
    this.register = page.getByRole('button', { name: '注册', exact: true });
    this.wechat = page.getByRole('button', { name: '微信登录' });
    this.agreement = page.getByRole('checkbox', { name: '我已阅读并同意' });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.submit).toBeVisible();
  }

  /** Ticks the agreement box unless it is ticked already (the tick lasts for the run of the app). */
  async agree(): Promise<void> {
    if ((await this.agreement.getAttribute('aria-checked')) !== 'true') await this.agreement.click();
    await expect(this.agreement).toHaveAttribute('aria-checked', 'true');
  }

  async logIn(mobile: string, password: string): Promise<void> {
    await this.account.fill(mobile);
    await this.password.fill(password);
    await this.agree();
    await this.submit.click();
  }
}

export class RegisterPage {
  readonly heading: Locator;
  readonly mobile: Locator;
  readonly code: Locator;
  readonly sendCode: Locator;
  readonly password: Locator;
  readonly confirm: Locator;
  readonly done: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '注册账号' });
    this.mobile = page.getByRole('textbox', { name: '手机号' });
    this.code = page.getByRole('textbox', { name: '验证码' });
    this.sendCode = page.getByRole('button', { name: '发送验证码' });
    this.password = page.getByLabel('新密码', { exact: true });
    this.confirm = page.getByLabel('确认密码', { exact: true });
    this.done = page.getByRole('button', { name: '完成', exact: true });
  }
}

/** The simulated WeChat's authorisation sheet. */
export class WechatSheet {
  readonly sheet: Locator;
  readonly allow: Locator;
  readonly refuse: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '微信授权' }) });
    this.allow = this.sheet.getByRole('button', { name: '允许' });
    this.refuse = this.sheet.getByRole('button', { name: '拒绝' });
  }
}

export class BindPhonePage {
  readonly heading: Locator;
  readonly mobile: Locator;
  readonly code: Locator;
  readonly sendCode: Locator;
  readonly confirm: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '绑定手机号码', level: 2 });
    this.mobile = page.getByRole('textbox', { name: '手机号' });
    this.code = page.getByRole('textbox', { name: '验证码' });
    this.sendCode = page.getByRole('button', { name: '发送验证码' });
    this.confirm = page.getByRole('button', { name: '确认', exact: true });
  }
}

/** The user centre, fourth tab of the shell. */
export class UserCentre {
  readonly root: Locator;
  readonly logOut: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('main', { name: '我的' });
    this.logOut = this.root.getByRole('button', { name: '退出账号' });
  }

  /** Confirms "退出账号" in its dialog. */
  async confirmLogOut(): Promise<void> {
    await this.logOut.click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '确认退出账号吗？' });
    await dialog.getByRole('button', { name: '确认' }).click();
  }
}
