import { useEffect, useRef, useState } from 'react';
import { Swiper } from 'antd-mobile';
import { LeftOutline, ShopbagOutline } from 'antd-mobile-icons';
import { Config } from '../../Config';
import { sanitizeDescription } from '../../lib/descriptionHtml';
import { Http } from '../../lib/http';
import { h, screenSize, w } from '../../lib/units';
import { platform, usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { openMainReplacingAll } from '../routes';
import { BuyData, Buydilag, type BuySelection } from '../common/BuyDilag';
import { openCartPage } from './cartLink';
import type { ChoiceGoods } from './selection';
import './goods.css';

export interface GoodsRecord extends ChoiceGoods {
  thumb?: string;
  slide_1?: string;
  slide_2?: string;
  slide_3?: string;
  slide_4?: string;
  original_price?: unknown;
  content?: string | null;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The carousel's pictures: thumb and the four slides that are set, in that order. */
export function picturesOf(goods: GoodsRecord | undefined): string[] {
  if (!goods) return [];
  return [goods.thumb, goods.slide_1, goods.slide_2, goods.slide_3, goods.slide_4].filter((u): u is string => typeof u === 'string' && u !== '');
}

/** The price card over the bottom of the pictures. */
export function ProductPrice({ goods }: { goods: GoodsRecord | undefined }) {
  return (
    <div className="goods-price-card">
      <div>
        <span className="goods-price">¥{textOf(goods?.price)}</span>
        {'  '}
        {textOf(goods?.original_price) !== '' && <s className="goods-original">¥{textOf(goods?.original_price)}</s>}
      </div>
      <div className="goods-name">{textOf(goods?.name)}</div>
    </div>
  );
}

function Indicator({ pics, current }: { pics: string[]; current: number }) {
  return (
    <div className="goods-indicator" aria-hidden="true">
      {pics.map((url, i) => {
        // Entries with the same address share one state.
        const active = pics.indexOf(url) === current;
        return <span key={i} data-active={active || undefined} style={{ width: active ? 24 : 16, background: `rgba(0,0,0,${active ? 0.3 : 0.2})` }} />;
      })}
    </div>
  );
}

type Action = 'add' | 'buy';

/** One goods: pictures, price, description, and the purchase sheet. */
export function GoodsIndexPage({ id }: { id: number }) {
  const page = usePage();
  const [data, setData] = useState<{ goods?: GoodsRecord } | null>(null);
  const [currentPic, setCurrentPic] = useState(0);
  const buyData = useRef(new BuyData()).current;
  const pending = useRef<Action | null>(null);
  const closeSheet = useRef<(() => void) | null>(null);
  const [waiting, setWaiting] = useState<Action | null>(null);

  const cartEdit = (onDone: () => void) => {
    Http.eDo(
      page,
      'Cart/edit',
      { shop_id: buyData.shopId, goods_id: id, guige_id: buyData.guigeId, attr: buyData.attr, buy_num: buyData.buyNum },
      (response) => {
        if (response.data.status === true) onDone();
      },
    );
  };

  const cartAdd = () =>
    cartEdit(() => {
      closeSheet.current?.();
      platform().toast.show('加入购物车成功', { position: 'center' });
    });

  // Sheets are drawn above every page, so the sheet steps aside for the cart page and is shown again, with
  // the same choice, when the customer comes back.
  const editCart = (goods: GoodsRecord, memory: BuySelection) =>
    cartEdit(() => {
      closeSheet.current?.();
      void openCartPage().then(() => {
        if (page?.mounted()) openSheet('buy', goods, memory);
      });
    });

  const openSheet = (action: Action, goods: GoodsRecord, memory: BuySelection = { guigeIndex: 0, picked: new Map() }) => {
    const [buttonText, onSubmit] = action === 'add' ? ['加入购物车', cartAdd] : ['立即支付', () => editCart(goods, memory)];
    void platform()
      .navigator.sheet<void>((close) => {
        closeSheet.current = () => close();
        return (
          // Sheets are drawn outside the app frame, which holds the design-unit sizes.
          <div style={{ ['--dw' as string]: `${screenSize.width}px`, ['--dh' as string]: `${screenSize.height}px`, paddingTop: h(15), background: '#fff' }}>
            <Buydilag data={goods} buyData={buyData} buttonText={buttonText} onSubmit={onSubmit} memory={memory} />
          </div>
        );
      })
      .then(() => {
        closeSheet.current = null;
      });
  };

  // The sheet needs the goods: a tap before they arrive waits for them.
  const tap = (action: Action) => {
    if (data?.goods) openSheet(action, data.goods);
    else if (data === null) {
      pending.current = action;
      setWaiting(action);
    }
  };

  useEffect(() => {
    Http.eDo(
      page,
      'goods/index',
      { id },
      (response) => {
        if (page && !page.mounted()) return;
        const body = response.data.data;
        const loaded = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as { goods?: GoodsRecord };
        buyData.shopId = Config.shopId;
        setData(loaded);
        const action = pending.current;
        pending.current = null;
        setWaiting(null);
        if (action && loaded.goods) openSheet(action, loaded.goods);
      },
      () => {
        pending.current = null;
        setWaiting(null);
      },
    );
    // Loads once, on creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const goods = data?.goods;
  const pics = picturesOf(goods);
  const content = typeof goods?.content === 'string' ? goods.content : '';

  return (
    <div className="goods-page">
      <div className="goods-scroll">
        <div className="goods-top">
          <div className="goods-carousel">
            {pics.length > 0 && (
              <Swiper autoplay autoplayInterval={4000} loop indicator={() => null} onIndexChange={setCurrentPic} aria-label="商品图片">
                {pics.map((url, i) => (
                  <Swiper.Item key={i}>
                    <ImageWidget url={url} width="100%" height={320} alt={`商品图片${i + 1}`} style={{ height: 320 }} />
                  </Swiper.Item>
                ))}
              </Swiper>
            )}
          </div>
          <Indicator pics={pics} current={currentPic} />
          <ProductPrice goods={goods} />
        </div>
        {content !== '' && (
          <section className="goods-detail" aria-label="商品详情">
            <div className="goods-detail-title">商品详情</div>
            <div className="goods-html" dangerouslySetInnerHTML={{ __html: sanitizeDescription(content) }} />
          </section>
        )}
        <div style={{ height: h(52) }} />
      </div>
      <button type="button" aria-label="返回" className="goods-back" onClick={() => page?.pop()}>
        <LeftOutline />
      </button>
      <div className="goods-actions" style={{ left: w(16), right: w(16) }}>
        <button type="button" className="goods-shop" onClick={() => openMainReplacingAll()}>
          <ShopbagOutline aria-hidden="true" />
          店铺
        </button>
        <button type="button" className="goods-add" aria-busy={waiting === 'add' || undefined} onClick={() => tap('add')}>
          加入购物车
        </button>
        <button type="button" className="goods-buy" aria-busy={waiting === 'buy' || undefined} onClick={() => tap('buy')}>
          立即购买
        </button>
      </div>
    </div>
  );
}

export default GoodsIndexPage;
