/*
 * Renders the goods grid and checks the former price of a cell and the picture size it requests.
 * The size cases change the shared screenSize before rendering.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderApp } from '../../../test/harness';
import { GoodsGrid } from './goods_cell';
import { screenSize } from '../../lib/units';

describe('goods grid', () => {
  it('strikes through a former price only when the goods has one', () => {
    renderApp(() => (
      <GoodsGrid
        goods={[
          { id: 1, name: '柠檬茶', price: '6.00', original_price: '8.00', thumb: '' },
          { id: 2, name: '老友粉', price: '12.00', original_price: '', thumb: '' },
        ]}
      />
    ));
    const [lemon, noodles] = screen.getAllByRole('listitem');
    expect(lemon.querySelector('s')).toHaveTextContent('¥8.00');
    expect(noodles.querySelector('s')).toBeNull();
  });
});

describe('the pictures lists ask for', () => {
  // Reads the requested size from the picture's address; the page origin serves as base because
  // the address may be relative.
  const sizeOf = (img: Element | null | undefined) => {
    const u = new URL(img!.getAttribute('src')!, location.origin);
    return [u.searchParams.get('w'), u.searchParams.get('h')];
  };

  // A 175 wide cell asks for 350 at 2× and 525 at 3×. On the narrow phone 149 doubled would be
  // 298, so 299 shows that the unrounded width is multiplied first.
  it.each([
    ['a phone at 2×', 375, 2, ['350', '350'], '175'],
    ['a phone at 3×', 375, 3, ['525', '525'], '175'],
    ['a narrow phone at 2×', 320, 2, ['299', '299'], '149'],
  ])('a goods cell on %s: its box in device pixels', (_name, width, ratio, expected, cssWidth) => {
    // Other cases share this object, so the copy is put back even when an expectation fails.
    const saved = { ...screenSize };
    Object.assign(screenSize, { width, pixelRatio: ratio });
    try {
      renderApp(() => <GoodsGrid goods={[{ id: 1, name: '柠檬茶', price: '6.00', original_price: '', thumb: '/api/img/goods/1.svg' }]} />);
      const img = screen.getByRole('listitem').querySelector('img');
      expect(sizeOf(img)).toEqual(expected);
      expect(img!.getAttribute('width')).toBe(cssWidth);
    } finally {
      Object.assign(screenSize, saved);
    }
  });
});
