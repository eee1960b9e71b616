import { useSyncExternalStore } from 'react';
import { h, w } from '../../lib/units';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { QuantityControl, type GoodsActions } from '../shop/ShopGoods';
import { shownPrice, type RowGoods } from '../shop/shopData';
import type { ShopStore } from '../shop/ShopStore';
import './storeDialogs.css';
import { looseText as text } from '../../lib/loose';

/** Closes the on-screen keyboard: a tap beside the fields takes the focus away. */
export function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

interface PictureDeailsProps {
  goods: RowGoods;
  store: ShopStore;
  actions: GoodsActions;
  close: () => void;
}

/**
 * The goods preview of the store page: the goods from the store data with the row's quantity control. A
 * tap beside the card only closes the keyboard; the close image below it closes the dialog.
 */
export function PictureDeails({ goods, store, actions, close }: PictureDeailsProps) {
  const { goodsNum } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="picture-deails" onClick={blurFocus}>
      <div className="picture-deails-card" role="dialog" aria-label={text(goods.name)} style={{ width: w(315), marginTop: h(200) }}>
        <div className="picture-deails-name">{text(goods.name)}</div>
        <ImageWidget url={text(goods.thumb)} width={w(280)} height={h(175)} style={{ borderRadius: 6, background: '#09B865', margin: '0 auto' }} />
        <div className="picture-deails-line">
          <span className="picture-deails-price">¥{shownPrice(goods)}</span>
          <span className="picture-deails-sales">{`月售:${text(goods.buy_num)}`}</span>
        </div>
        <div className="picture-deails-note">图片仅供参考，请以实物为准。</div>
        <div className="picture-deails-bottom">
          <div className="picture-deails-intro">{`描述：${text(goods.intro)}`}</div>
          <QuantityControl goods={goods} num={goodsNum.get(goods.id)} actions={actions} beforeChoices={close} />
        </div>
      </div>
      <button type="button" className="picture-deails-close" aria-label="关闭" onClick={close}>
        <img src="assets/images/icon/delete.png" alt="" />
      </button>
    </div>
  );
}
