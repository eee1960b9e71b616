/*
 * Draws the shipping choice as a controlled radio group whose value lives in the checkout state.
 */
import { Radio } from 'antd-mobile';
import type { ShippingMethod } from './types';

/** Courier delivery or pickup; choosing one reloads the priced order. */
export function ShippingCard({ value, onChange }: { value: ShippingMethod; onChange: (method: ShippingMethod) => void }) {
  // The group's value is narrowed to ShippingMethod: 2 or '2' gives 2, and anything else falls
  // back to 1.
  return (
    <div className="cart-card">
      <Radio.Group value={value} onChange={(v) => onChange(Number(v) === 2 ? 2 : 1)}>
        <div className="cart-shipping" role="radiogroup" aria-label="配送方式">
          <Radio value={1}>小哥配送</Radio>
          <Radio value={2}>上门取货</Radio>
        </div>
      </Radio.Group>
    </div>
  );
}
