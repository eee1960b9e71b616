// Page objects of checkout and payment: the cart tab with its address sheet, the remark page, the simulated
// WeChat Pay sheet and the membership recharge page; plus the store chosen for the time of the run.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import { titled } from './accounts';

const root = resolve(import.meta.dirname, '../..');

/** The cart tab of the shell. */
export class CartPage {
  readonly root: Locator;
  readonly address: Locator;
  readonly goods: Locator;
  readonly remark: Locator;
  readonly total: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('tabpanel', { name: '购物车' });
    this.address = this.root.getByRole('button', { name: '收货地址' });
    this.goods = this.root.getByLabel('商品', { exact: true });
    this.remark = this.root.getByRole('button', { name: /填写备注/ });
    this.total = this.root.getByText(/^合计: ¥/);
    this.submit = this.root.getByRole('button', { name: '提交订单' });
  }

  line(name: string): Locator {
    return this.root.getByTestId('cart-item').filter({ hasText: name });
  }

  /** The amount of "合计", e.g. "31.00". */
  async totalAmount(): Promise<string> {
    await expect(this.total).toHaveText(/^合计: ¥\d+\.\d{2}$/);
    return ((await this.total.textContent()) ?? '').replace(/^合计: ¥/, '').trim();
  }
}

/** The cart's "选择收货地址" sheet. */
export class AddressSheet {
  readonly root: Locator;
  readonly add: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '新增收货地址' }) });
    this.add = this.root.getByRole('button', { name: '新增收货地址' });
  }

  entry(placeAndDetail: string): Locator {
    return this.root.getByRole('button', { name: placeAndDetail, exact: true });
  }
}

export class RemarksPage {
  readonly root: Locator;
  readonly field: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '订单备注');
    this.field = this.root.getByRole('textbox', { name: '订单备注' });
    this.submit = this.root.getByRole('button', { name: '立即提交' });
  }
}

/** The simulated WeChat Pay sheet. */
export class PaySheet {
  readonly root: Locator;
  readonly amount: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: '微信支付' });
    this.amount = this.root.getByLabel(/^金额 ¥/);
    this.confirm = this.root.getByRole('button', { name: '确认支付' });
    // The text button; the × in the corner carries the same name.
    this.cancel = this.root.getByRole('button', { name: '取消' }).filter({ hasText: '取消' });
  }

  async expectAmount(yuan: string): Promise<void> {
    await expect(this.amount).toHaveText(`¥${yuan}`);
  }
}

export class RechargePage {
  readonly root: Locator;
  readonly card: Locator;
  readonly agreement: Locator;
  readonly open: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '会员充值');
    this.card = this.root.getByRole('region', { name: '会员卡' });
    this.agreement = this.root.getByRole('checkbox', { name: '同意支付协议' });
    this.open = this.root.getByRole('button', { name: /^立即(开通|续费)$/ });
  }

  package(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title}`) });
  }
}

/** A store near 宁明 with goods that come in variants, and what to buy there to pass its minimum order. */
export interface StoreChoice {
  store: string;
  /** The menu category that lists the goods. */
  category: string;
  goods: string;
  variant: string;
  /** Quantity to buy; the price with the variant times this clears the minimum order. */
  quantity: number;
}

const CHOICES: StoreChoice[] = [
  { store: '茶语时光(宁明城中店)', category: '招牌奶茶', goods: '焦糖奶茶', variant: '大杯', quantity: 2 },
  { store: '老友粉(宁明花山路店)', category: '招牌粉面', goods: '招牌老友粉', variant: '大份', quantity: 2 },
];

interface SeedShop {
  name: string;
  lng: number;
  lat: number;
  hours: [string, string, string, string];
}

/** Now on the server's store clock, which the run moves to midday (CLOCK_OFFSET_MINUTES). */
export function storeClockNow(): number {
  return Date.now() + Number(process.env.VERIDAN_CLOCK_OFFSET_MINUTES ?? 0) * 60_000;
}

/**
 * The first of the stores that is open now and for the next `marginMin` minutes on the store clock, by the
 * hours the server was seeded with and the rule it checks them by; null when none is.
 */
export async function openStore(nowMs = storeClockNow(), marginMin = 10): Promise<(StoreChoice & { hours: string; at: { longitude: number; latitude: number } }) | null> {
  // Two pure modules of the built server (the seed's data, the hours rule): nothing here opens the database.
  const dist = (file: string) => pathToFileURL(join(root, 'server/dist', file)).href;
  const { SHOPS } = (await import(dist('db/seedData.js'))) as { SHOPS: SeedShop[] };
  const { isOpenAt } = (await import(dist('shopping/shopHours.js'))) as { isOpenAt: (h: Record<string, string>, ms: number) => boolean };
  for (const choice of CHOICES) {
    const shop = SHOPS.find((s) => s.name === choice.store);
    if (!shop) throw new Error(`the seed has no store ${choice.store}`);
    const [open_time, close_time, open_time2, close_time2] = shop.hours;
    const hours = { open_time, close_time, open_time2, close_time2 };
    if (isOpenAt(hours, nowMs) && isOpenAt(hours, nowMs + marginMin * 60_000)) return { ...choice, hours: `${open_time}-${close_time2 || close_time}`, at: { longitude: shop.lng, latitude: shop.lat } };
  }
  return null;
}
