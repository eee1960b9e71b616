// Page objects of the operations console (/console/), found the way staff find things: by role and text.
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import type { StoreChoice } from './checkout';
import { findGoods } from './orders';

export const OPERATOR_MENU = ['入驻申请', '门店', '订单', '骑手', '退款'];
export const MERCHANT_MENU = ['订单', '商品管理', '门店设置', '评价', '经营数据'];

/** The development accounts: the first operator from the settings' defaults, a seeded store's staff. */
export const DEV_STAFF = {
  operator: { username: 'admin', password: 'veridan-admin' },
  merchant: { username: 'shop1', password: 'veridan-shop' },
} as const;

/** The development account of the store that sells `choice` (shop<id>), with its seeded password. */
export async function storeAccount(baseURL: string, token: string, choice: StoreChoice): Promise<{ username: string; password: string }> {
  return { username: `shop${(await findGoods(baseURL, token, choice)).shop_id}`, password: DEV_STAFF.merchant.password };
}

/** A desktop screen, as the console is used in the back office. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

/**
 * The console in a desktop browser of its own beside the customer's phone, opened at `path` and logged in
 * with `account`. The caller closes `desk`.
 */
export async function openConsole(
  browser: Browser,
  baseURL: string | undefined,
  path: string,
  account: { username: string; password: string },
  options: BrowserContextOptions = {},
): Promise<{ desk: BrowserContext; deskPage: Page; ui: ConsolePage }> {
  const desk = await browser.newContext({ ...DESKTOP, baseURL, locale: 'zh-CN', ...options });
  const deskPage = await desk.newPage();
  const ui = new ConsolePage(deskPage);
  await ui.open(path);
  await ui.logIn(account.username, account.password);
  return { desk, deskPage, ui };
}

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

/** The operator's "入驻申请": an application is a card named by its store's name. */
export class ApplicationsScreen {
  constructor(readonly page: Page) {}

  card(shopName: string): Locator {
    return this.page.getByRole('article', { name: `申请 ${shopName}` });
  }

  async approve(shopName: string): Promise<void> {
    await this.card(shopName).getByRole('button', { name: '通过' }).click();
    await this.page.getByRole('tooltip').getByRole('button', { name: '确认通过' }).click();
  }
}

/** The store's "订单" board: tabs with their counts, and a card per order named by its number. */
export class BoardScreen {
  readonly live: Locator;

  constructor(readonly page: Page) {
    this.live = page.getByText('实时接单中');
  }

  tab(name: '新订单' | '待出餐' | '配送中' | '已完成' | '退款'): Locator {
    return this.page.getByRole('tab', { name: new RegExp(`^${name}`) });
  }

  feed(tab: string): Locator {
    return this.page.getByRole('feed', { name: `${tab}订单` });
  }

  card(sn: string): Locator {
    return this.page.getByRole('article', { name: `订单 ${sn}` });
  }

  /** The "拒单" dialog of an order, with its reason field. */
  refusal(sn: string): { root: Locator; reason: Locator; confirm: Locator } {
    const root = this.page.getByRole('dialog', { name: `拒单 · 订单 ${sn}` });
    return { root, reason: root.getByLabel('拒单原因'), confirm: root.getByRole('button', { name: '确认拒单' }) };
  }

  /**
   * The order's card under `tab`, scrolled into the list: the list draws only the cards in view, and other
   * tests' orders of the same store may stand before it.
   */
  async findCard(tab: string, sn: string): Promise<Locator> {
    const card = this.card(sn);
    await expect
      .poll(
        async () => {
          if ((await card.count()) > 0) return true;
          const feed = this.feed(tab);
          if ((await feed.count()) > 0) await feed.evaluate((el) => el.scrollBy(0, el.clientHeight));
          return false;
        },
        { message: `the card of ${sn} under ${tab}`, timeout: 10_000 },
      )
      .toBe(true);
    await card.scrollIntoViewIfNeeded();
    return card;
  }
}

/** The store's "门店设置": the business switch, the address and position, and "保存". */
export class SettingsScreen {
  readonly business: Locator;
  readonly noPosition: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.business = page.getByRole('switch', { name: '营业状态' });
    this.noPosition = page.getByText('门店还没有位置');
    this.save = page.getByRole('button', { name: '保存', exact: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }
}
