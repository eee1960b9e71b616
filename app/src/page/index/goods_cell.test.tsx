import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderApp } from '../../../test/harness';
import { GoodsGrid } from './goods_cell';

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
