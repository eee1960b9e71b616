import { useReducer, useRef, useState, type ReactNode } from 'react';
import { h, w, tp } from '../../lib/units';
import { looseText } from '../../lib/loose';
import { platform } from '../../platform';
import { Parameter } from '../goods/Parameter';
import { isWholeNumber, QuantityAdjusterWidget } from './QuantityAdjusterWidget';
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
      <div style={{ fontSize: tp(14), color: '#333', marginBottom: 8 }}>{title}</div>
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
  // What the field shows; a redraw of the sheet shows `buyData.buyNum` there again.
  const shown = useRef(String(buyData.buyNum));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const guige = guigeOf(data);
  const attrs = attrsOf(data);
  const attrSelected = withDefaultAttrs(data, picked);
  // The page's record follows the selection on show.
  buyData.attr = selectIdAttrGuigeStr(data, attrSelected).join(',');
  if (guige.length > 0 && guige[guigeIndex]) buyData.guigeId = guige[guigeIndex].id;

  const resetQuantity = () => {
    buyData.buyNum = 1;
    shown.current = '1';
  };

  // What the field shows is what goes to the cart: a count that is not one or more is not sent, and the
  // field goes back to the count that would be.
  const submit = () => {
    const num = shown.current;
    if (!isWholeNumber(num) || Number(num) < 1) {
      shown.current = String(buyData.buyNum);
      redraw();
      platform().toast.show('购买数量至少为1', { position: 'center', refusal: true });
      return;
    }
    buyData.buyNum = Number(num);
    onSubmit();
  };

  return (
    <div style={{ padding: `0 ${w(15)} ${h(15)}` }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <div style={{ fontWeight: 'bold', fontSize: tp(16), color: '#333' }}>{looseText(data.name)}</div>
        <div style={{ color: '#FF2626' }}>
          <span style={{ fontSize: tp(12) }}>¥</span>
          <span style={{ fontSize: tp(18), fontWeight: 'bold' }}>{priceOf(data, guigeIndex)}</span>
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
      <QuantityAdjusterWidget
        look="sheet"
        min={1}
        fieldLabel="购买数量"
        num={buyData.buyNum}
        onAdd={() => (buyData.buyNum += 1)}
        onMinus={() => (buyData.buyNum -= 1)}
        // Zero would empty the line while the sheet reports success; only counts of one or more are taken.
        onChanged={(t) => (buyData.buyNum = Number(t))}
        onShown={(t) => (shown.current = t)}
      />
      <button
        type="button"
        onClick={submit}
        style={{ marginTop: h(20), width: '100%', height: 46, border: 'none', borderRadius: 23, background: '#09B865', color: '#fff', fontSize: tp(16) }}
      >
        {buttonText}
      </button>
    </div>
  );
}
