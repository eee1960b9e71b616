import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { api, backend, server } from '../../../test/msw';
import { renderApp, settle } from '../../../test/harness';
import { COMMON, keys } from '../../../test/stack';
import { SearchList } from './index';

// The end of the list is "reached" when the loader row is within the scroll view.
let atEnd = false;
const realRect = Element.prototype.getBoundingClientRect;
const realOffsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
beforeEach(() => {
  atEnd = false;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const top = this.classList.contains('adm-infinite-scroll') ? (atEnd ? 700 : 5000) : 0;
    return { top, bottom: top === 0 ? 800 : top + 40, left: 0, right: 375, width: 375, height: 40, x: 0, y: top, toJSON() {} } as DOMRect;
  };
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
});
afterEach(() => {
  Element.prototype.getBoundingClientRect = realRect;
  if (realOffsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', realOffsetParent);
});

const item = (n: number) => ({ id: n, thumb: '', name: `商品${n}`, price: '1.00', original_price: '2.00' });
const firstPage = { status: true, data: { goods: [item(1), item(2)] } };

/** Further pages answer `pages[page]`; the customer's finger leaves the end as soon as a page is asked for. */
function list(props: { name?: string; id?: unknown }, pages: Record<string, unknown> = {}, reloads: unknown[] = []) {
  let loads = 0;
  const log = backend({
    'Goods/lists': () => (loads++ === 0 ? firstPage : reloads[loads - 2]),
    'goods/lists': (f) => {
      atEnd = false;
      return pages[f.page] ?? { status: true, data: [] };
    },
  });
  renderApp(() => <SearchList {...props} />);
  return log;
}

async function reachEnd() {
  atEnd = true;
  fireEvent.scroll(screen.getByTestId('search-scroll'));
  // jsdom lays nothing out, so the loader takes the window for its scroll view.
  fireEvent.scroll(window);
  await settle(150);
}

const names = () => screen.queryAllByRole('listitem').map((li) => li.textContent?.match(/商品\d+/)?.[0]);
const fieldsOf = (r: { fields: [string, string][] }) => r.fields.slice(0, r.fields.length - COMMON.length);

describe('search list', () => {
  it('from a category: the title is its name, "kw" is empty and "cate_id" its id', async () => {
    const log = list({ name: '饮品', id: 3 });
    await settle();
    expect(screen.getByRole('heading', { name: '饮品' })).toBeInTheDocument();
    expect(fieldsOf(log[0])).toEqual([
      ['page', '0'],
      ['kw', ''],
      ['sort', ''],
      ['cate_id', '3'],
      ['activity', ''],
    ]);
    expect(keys(log[0].fields).slice(5)).toEqual(COMMON);
    expect(names()).toEqual(['商品1', '商品2']);
  });

  it('from the search bar with no text: the title "商品列表" and every filter empty', async () => {
    const log = list({ name: '' });
    await settle();
    expect(screen.getByRole('heading', { name: '商品列表' })).toBeInTheDocument();
    expect(fieldsOf(log[0]).map(([, v]) => v)).toEqual(['0', '', '', '', '']);
  });

  it('asks for pages 1, 2 and 3 on three reaches of the end and appends each', async () => {
    const log = list({ name: '粉' }, { 1: { status: true, data: [item(3)] }, 2: { status: true, data: [item(4)] }, 3: { status: true, data: [item(5)] } });
    await settle();
    for (let i = 0; i < 3; i++) await reachEnd();
    const more = log.filter((r) => r.path === 'goods/lists');
    expect(more.map((r) => fieldsOf(r))).toEqual(
      [1, 2, 3].map((p) => [
        ['page', String(p)],
        ['kw', '粉'],
        ['sort', ''],
        ['cate_id', ''],
        ['activity', ''],
        ['senjia', ''],
      ]),
    );
    expect(names()).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5']);
  });

  it('asks for a failed page again on the next reach of the end', async () => {
    const log = list({ name: '粉' }, { 1: { status: true, data: [item(3)] } });
    let fail = true;
    server.use(
      // Paths match without regard to case here; only the lower-case one is meant.
      http.post(api('goods/lists'), ({ request }) => {
        if (!fail || !request.url.endsWith('/goods/lists')) return undefined;
        fail = false;
        atEnd = false;
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    await settle();
    await reachEnd();
    await reachEnd();
    const pages = log.filter((r) => r.path === 'goods/lists').map((r) => Object.fromEntries(r.fields).page);
    expect(pages).toEqual(['1']);
    expect(names()).toEqual(['商品1', '商品2', '商品3']);
  });

  it('an empty further page ends the paging until the next reload', async () => {
    const log = list({ name: '粉' });
    await settle();
    await reachEnd();
    await reachEnd();
    expect(log.filter((r) => r.path === 'goods/lists')).toHaveLength(1);
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
  });

  it.each([
    ['销量高', 'buy_num'],
    ['速度快', 'distance'],
  ])('"%s" after scrolling reloads page 0 sorted by %s and replaces the list', async (title, sort) => {
    const log = list({ name: '粉' }, { 1: { status: true, data: [item(3)] } }, [{ status: true, data: { goods: [item(9)] } }]);
    await settle();
    await reachEnd();
    fireEvent.click(screen.getByRole('button', { name: title }));
    await settle(20);
    expect(names()).toEqual(['商品9']);
    await reachEnd();
    const more = log.filter((r) => r.path === 'goods/lists').map((r) => Object.fromEntries(r.fields));
    const reload = Object.fromEntries(log.filter((r) => r.path === 'Goods/lists')[1].fields);
    expect([reload.page, reload.sort]).toEqual(['0', sort]);
    expect(more.map((f) => [f.page, f.sort])).toEqual([
      ['1', ''],
      ['1', sort],
    ]);
  });

  it('"搜索" searches the typed text and keeps the category', async () => {
    const log = list({ name: '饮品', id: 3 }, {}, [firstPage]);
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: '搜索商品' }), { target: { value: '柠檬' } });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await settle(20);
    const second = Object.fromEntries(log.filter((r) => r.path === 'Goods/lists')[1].fields);
    expect([second.page, second.kw, second.cate_id]).toEqual(['0', '柠檬', '3']);
  });
});
