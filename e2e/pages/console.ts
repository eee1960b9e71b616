// Page objects of the operations console (/console/), found the way staff find things: by role and text.
import { expect, type Locator, type Page } from '@playwright/test';

export const OPERATOR_MENU = ['入驻申请', '门店', '订单'];
export const MERCHANT_MENU = ['订单', '商品管理', '门店设置', '评价', '经营数据'];

/** The development accounts: the first operator from the settings' defaults, a seeded store's staff. */
export const DEV_STAFF = {
  operator: { username: 'admin', password: 'veridan-admin' },
  merchant: { username: 'shop1', password: 'veridan-shop' },
} as const;

/** A desktop screen, as the console is used in the back office. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

export class ConsolePage {
  readonly menu: Locator;
  readonly account: Locator;
  readonly logOutButton: Locator;
  readonly loginButton: Locator;

  constructor(readonly page: Page) {
    this.menu = page.getByRole('menu', { name: '菜单' });
    this.account = page.getByLabel('当前账号');
    this.logOutButton = page.getByRole('button', { name: '退出登录' });
    this.loginButton = page.getByRole('button', { name: '登录', exact: true });
  }

  /** A console address, as typed into the browser. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(`/console${path}`);
  }

  async logIn(username: string, password: string): Promise<void> {
    await this.page.getByLabel('账号').fill(username);
    await this.page.getByLabel('密码').fill(password);
    await this.loginButton.click();
  }

  async expectLoginPage(): Promise<void> {
    await expect(this.page.getByLabel('账号')).toBeVisible();
    await expect(this.page.getByLabel('密码')).toBeVisible();
    await expect(this.loginButton).toBeVisible();
    await expect(this.menu).toHaveCount(0);
  }

  async expectMenu(names: readonly string[]): Promise<void> {
    await expect(this.menu.getByRole('menuitem')).toHaveText([...names]);
  }
}
