import { useEffect, useState } from 'react';
import { AddCircleOutline, MinusCircleOutline } from 'antd-mobile-icons';
import { w } from '../../lib/units';

const WHOLE = /^\d+$/;

/** Whether the text is a whole number as the quantity fields accept it. */
export function isWholeNumber(text: string): boolean {
  return WHOLE.test(text.trim());
}

export interface QuantityAdjusterProps {
  num: number;
  onAdd: () => void;
  onMinus: () => void;
  onChanged: (text: string) => void;
  /** Names the control for assistive technology, e.g. the goods name. */
  label?: string;
}

/** The minus / number / plus control of the cart page. */
export function QuantityAdjusterWidget({ num, onAdd, onMinus, onChanged, label }: QuantityAdjusterProps) {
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
  };

  const img = { width: w(24), height: w(24), padding: 0, border: 'none', background: 'none', display: 'flex' } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginRight: w(12.5) }} role="group" aria-label={label ? `${label}数量` : '数量'}>
      <button
        type="button"
        aria-label="减少"
        style={img}
        onClick={() => {
          if (currentQuantity > 0) {
            show(currentQuantity - 1);
            onMinus();
          }
        }}
      >
        <MinusCircleOutline style={{ width: '100%', height: '100%', color: '#999' }} />
      </button>
      <input
        aria-label="数量"
        inputMode="numeric"
        value={text}
        onChange={(e) => {
          const t = e.target.value;
          setText(t);
          if (t !== '' && isWholeNumber(t)) {
            setCurrentQuantity(Number(t));
            onChanged(t);
          }
        }}
        style={{ minWidth: w(15), width: w(25), maxWidth: w(25), margin: `0 ${w(4)}`, textAlign: 'center', border: '1px solid #09B865', borderRadius: 3, fontSize: 13, padding: '1px 0', outline: 'none' }}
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
