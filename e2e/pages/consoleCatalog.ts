// Page objects of the store's own console pages (商品管理), found by role, label and text as staff find them.
import type { Locator, Page } from '@playwright/test';

/** "商品管理": the categories beside the goods list, and the goods editor in its drawer. */
export class GoodsAdmin {
  readonly categories: Locator;
  readonly goods: Locator;
  readonly editor: Locator;

  constructor(readonly page: Page) {
    this.categories = page.getByRole('list', { name: '分类' });
    this.goods = page.getByRole('table', { name: '商品列表' });
    this.editor = page.getByRole('dialog', { name: '编辑商品' });
  }

  category(name: string): Locator {
    return this.categories.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  row(name: string): Locator {
    return this.goods.getByRole('row').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async edit(name: string): Promise<Locator> {
    await this.goods.getByRole('button', { name: `编辑 ${name}` }).click();
    return this.editor;
  }

  field(label: string): Locator {
    return this.editor.getByLabel(label, { exact: true });
  }
}
