// Page objects of the home tab and what it opens: goods details and the purchase sheet, the search list,
// store selection, the address picker, the new-address form and the area search.
import { expect, type Locator, type Page } from '@playwright/test';
import { titled, topPage } from './accounts';

/** The home tab of the shell. */
export class HomePage {
  readonly root: Locator;
  readonly location: Locator;
  readonly nearbyStores: Locator;
  readonly searchField: Locator;
  readonly searchButton: Locator;
  readonly categories: Locator;
  readonly goods: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('tabpanel', { name: '首页' });
    this.location = this.root.getByRole('button', { name: /^当前位置/ });
    this.nearbyStores = this.root.getByRole('button', { name: '附近门店' });
    this.searchField = this.root.getByRole('search').getByRole('textbox', { name: '搜索商品' });
    this.searchButton = this.root.getByRole('search').getByRole('button', { name: '搜索' });
    this.categories = this.root.getByRole('navigation', { name: '商品分类' });
    this.goods = this.root.getByRole('list', { name: '商品列表' });
  }

  async expectLocation(label: string): Promise<void> {
    await expect(this.location).toHaveAccessibleName(`当前位置 ${label}`);
    await expect(this.location).toHaveText(label);
  }

  /** The store named in the header, with its business hours. */
  async expectStore(name: string, hours: string): Promise<void> {
    await expect(this.root.getByText(name, { exact: true })).toBeVisible();
    await expect(this.root.getByText(hours, { exact: true })).toBeVisible();
  }

  goodsCell(name: string): Locator {
    return this.goods.getByRole('button', { name, exact: true });
  }
}

/** The goods details page with its purchase sheet. */
export class GoodsPage {
  readonly addToCart: Locator;
  readonly buyNow: Locator;
  readonly details: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    const top = topPage(page);
    this.addToCart = top.getByRole('button', { name: '加入购物车' });
    this.buyNow = top.getByRole('button', { name: '立即购买' });
    this.details = top.getByRole('region', { name: '商品详情' });
    this.sheet = page.getByRole('dialog').filter({ has: page.getByRole('group', { name: '规格' }) });
  }

  /** Text on the details page itself (not in the sheet). */
  text(value: string): Locator {
    return topPage(this.page).getByText(value, { exact: true });
  }

  /** A chip of the sheet: a variant in "规格" or a label of an attribute group. */
  chip(group: string, name: string): Locator {
    return this.sheet.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
  }

  get sheetSubmit(): Locator {
    return this.sheet.getByRole('button', { name: '加入购物车' });
  }

  get quantity(): Locator {
    return this.sheet.getByRole('textbox', { name: '购买数量' });
  }
}

export class SearchListPage {
  readonly root: Locator;
  readonly goods: Locator;
  readonly sorts: Locator;

  constructor(readonly page: Page, title: string) {
    this.root = titled(page, title);
    this.goods = this.root.getByRole('list', { name: '商品列表' });
    this.sorts = this.root.getByRole('button', { name: '销量高' });
  }

  async goodsNames(): Promise<string[]> {
    await expect(this.goods.getByRole('button').first()).toBeVisible();
    return this.goods.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
  }
}

export class ShopSelectPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '附近的门店');
  }

  store(name: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`${name.replace(/[()]/g, '\\$&')}$`) });
  }
}

/** "选择收货地址": the location label, saved addresses, nearby places and the place search. */
export class AddressPicker {
  readonly root: Locator;
  readonly saved: Locator;
  readonly nearby: Locator;
  readonly add: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '选择收货地址');
    this.saved = this.root.getByRole('list', { name: '我的收货地址' });
    this.nearby = this.root.getByRole('list', { name: '附近地址' });
    this.add = this.root.getByRole('button', { name: '添加一个收货地址' });
  }
}

export class AddAddressPage {
  readonly root: Locator;
  readonly contact: Locator;
  readonly mobile: Locator;
  readonly area: Locator;
  readonly detail: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '添加地址');
    this.contact = this.root.getByRole('textbox', { name: '联系人' });
    this.mobile = this.root.getByRole('textbox', { name: '手机号' });
    this.area = this.root.getByRole('button', { name: /^选择地址/ });
    this.detail = this.root.getByRole('textbox', { name: '详细地址' });
    this.save = this.root.getByRole('button', { name: '保存' });
  }
}

/** "搜索选择地址": the AMap place search of the address forms. */
export class AreaSearchPage {
  readonly root: Locator;
  readonly field: Locator;
  readonly places: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '搜索选择地址');
    this.field = this.root.getByRole('textbox', { name: '搜索地址' });
    this.places = this.root.getByRole('list', { name: '地址列表' }).getByRole('button');
  }
}
