// Page objects of the store page and what it leads to: the favourite stores, the goods list with its
// category column and place-order bar, the variant dialog and the order confirmation.
import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from '../fixtures';
import { titled, topPage } from './accounts';

/** A slow finger drag that stops before it lifts, so the list moves by the distance dragged and no fling follows. */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + ((toY - fromY) * i) / steps) });
    await page.waitForTimeout(16);
  }
  // Held still: the velocity at the lift is zero.
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(toY) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** "我的收藏". */
export class FavouritesPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '我的收藏');
  }

  store(name: string): Locator {
    return this.root.getByRole('listitem', { name, exact: true });
  }
}

/** The store page of one store. */
export class StorePage {
  readonly root: Locator;
  readonly categories: Locator;
  readonly goods: Locator;
  readonly cart: Locator;
  readonly submit: Locator;
  readonly minimum: Locator;

  constructor(
    readonly page: Page,
    store: string,
  ) {
    this.root = topPage(page).filter({ has: page.getByRole('heading', { name: store, level: 1 }) });
    this.categories = this.root.getByRole('tablist', { name: '商品分类' });
    this.goods = this.root.getByRole('list', { name: '商品列表' });
    this.cart = this.root.getByRole('button', { name: '购物车' });
    this.submit = this.root.getByRole('button', { name: '提交订单' });
    this.minimum = this.root.getByText(/^满[\d.]+元起送$/);
  }

  category(name: string): Locator {
    return this.categories.getByRole('tab', { name: new RegExp(`^${name}`) });
  }

  row(name: string): Locator {
    return this.goods.getByRole('listitem', { name, exact: true });
  }

  /**
   * The row of a goods, brought into view by dragging the list as a finger does: the list draws only the
   * rows in view, so a row further down is not there to be found until it is scrolled to. The finger
   * waits for the list to come to rest first (a tapped category slides it there), and drags toward the
   * row once the row is drawn; before that, toward the end of the list, then back if the end passes by.
   */
  async showRow(name: string): Promise<Locator> {
    const row = this.row(name);
    await settled(this.goods);
    const list = (await this.goods.boundingBox())!;
    const x = list.x + list.width / 2;
    // Above the place-order bar, which lies over the list's lower edge.
    const top = list.y;
    const bottom = list.y + list.height - 80;
    const ends = () => this.goods.evaluate((el) => ({ start: el.scrollTop <= 0, end: el.scrollTop >= el.scrollHeight - el.clientHeight - 1 }));
    let down = true;
    let turned = false;
    for (;;) {
      // A slot the list hands to another row meanwhile is not waited for.
      const box = (await row.count()) > 0 ? await row.boundingBox({ timeout: 1000 }).catch(() => null) : null;
      if (box && box.y >= top && box.y + box.height <= bottom) break;
      if (box) down = box.y + box.height > bottom;
      const at = await ends();
      if (down ? at.end : at.start) {
        // A drawn row is not further that way; a row not drawn yet may lie the other way.
        if (box || turned) break;
        turned = true;
        down = !down;
        continue;
      }
      const [from, to] = down ? [0.6, 0.35] : [0.35, 0.6];
      await drag(this.page, x, list.y + list.height * from, list.y + list.height * to);
      await settled(this.goods);
    }
    await expect(row).toBeInViewport({ ratio: 1 });
    return row;
  }

  /** The count on the cart image of the bar. */
  count(n: number): Locator {
    return this.cart.getByLabel(`数量 ${n}`, { exact: true });
  }
}

/** The variant dialog opened from a goods' plus. */
export class VariantDialog {
  readonly root: Locator;
  readonly add: Locator;
  readonly quantity: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ has: page.getByRole('group', { name: '规格' }) });
    this.add = this.root.getByRole('button', { name: '加入购物车' });
    this.quantity = this.root.getByRole('textbox', { name: '数量' });
  }

  chip(group: string, name: string): Locator {
    return this.root.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
  }

  /** A tap beside the dialog closes it. */
  async dismiss(): Promise<void> {
    await this.page.mouse.click(8, 8);
    await expect(this.root).toHaveCount(0);
  }
}

/** "确认订单". */
export class ConfirmOrderPage {
  readonly root: Locator;
  readonly items: Locator;
  readonly total: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '确认订单');
    this.items = this.root.getByTestId('confirm-item');
    this.total = this.root.getByText(/^合计: ¥/);
    this.submit = this.root.getByRole('button', { name: '提交订单' });
  }

  async totalAmount(): Promise<string> {
    await expect(this.total).toHaveText(/^合计: ¥\d+\.\d{2}$/);
    return ((await this.total.textContent()) ?? '').replace(/^合计: ¥/, '').trim();
  }
}
