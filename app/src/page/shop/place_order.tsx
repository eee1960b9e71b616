import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ShopCart, ShopCartLine } from '@veridan/protocol';
import { h, w } from '../../lib/units';
import type { FormMap } from '../../lib/formData';
import { nav } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { AngleMark } from '../common/AngleMark';
import type { ShopAction } from '../common/ShopAction';
import { setCartTarget } from './flyToCart';
import { meetsMinimum } from './shopData';
import type { ShopStore } from './ShopStore';
import { looseText as text } from '../../lib/loose';

/** The line under a cart line's name: "(" attributes "," variant ")", left out when both are empty. */
function cartLineChoice(line: Pick<ShopCartLine, 'attr' | 'guige'>): string | null {
  const attr = text(line.attr);
  const guige = text(line.guige);
  return attr === '' && guige === '' ? null : `(${attr},${guige})`;
}

interface BarProps {
  cart: ShopCart;
  onToggle: () => void;
  onSubmit: () => void;
  /** The bar on the page (not the copy over the open sheet) is where the dots fly to. */
  target?: boolean;
}

/** The bar: the cart's count, total and delivery line, and "提交订单" once the minimum order is reached. */
function Bar({ cart, onToggle, onSubmit, target }: BarProps) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (!target) return;
    setCartTarget(image.current);
    return () => setCartTarget(null);
  }, [target]);
  const ready = meetsMinimum(cart);
  return (
    <div className="shop-bar" style={{ height: h(54), left: w(4), right: w(4), bottom: `calc(${h(10)} + env(safe-area-inset-bottom))` }}>
      <button type="button" className="shop-bar-cart" aria-label="购物车" style={{ borderRadius: `${h(24)} 0 0 ${h(24)}` }} onClick={onToggle}>
        <span className="shop-bar-image" style={{ width: w(50), height: w(50) }}>
          <img ref={image} src="assets/images/icon/bb.png" alt="" />
          <AngleMark top={5} right={0} count={Number(cart.total_num) || 0} size={20} fontSize={16} />
        </span>
        <span className="shop-bar-texts">
          <span className="shop-bar-total">¥{text(cart.total_price)}</span>
          <span className="shop-bar-delivery">{text(cart.setfei.delivery_price_msg)}</span>
        </span>
      </button>
      {ready ? (
        <button type="button" className="shop-bar-submit" style={{ borderRadius: `0 ${h(24)} ${h(24)} 0` }} onClick={onSubmit}>
          提交订单
        </button>
      ) : (
        <div className="shop-bar-minimum" style={{ borderRadius: `0 ${h(24)} ${h(24)} 0` }}>{`满${text(cart.setfei.qisonfei)}元起送`}</div>
      )}
    </div>
  );
}

/** One line of the cart sheet with its own minus, number and plus. */
function CartGoods({ line, shopId, action }: { line: ShopCartLine; shopId: number; action: ShopAction }) {
  const [typed, setTyped] = useState<string | null>(null);
  const params = (): FormMap => ({ shop_id: shopId, goods_id: line.id, guige_id: line.guige_id, attr: line.attr });
  const choice = cartLineChoice(line);
  const name = text(line.name);
  return (
    <div className="shop-cart-line" data-testid="cart-line">
      <ImageWidget url={text(line.thumb)} width={60} height={60} style={{ borderRadius: 4 }} />
      <div className="shop-cart-line-main">
        <div className="shop-cart-line-name">{name}</div>
        {choice !== null && <div className="shop-cart-line-choice">{choice}</div>}
        <div className="shop-cart-line-price">¥ {text(line.price)}</div>
      </div>
      <span className="shop-qty shop-qty-small">
        <button
          type="button"
          className="shop-qty-button"
          aria-label={`减少 ${name}`}
          onClick={() => {
            setTyped(null);
            action.cartMinus(params());
          }}
        >
          <img src="assets/images/icon/reduce.png" alt="" />
        </button>
        <input
          className="shop-qty-field"
          aria-label={`${name} 数量`}
          inputMode="numeric"
          value={typed ?? text(line.num)}
          onChange={(e) => {
            const t = e.target.value;
            setTyped(t);
            if (t !== '') action.cartEdit({ ...params(), buy_num: t });
          }}
        />
        <button
          type="button"
          className="shop-qty-button"
          aria-label={`增加 ${name}`}
          onClick={() => {
            setTyped(null);
            action.cartAdd(params());
          }}
        >
          <img src="assets/images/icon/plus.png" alt="" />
        </button>
      </span>
    </div>
  );
}

/** The cart sheet over the page below its top bar: the darkened page above, the lines below, the bar over them. */
function CartSheet({ store, action, onClose, onSubmit }: { store: ShopStore; action: ShopAction; onClose: () => void; onSubmit: () => void }) {
  const { data } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!data) return null;
  const cart = data.cart;
  return (
    <div className="shop-sheet">
      <div className="shop-sheet-mask" data-testid="cart-sheet-mask" onClick={onClose} />
      <div className="shop-sheet-panel" role="dialog" aria-label="购物车">
        <div className="shop-sheet-head">
          <span>{`包装费: ${text(cart.total_box_price)}元`}</span>
          <button type="button" className="shop-sheet-clear" onClick={() => action.Null()}>
            <img src="assets/images/icon/del.png" alt="" />
            清空购物车
          </button>
        </div>
        <div className="shop-sheet-list" style={{ minHeight: h(180), maxHeight: h(500), paddingBottom: h(85) }}>
          {cart.list.map((line, i) => (
            <CartGoods key={`${line.goods_id}-${line.guige_id}-${line.attr}-${i}`} line={line} shopId={data.shop_info.id} action={action} />
          ))}
        </div>
      </div>
      <Bar cart={cart} onToggle={onClose} onSubmit={onSubmit} />
    </div>
  );
}

interface PlaceOrderProps {
  cart: ShopCart;
  store: ShopStore;
  action: ShopAction;
  /** "提交订单": the order confirmation of this store. */
  onSubmit: () => void;
}

/** The place-order bar of the goods tab, and the cart sheet it opens. */
export function PlaceOrder({ cart, store, action, onSubmit }: PlaceOrderProps) {
  // The sheet is a layer over the pages, so the back action closes it before the page.
  const open = useRef(false);
  const close = useRef<(() => void) | null>(null);
  const closeSheet = () => {
    const done = close.current;
    open.current = false;
    close.current = null;
    done?.();
  };
  useEffect(() => () => close.current?.(), []);
  const toggle = () => {
    if (open.current) {
      closeSheet();
      return;
    }
    open.current = true;
    let finished = false;
    void nav()
      .cover<void>((done) => {
        if (!finished) close.current = () => done();
        return (
          <CartSheet
            store={store}
            action={action}
            onClose={closeSheet}
            onSubmit={() => {
              closeSheet();
              onSubmit();
            }}
          />
        );
      })
      .then(() => {
        // Closed by the back action, or by the page: the next tap opens it again.
        finished = true;
        if (close.current) {
          open.current = false;
          close.current = null;
        }
      });
  };
  return <Bar cart={cart} onToggle={toggle} onSubmit={onSubmit} target />;
}
