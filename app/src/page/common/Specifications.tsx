import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { AddOutline } from 'antd-mobile-icons';
import { h, w } from '../../lib/units';
import type { FormMap } from '../../lib/formData';
import { Parameter } from '../goods/Parameter';
import { attrsOf, guigeOf, priceOf, selectIdAttrGuigeStr, withDefaultAttrs, type ChoiceGoods } from '../goods/selection';
import { goodsKey, type RowGoods } from '../shop/shopData';
import type { ShopStore } from '../shop/ShopStore';
import './storeDialogs.css';
import { blurFocus } from './PictureDeails';
import type { ShopAction } from './ShopAction';
import { looseText } from '../../lib/loose';

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={title} className="variant-group">
      <div className="variant-group-title">{title}</div>
      <div className="variant-chips" style={{ gap: w(6) }}>
        {children}
      </div>
    </div>
  );
}

interface SpecificationsProps {
  data: RowGoods;
  action: ShopAction;
  store: ShopStore;
}

/**
 * The variant dialog of the store page: one variant and one label per attribute group, and the cart
 * quantity of exactly that choice, changed at once. The choice lasts while the dialog is open.
 */
export function Specifications({ data, action, store }: SpecificationsProps) {
  const { attrGuigeList } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [guigeIndex, setGuigeIndex] = useState(0);
  const [picked, setPicked] = useState<ReadonlyMap<number, number>>(new Map());
  const [typed, setTyped] = useState<string | null>(null);

  const goods: ChoiceGoods = { id: data.id, name: data.name, price: data.price, guige: data.guige, attrs: data.attrs };
  const guige = guigeOf(goods);
  const attrs = attrsOf(goods);
  const attrSelected = withDefaultAttrs(goods, picked);
  const attrLabels = selectIdAttrGuigeStr(goods, attrSelected);
  const variant = guige.length > 0 ? guige[guigeIndex] : undefined;
  const attr = attrLabels.join(',');
  const num = attrGuigeList.get(goodsKey(data.id, attr, variant ? variant.id : null));
  const params = (): FormMap => ({ shop_id: data.shop_id, goods_id: data.id, attr, guige_id: variant ? variant.id : null });

  const iconButton = { width: w(26), height: w(26) };
  return (
    <div className="variant-dialog" onClick={blurFocus} style={{ width: w(330) }}>
      <div className="variant-top">
        <b className="variant-name">{looseText(data.name)}</b>
        <span className="variant-price">
          <small>¥</small>
          {priceOf(goods, guigeIndex)}
        </span>
      </div>
      <div className="variant-groups" style={{ maxHeight: h(420) }}>
        {attrs.map((group, i) => (
          <Group key={`a${i}`} title={group.name}>
            {(Array.isArray(group.label) ? group.label : []).map((label, j) => (
              <Parameter
                key={j}
                name={label}
                selected={attrSelected.get(i) === j}
                onTap={() => {
                  const next = new Map(picked);
                  next.set(i, j);
                  setPicked(next);
                  setTyped(null);
                }}
              />
            ))}
          </Group>
        ))}
        {guige.length > 0 && (
          <Group title="规格">
            {guige.map((g, j) => (
              <Parameter
                key={g.id ?? j}
                name={g.name}
                selected={j === guigeIndex}
                onTap={() => {
                  setGuigeIndex(j);
                  setTyped(null);
                }}
              />
            ))}
          </Group>
        )}
      </div>
      <div className="variant-bottom" onClick={(e) => e.stopPropagation()}>
        {num === undefined || num <= 0 ? (
          <button type="button" className="variant-add" onClick={() => action.cartAdd(params())}>
            <AddOutline />
            加入购物车
          </button>
        ) : (
          <span className="shop-qty">
            <button
              type="button"
              className="shop-qty-button"
              aria-label="减少"
              style={iconButton}
              onClick={() => {
                setTyped(null);
                action.cartMinus(params());
              }}
            >
              <img src="assets/images/icon/reduce.png" alt="" />
            </button>
            <input
              className="shop-qty-field"
              aria-label="数量"
              inputMode="numeric"
              value={typed ?? String(num)}
              onChange={(e) => {
                const t = e.target.value;
                setTyped(t);
                if (t !== '') action.cartEdit({ ...params(), buy_num: t });
              }}
            />
            <button
              type="button"
              className="shop-qty-button"
              aria-label="增加"
              style={iconButton}
              onClick={() => {
                setTyped(null);
                action.cartAdd(params());
              }}
            >
              <img src="assets/images/icon/plus.png" alt="" />
            </button>
          </span>
        )}
      </div>
    </div>
  );
}
