// Page object of the courier app (/courier/), found the way a courier finds things: by role and text.
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';

/** The development seed's couriers (development only, like every seeded secret). */
export const DEV_COURIERS = ['rider1', 'rider2', 'rider3'].map((username) => ({ username, password: 'veridan-rider' }));

/** Where a courier starts: 宁明县, beside the seeded stores. */
export const COURIER_START = { longitude: 107.0758, latitude: 22.1432, accuracy: 10 };

/** A phone of its own, with the location allowed and set, as a courier's Android phone in Chromium. */
export const COURIER_PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: COURIER_START,
} as const;

/**
 * The courier app in a browser context of its own beside the customer's, logged in with `account`. The
 * caller closes `rider`; `ui.moveTo` moves the phone.
 */
export async function openCourier(
  browser: Browser,
  baseURL: string | undefined,
  account: { username: string; password: string } = DEV_COURIERS[0]!,
  options: BrowserContextOptions = {},
): Promise<{ rider: BrowserContext; riderPage: Page; ui: CourierPage }> {
  const rider = await browser.newContext({ ...COURIER_PHONE, permissions: [...COURIER_PHONE.permissions], baseURL, ...options });
  const riderPage = await rider.newPage();
  const ui = new CourierPage(riderPage);
  await ui.open();
  await ui.logIn(account.username, account.password);
  await ui.expectWorking();
  return { rider, riderPage, ui };
}

export type CourierTabName = '待抢单' | '待取货' | '配送中';

export interface Point {
  longitude: number;
  latitude: number;
}

/** Metres between two points, near enough over a town. */
export function distanceM(a: Point, b: Point): number {
  const x = (b.longitude - a.longitude) * 111_320 * Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  const y = (b.latitude - a.latitude) * 111_320;
  return Math.hypot(x, y);
}

export class CourierPage {
  readonly loginButton: Locator;
  readonly startButton: Locator;
  readonly stopButton: Locator;
  readonly logOutButton: Locator;
  /** The line that says where locating stands ("位置已更新 …"). */
  readonly locationLine: Locator;

  constructor(readonly page: Page) {
    this.loginButton = page.getByRole('button', { name: '登录', exact: true });
    this.startButton = page.getByRole('button', { name: '开始接单' });
    this.stopButton = page.getByRole('button', { name: '停止接单' });
    this.logOutButton = page.getByRole('banner').getByRole('button', { name: '退出登录' });
    this.locationLine = page.locator('.location');
  }

  async open(): Promise<void> {
    await this.page.goto('/courier/');
  }

  async logIn(username: string, password: string): Promise<void> {
    await this.page.getByLabel('账号').fill(username);
    await this.page.getByLabel('密码').fill(password);
    await this.loginButton.click();
  }

  /** Logged in: the online switch is there, whichever way it stands. */
  async expectWorking(): Promise<void> {
    await expect(this.startButton.or(this.stopButton)).toBeVisible();
  }

  /** 开始接单 (unless the account was left on duty), then waits until the app says so and has a fix of the phone's position. */
  async goOnline(): Promise<void> {
    await this.expectWorking();
    if (await this.startButton.isVisible()) await this.startButton.click();
    await expect(this.stopButton).toBeVisible();
    await expect(this.locationLine).toHaveText(/^位置已更新/);
  }

  async goOffline(): Promise<void> {
    await this.stopButton.click();
    await expect(this.startButton).toBeVisible();
  }

  /** Moves the phone; the app reports the new position within its interval (a few seconds). */
  async moveTo(longitude: number, latitude: number): Promise<void> {
    await this.page.context().setGeolocation({ longitude, latitude, accuracy: 10 });
  }

  /**
   * Rides the phone from `from` towards `to` at `speedMps` (a courier's pace, far under what the server
   * believes), with a new fix every half second as a phone in motion gives them, until it arrives or `stop`.
   */
  ride(from: Point, to: Point, speedMps = 10): { stop(): Promise<void> } {
    const metres = Math.max(1, distanceM(from, to));
    const started = Date.now();
    let stopped = false;
    const riding = (async () => {
      for (;;) {
        if (stopped) return;
        const f = Math.min(1, (speedMps * (Date.now() - started)) / 1000 / metres);
        await this.moveTo(from.longitude + (to.longitude - from.longitude) * f, from.latitude + (to.latitude - from.latitude) * f);
        if (f === 1) return;
        await new Promise((r) => setTimeout(r, 500));
      }
    })();
    // A test that fails midway closes the phone under the ride: that failure is the test's, not this one's.
    riding.catch(() => undefined);
    return {
      stop: async () => {
        stopped = true;
        await riding;
      },
    };
  }

  tab(name: CourierTabName): Locator {
    // The tab's name carries its count ("待取货 1").
    return this.page.getByRole('tab', { name: new RegExp(`^${name}`) });
  }

  async openTab(name: CourierTabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  /** An order's card in the list shown, by its number. */
  card(orderSn: string): Locator {
    return this.page.getByRole('article', { name: `订单 ${orderSn}` });
  }

  /**
   * Waits for the order in 待抢单 (the list refreshes by itself every few seconds) and takes it ("抢单").
   * Answers what the app said: "抢单成功", or "已被其他骑手抢走" for the loser.
   */
  async grab(orderSn: string): Promise<string> {
    await this.openTab('待抢单');
    await expect(this.card(orderSn)).toBeVisible({ timeout: 30_000 });
    await this.card(orderSn).getByRole('button', { name: /^抢单/ }).click();
    const told = this.page.getByRole('status').filter({ hasText: /抢单成功|已被其他骑手抢走/ });
    await expect(told).toBeVisible();
    return (await told.textContent()) ?? '';
  }

  /** "已取货" in 待取货; the store must have made it first (else the app says "商家尚未出餐"). */
  async pickUp(orderSn: string): Promise<void> {
    await this.openTab('待取货');
    await this.card(orderSn).getByRole('button', { name: /^已取货/ }).click();
    await expect(this.card(orderSn)).toHaveCount(0);
  }

  /** "已送达" in 配送中, confirmed in its dialog. */
  async deliver(orderSn: string): Promise<void> {
    await this.openTab('配送中');
    await this.card(orderSn).getByRole('button', { name: /^已送达/ }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: '确认送达' }).click();
    await expect(this.card(orderSn)).toHaveCount(0);
  }

  /** The customer's phone and address, as the card of an order carried shows them. */
  customerOf(orderSn: string): Locator {
    return this.card(orderSn).locator('.contact').first();
  }

  async logOut(): Promise<void> {
    await this.logOutButton.click();
    await this.page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expect(this.page.getByLabel('账号')).toBeVisible();
  }
}
