import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { backend, server, api } from '../../../test/msw';
import { settle } from '../../../test/harness';
import { http, HttpResponse } from 'msw';
import { BuyData, Buydilag } from './BuyDilag';
import { QuantityAdjusterWidget } from './QuantityAdjusterWidget';
import { ShopAction, type ShopActionState } from './ShopAction';
import type { FormMap } from '../../lib/formData';

const goods = { id: 1, name: '老友粉', price: '12.00', attrs: [{ name: '辣度', label: ['微辣', '特辣'] }, { name: '份量', label: ['小份', '大份'] }] };

describe('Buydilag', () => {
  it('untouched groups give the first label of each and no variant id; minus stops at 1, plus has no limit', () => {
    const buyData = new BuyData();
    render(<Buydilag data={goods} buyData={buyData} buttonText="加入购物车" onSubmit={() => {}} />);
    expect(buyData.attr).toBe('微辣,小份');
    expect(buyData.guigeId).toBe(0);
    expect(screen.queryByText('规格')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    expect(buyData.buyNum).toBe(1);
    const plus = screen.getByRole('button', { name: '增加' });
    for (let i = 0; i < 120; i++) fireEvent.click(plus);
    expect(buyData.buyNum).toBe(121);
    expect(screen.getByRole('textbox', { name: '购买数量' })).toHaveValue('121');
  });

  it.each([
    ['7', 7],
    ['abc', 3],
    ['', 3],
    ['0', 3],
    ['-2', 3],
    ['2.5', 3],
  ])('typing %j leaves the quantity at %i', (text, expected) => {
    const buyData = new BuyData();
    buyData.buyNum = 3;
    render(<Buydilag data={goods} buyData={buyData} buttonText="x" onSubmit={() => {}} />);
    fireEvent.change(screen.getByRole('textbox', { name: '购买数量' }), { target: { value: text } });
    expect(buyData.buyNum).toBe(expected);
  });

  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  it.each([
    ['plus twice', () => ['增加', '增加'].forEach(tap), 3],
    ['plus then minus', () => ['增加', '减少'].forEach(tap), 1],
    ['typing 5', (field: HTMLElement) => fireEvent.change(field, { target: { value: '5' } }), 5],
    [
      'typing 0, leaving the field, then plus',
      (field: HTMLElement) => {
        fireEvent.change(field, { target: { value: '0' } });
        fireEvent.blur(field);
        tap('增加');
      },
      2,
    ],
  ])('the button takes what the field shows after %s', (_n, steps, expected) => {
    const buyData = new BuyData();
    const submit = vi.fn(() => buyData.buyNum);
    render(<Buydilag data={goods} buyData={buyData} buttonText="加入购物车" onSubmit={submit} />);
    const field = screen.getByRole('textbox', { name: '购买数量' });
    steps(field);
    expect(field).toHaveValue(String(expected));
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    expect(submit.mock.results.map((r) => r.value)).toEqual([expected]);
  });

  it('picking a label resets the quantity to 1 and selects only that chip; the button runs the action without closing', () => {
    const buyData = new BuyData();
    buyData.buyNum = 4;
    const submit = vi.fn();
    render(<Buydilag data={goods} buyData={buyData} buttonText="立即支付" onSubmit={submit} />);
    fireEvent.click(screen.getByRole('button', { name: '特辣' }));
    expect(buyData.buyNum).toBe(1);
    expect(buyData.attr).toBe('特辣,小份');
    expect(screen.getByRole('button', { name: '特辣' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '微辣' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }));
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

describe('QuantityAdjusterWidget', () => {
  it('minus at 0 keeps 0 and does not report; plus reports; typed whole numbers are reported as typed', () => {
    const onAdd = vi.fn();
    const onMinus = vi.fn();
    const onChanged = vi.fn();
    render(<QuantityAdjusterWidget num={1} onAdd={onAdd} onMinus={onMinus} onChanged={onChanged} />);
    const field = screen.getByRole('textbox', { name: '数量' });
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    expect(field).toHaveValue('0');
    expect(onMinus).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    expect(field).toHaveValue('1');
    expect(onAdd).toHaveBeenCalledTimes(1);
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.change(field, { target: { value: 'x' } });
    expect(onChanged.mock.calls).toEqual([['12']]);
  });

  it.each([
    [0, '0', ['0'], '0'],
    [1, '0', [], '1'],
    [1, '', [], '1'],
    [0, 'x', [], '1'],
    [1, '7', ['7'], '7'],
  ])('with minimum %i, typing %j reports %j and leaves %j in the field once it loses focus', (min, typed, reported, shown) => {
    const onChanged = vi.fn();
    render(<QuantityAdjusterWidget num={1} min={min} onAdd={() => {}} onMinus={() => {}} onChanged={onChanged} />);
    const field = screen.getByRole('textbox', { name: '数量' });
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(reported);
    expect(field).toHaveValue(shown);
  });

  it('minus stops at the minimum', () => {
    const onMinus = vi.fn();
    render(<QuantityAdjusterWidget num={2} min={1} onAdd={() => {}} onMinus={onMinus} onChanged={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    expect(screen.getByRole('textbox', { name: '数量' })).toHaveValue('1');
    expect(onMinus).toHaveBeenCalledTimes(1);
  });

  it("takes the owner's number again when the owner redraws", () => {
    function Owner() {
      const [n, setN] = useState(2);
      return (
        <>
          <button type="button" onClick={() => setN(5)}>
            reload
          </button>
          <QuantityAdjusterWidget num={n} onAdd={() => {}} onMinus={() => {}} onChanged={() => {}} />
        </>
      );
    }
    render(<Owner />);
    fireEvent.change(screen.getByRole('textbox', { name: '数量' }), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'reload' }));
    expect(screen.getByRole('textbox', { name: '数量' })).toHaveValue('5');
  });
});

describe('ShopAction', () => {
  const shopState = () => {
    const calls: [string, FormMap][] = [];
    const state: ShopActionState = {
      kind: 'shop',
      context: null,
      data: () => ({ shop_info: { id: 9 } }),
      change: (path, params, done) => {
        calls.push([path, params]);
        done?.();
      },
    };
    return { state, calls };
  };

  it("hands each operation of the store page to the page's store with the caller's map unchanged", async () => {
    const log = backend({});
    const { state, calls } = shopState();
    const action = new ShopAction(state);
    const callback = vi.fn();
    action.cartAdd({ shop_id: 9, goods_id: 3 }, callback);
    action.cartMinus({ shop_id: 9, goods_id: 3, guige_id: null, attr: '' });
    action.cartEdit({ shop_id: 9, goods_id: 3, buy_num: '4' });
    action.Null();
    await settle(20);
    expect(calls).toEqual([
      ['Cart/add', { shop_id: 9, goods_id: 3 }],
      ['Cart/minus', { shop_id: 9, goods_id: 3, guige_id: null, attr: '' }],
      ['Cart/edit', { shop_id: 9, goods_id: 3, buy_num: '4' }],
      ['Cart/del', { shop_id: 9 }],
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    // The store sends them itself.
    expect(log).toEqual([]);
  });

  it('on the cart page it reloads the page and never runs the callback', async () => {
    backend({ 'Cart/edit': { status: true } });
    const loadData = vi.fn();
    const callback = vi.fn();
    new ShopAction({ kind: 'cart', context: null, loadData }).cartEdit({ shop_id: 9, goods_id: 3, guige_id: 1, attr: '', buy_num: '2' }, callback);
    await settle(20);
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('on the cart page a transport failure reloads nothing', async () => {
    server.use(http.post(api('Cart/add'), () => HttpResponse.json({}, { status: 502 })));
    const loadData = vi.fn();
    new ShopAction({ kind: 'cart', context: null, loadData }).cartAdd({ shop_id: 9, goods_id: 3 });
    await settle(20);
    expect(loadData).not.toHaveBeenCalled();
  });
});
