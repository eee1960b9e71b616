import { useState, type ReactNode } from 'react';
import { AddCircleOutline, MinusCircleOutline } from 'antd-mobile-icons';
import { h, w } from '../../lib/units';
import { looseText } from '../../lib/loose';
import { platform } from '../../platform';
import { Parameter } from '../goods/Parameter';
import { isWholeNumber } from './QuantityAdjusterWidget';
import { attrsOf, guigeOf, priceOf, selectIdAttrGuigeStr, withDefaultAttrs, type ChoiceGoods } from '../goods/selection';

/** The purchase selection of the goods details page; it outlives the sheet. */
export class BuyData {
  buyNum = 1;
  attr = '';
  guigeId = 0;
  shopId = 0;
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={title} style={{ marginTop: h(12) }}>
      <div style={{ fontSize: 14, color: '#333', marginBottom: 8 }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(6) }}>{children}</div>
    </div>
  );
}

/** The choice of one opening of the sheet, kept by a page that reopens the same sheet. */
export interface BuySelection {
  guigeIndex: number;
  picked: ReadonlyMap<number, number>;
}

/** The purchase sheet: variant, attributes and quantity, then the page's action. */
export function Buydilag({ data, onSubmit, buttonText, buyData, memory }: {
  data: ChoiceGoods;
  onSubmit: () => void;
  buttonText: string;
  buyData: BuyData;
  /** Carries the choice over when the page shows this sheet again; a fresh sheet starts from the defaults. */
  memory?: BuySelection;
}) {
  const [guigeIndex, setGuigeIndexState] = useState(memory?.guigeIndex ?? 0);
  const [picked, setPickedState] = useState<ReadonlyMap<number, number>>(memory?.picked ?? new Map());
  const setGuigeIndex = (j: number) => {
    if (memory) memory.guigeIndex = j;
    setGuigeIndexState(j);
  };
  const setPicked = (m: ReadonlyMap<number, number>) => {
    if (memory) memory.picked = m;
    setPickedState(m);
  };
  const [num, setNum] = useState(String(buyData.buyNum));

  const guige = guigeOf(data);
  const attrs = attrsOf(data);
  const attrSelected = withDefaultAttrs(data, picked);
  // The page's record follows the selection on show.
  buyData.attr = selectIdAttrGuigeStr(data, attrSelected).join(',');
  if (guige.length > 0 && guige[guigeIndex]) buyData.guigeId = guige[guigeIndex].id;

  const resetQuantity = () => {
    buyData.buyNum = 1;
    setNum('1');
  };

  // What the field shows is what goes to the cart: a count that is not one or more is not sent, and the
  // field goes back to the count that would be.
  const submit = () => {
    if (!isWholeNumber(num) || Number(num) < 1) {
      setNum(String(buyData.buyNum));
      platform().toast.show('购买数量至少为1', { position: 'center' });
      return;
    }
    buyData.buyNum = Number(num);
    onSubmit();
  };

  const iconButton = { border: 'none', background: 'none', padding: 0, width: w(26), height: w(26), display: 'flex' } as const;
  return (
    <div style={{ padding: `0 ${w(15)} ${h(15)}` }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <div style={{ fontWeight: 'bold', fontSize: 16, color: '#333' }}>{looseText(data.name)}</div>
        <div style={{ color: '#FF2626' }}>
          <span style={{ fontSize: 12 }}>¥</span>
          <span style={{ fontSize: 18, fontWeight: 'bold' }}>{priceOf(data, guigeIndex)}</span>
        </div>
      </div>
      {attrs.map((group, i) => (
        <Group key={`a${i}`} title={group.name}>
          {group.label.map((label, j) => (
            <Parameter
              key={j}
              name={label}
              selected={attrSelected.get(i) === j}
              onTap={() => {
                const next = new Map(picked);
                next.set(i, j);
                setPicked(next);
                resetQuantity();
              }}
            />
          ))}
        </Group>
      ))}
      {guige.length > 0 && (
        <Group title="规格">
          {guige.map((g, j) => (
            <Parameter
              key={`${g.id}-${j}`}
              name={g.name}
              selected={j === guigeIndex}
              onTap={() => {
                setGuigeIndex(j);
                buyData.guigeId = g.id;
                resetQuantity();
              }}
            />
          ))}
        </Group>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: h(16) }}>
        <button
          type="button"
          aria-label="减少"
          style={iconButton}
          onClick={() => {
            if (buyData.buyNum > 1) {
              buyData.buyNum -= 1;
              setNum(String(buyData.buyNum));
            }
          }}
        >
          <MinusCircleOutline style={{ width: '100%', height: '100%', color: '#999' }} />
        </button>
        <input
          aria-label="购买数量"
          inputMode="numeric"
          value={num}
          onBlur={() => {
            if (!isWholeNumber(num) || Number(num) < 1) setNum(String(buyData.buyNum));
          }}
          onChange={(e) => {
            const t = e.target.value;
            setNum(t);
            // Zero would empty the line while the sheet reports success; only counts of one or more are taken.
            if (isWholeNumber(t) && Number(t) >= 1) buyData.buyNum = Number(t);
          }}
          style={{ width: w(40), textAlign: 'center', border: '1px solid #E6E6E6', borderRadius: 3, fontSize: 14, padding: '2px 0', outline: 'none' }}
        />
        <button
          type="button"
          aria-label="增加"
          style={iconButton}
          onClick={() => {
            buyData.buyNum += 1;
            setNum(String(buyData.buyNum));
          }}
        >
          <AddCircleOutline style={{ width: '100%', height: '100%', color: '#09B865' }} />
        </button>
      </div>
      <button
        type="button"
        onClick={submit}
        style={{ marginTop: h(20), width: '100%', height: 46, border: 'none', borderRadius: 23, background: '#09B865', color: '#fff', fontSize: 16 }}
      >
        {buttonText}
      </button>
    </div>
  );
}
