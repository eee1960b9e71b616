import { useEffect, useState, type CSSProperties } from 'react';
import { AddCircleOutline, MinusCircleOutline } from 'antd-mobile-icons';
import { h, w, tp } from '../../lib/units';

const WHOLE = /^\d+$/;

/** Whether the text is a whole number as the quantity fields accept it. */
export function isWholeNumber(text: string): boolean {
  return WHOLE.test(text.trim());
}

interface QuantityAdjusterProps {
  num: number;
  /** The smallest count: minus stops there and a typed count below it is not taken (0 in the cart, 1 in the purchase sheet). */
  min?: number;
  onAdd: () => void;
  onMinus: () => void;
  /** A typed count that is taken, as typed. */
  onChanged: (text: string) => void;
  /** Every text the field comes to show: typed (taken or not), stepped, or put back. */
  onShown?: (text: string) => void;
  /** Names the control for assistive technology, e.g. the goods name. */
  label?: string;
  /** The field's name. */
  fieldLabel?: string;
  /** The cart row's small control, or the purchase sheet's larger one. */
  look?: 'row' | 'sheet';
}

const looks: Record<'row' | 'sheet', { group: CSSProperties; icon: number; field: CSSProperties }> = {
  row: {
    group: { marginRight: w(12.5) },
    icon: 24,
    field: { minWidth: w(15), width: w(25), maxWidth: w(25), margin: `0 ${w(4)}`, border: '1px solid #09B865', fontSize: tp(13), padding: '1px 0', minHeight: 24, boxSizing: 'border-box' },
  },
  sheet: {
    group: { justifyContent: 'flex-end', gap: 8, marginTop: h(16) },
    icon: 26,
    field: { width: w(40), border: '1px solid #E6E6E6', fontSize: tp(14), padding: '2px 0' },
  },
};

/** The minus / number / plus control of the cart page and of the purchase sheet. */
export function QuantityAdjusterWidget({ num, min = 0, onAdd, onMinus, onChanged, onShown, label, fieldLabel = '数量', look = 'row' }: QuantityAdjusterProps) {
  const [currentQuantity, setCurrentQuantity] = useState(num);
  const [text, setText] = useState(String(num));

  // Every rebuild by the owner takes its number again, replacing what was typed.
  useEffect(() => {
    setCurrentQuantity(num);
    setText(String(num));
  }, [num, onAdd, onMinus, onChanged]);

  const show = (n: number) => {
    setCurrentQuantity(n);
    setText(String(n));
    onShown?.(String(n));
  };
  const takes = (t: string) => t !== '' && isWholeNumber(t) && Number(t) >= min;

  const { group, icon, field } = looks[look];
  const img = { width: w(icon), height: w(icon), padding: 0, border: 'none', background: 'none', display: 'flex' } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', ...group }} role="group" aria-label={label ? `${label}数量` : '数量'}>
      <button
        type="button"
        aria-label="减少"
        style={img}
        onClick={() => {
          if (currentQuantity > min) {
            show(currentQuantity - 1);
            onMinus();
          }
        }}
      >
        <MinusCircleOutline style={{ width: '100%', height: '100%', color: '#999' }} />
      </button>
      <input
        aria-label={fieldLabel}
        inputMode="numeric"
        value={text}
        // A text that is not a count it takes goes back to the count it holds.
        onBlur={() => {
          if (!takes(text)) show(currentQuantity);
        }}
        onChange={(e) => {
          const t = e.target.value;
          setText(t);
          onShown?.(t);
          if (takes(t)) {
            setCurrentQuantity(Number(t));
            onChanged(t);
          }
        }}
        style={{ textAlign: 'center', borderRadius: 3, outline: 'none', ...field }}
      />
      <button
        type="button"
        aria-label="增加"
        style={img}
        onClick={() => {
          show(currentQuantity + 1);
          onAdd();
        }}
      >
        <AddCircleOutline style={{ width: '100%', height: '100%', color: '#09B865' }} />
      </button>
    </div>
  );
}
