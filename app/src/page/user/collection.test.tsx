import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fake, renderApp, settle } from '../../../test/harness';
import { backend, type Recorded } from '../../../test/msw';
import { COMMON } from '../../../test/stack';
import { userCentreLinks } from './links';

const H = { hidden: true } as const;
const own = (r: Recorded) => r.fields.filter(([k]) => !COMMON.includes(k));
const paths = (log: Recorded[]) => log.map((r) => r.path);

/** The user centre's "我的收藏" over a first page, with the server's favourites in `held`. */
async function open(held: { shop_id: number; name: string; logo: string }[], extra: Parameters<typeof backend>[0] = {}) {
  const log = backend({
    'UserShopCollect/ls': () => ({ status: true, msg: '', data: held.map((f) => ({ ...f })) }),
    'UserShopCollect/del': (f) => {
      held.splice(0, held.length, ...held.filter((s) => s.shop_id !== Number(f.shop_id)));
      return { status: true, msg: '已取消收藏' };
    },
    ...extra,
  });
  renderApp(() => <div>我的</div>);
  act(() => userCentreLinks.collection(null));
  // The page's code loads on the first tap.
  await screen.findByRole('heading', { name: '我的收藏' }, { timeout: 5000 });
  await settle();
  return log;
}
const cards = () => screen.queryAllByRole('listitem').map((c) => c.getAttribute('aria-label'));

describe('favourite stores', () => {
  it('lists the favourites in the order received, from the user centre row', async () => {
    const log = await open([
      { shop_id: 3, name: '万家福超市', logo: 'http://img/3.png' },
      { shop_id: 1, name: '茶语时光', logo: 'http://img/1.png' },
    ]);
    expect(screen.getByRole('heading', { name: '我的收藏' })).toBeInTheDocument();
    expect(own(log[0]!)).toEqual([]);
    expect(cards()).toEqual(['万家福超市', '茶语时光']);
    expect(within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: '已收藏' })).toBeInTheDocument();
  });

  it('removing the last favourite leaves the empty view, whose "去逛逛~~" leaves one shell', async () => {
    await open([{ shop_id: 3, name: '万家福超市', logo: '' }]);
    expect(screen.queryByText('还没有收藏的门店')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '已收藏' }));
    fireEvent.click(within(screen.getByRole('dialog', H)).getByRole('button', { name: '确认', hidden: true }));
    await settle();
    expect(cards()).toEqual([]);
    expect(screen.getByText('还没有收藏的门店')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '去逛逛~~' }));
    await settle();
    expect(fake().navigator.depth()).toBe(1);
    expect(screen.queryByRole('heading', { name: '我的收藏' })).toBeNull();
  });

  it('a card opens that store', async () => {
    const log = await open([{ shop_id: 3, name: '万家福超市', logo: '' }], { 'BusShop/index': { status: true, msg: '' } });
    fireEvent.click(screen.getByRole('listitem', { name: '万家福超市' }));
    await waitFor(() => expect(log.at(-1)!.path).toBe('BusShop/index'), { timeout: 5000 });
    expect(own(log.at(-1)!)).toEqual([['id', '3']]);
  });

  it('"确认取消收藏？" is not closed by a tap beside it; cancelling reloads the list as it was', async () => {
    const log = await open([{ shop_id: 3, name: '万家福超市', logo: '' }]);
    fireEvent.click(screen.getByRole('button', { name: '已收藏' }));
    const dialog = screen.getByRole('dialog', H);
    expect(dialog).toHaveTextContent('提示');
    expect(dialog).toHaveTextContent('确认取消收藏？');
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('dialog', H)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消', hidden: true }));
    await settle();
    expect(paths(log)).toEqual(['UserShopCollect/ls', 'UserShopCollect/ls']);
    expect(cards()).toEqual(['万家福超市']);
  });

  it('confirming removes the store at once and reads the list again once the removal is made', async () => {
    const log = await open([
      { shop_id: 3, name: '万家福超市', logo: '' },
      { shop_id: 1, name: '茶语时光', logo: '' },
    ]);
    fireEvent.click(within(screen.getByRole('listitem', { name: '万家福超市' })).getByRole('button', { name: '已收藏' }));
    fireEvent.click(within(screen.getByRole('dialog', H)).getByRole('button', { name: '确认', hidden: true }));
    expect(cards()).toEqual(['茶语时光']);
    await settle();
    expect(paths(log)).toEqual(['UserShopCollect/ls', 'UserShopCollect/del', 'UserShopCollect/ls']);
    expect(own(log[1]!)).toEqual([['shop_id', '3']]);
    expect(cards()).toEqual(['茶语时光']);
    expect(fake().toast.texts()).toContain('已取消收藏');
  });
});

describe('favourite stores tapped twice', () => {
  it('a double tap on a card opens its store once, and it opens again after coming back', async () => {
    await open([{ shop_id: 3, name: '万家福超市', logo: '' }], { 'BusShop/index': { status: true, msg: '' } });
    const depth = fake().navigator.depth();
    const card = screen.getByRole('listitem', { name: '万家福超市' });
    fireEvent.click(card);
    fireEvent.click(card);
    await waitFor(() => expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument(), { timeout: 5000 });
    expect(fake().navigator.depth()).toBe(depth + 1);
    act(() => fake().navigator.pop());
    await settle();
    fireEvent.click(screen.getByRole('listitem', { name: '万家福超市' }));
    await settle();
    expect(fake().navigator.depth()).toBe(depth + 1);
  });

  it('a double tap on "已收藏" asks once, and a double tap on "确认" removes once', async () => {
    const log = await open([{ shop_id: 3, name: '万家福超市', logo: '' }]);
    const label = screen.getByRole('button', { name: '已收藏' });
    fireEvent.click(label);
    fireEvent.click(label);
    expect(screen.getAllByRole('dialog', H)).toHaveLength(1);
    const confirm = within(screen.getByRole('dialog', H)).getByRole('button', { name: '确认', hidden: true });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle(20);
    expect(paths(log)).toEqual(['UserShopCollect/ls', 'UserShopCollect/del', 'UserShopCollect/ls']);
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });
});
