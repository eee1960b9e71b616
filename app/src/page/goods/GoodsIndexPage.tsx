import { useDeferredValue, useRef, useState } from 'react';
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
import './goods.css';
import type { GoodsDetail } from '@veridan/protocol';
import { looseNumber, looseRecord, looseText, type Loose } from '../../lib/loose';
import { LOAD_FAILED, LoadFailed } from '../common/LoadFailed';
import { useMountEffect } from '../../lib/useMountEffect';

/** The goods of "goods/index" as it may arrive. */
export type GoodsRecord = Loose<GoodsDetail>;

/** The store a goods is sold by: its cart is the one the goods goes into. */
interface GoodsShop {
  id: number | null;
  name: string;
}

interface Loaded {
  goods?: GoodsRecord;
  shop: GoodsShop;
}


/** The carousel's pictures: thumb and the four slides that are set, in that order. */
export function picturesOf(goods: GoodsRecord | undefined): string[] {
  if (!goods) return [];
  return [goods.thumb, goods.slide_1, goods.slide_2, goods.slide_3, goods.slide_4].map(looseText).filter((u) => u !== '');
}

/** The price card over the bottom of the pictures, with the store that sells the goods. */
export function ProductPrice({ goods, shopName = '' }: { goods: GoodsRecord | undefined; shopName?: string }) {
  return (
    <div className="goods-price-card">
      <div>
        <span className="goods-price">¥{looseText(goods?.price)}</span>
        {'  '}
        {looseText(goods?.original_price) !== '' && <s className="goods-original">¥{looseText(goods?.original_price)}</s>}
      </div>
      <div className="goods-name">{looseText(goods?.name)}</div>
      {shopName !== '' && (
        <div className="goods-shop-name" aria-label="所属门店">
          <ShopbagOutline aria-hidden="true" /> {shopName}
        </div>
      )}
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
  const [data, setData] = useState<Loaded | null>(null);
  // Set when the goods could not be loaded: the reason, with a way to try again.
  const [failure, setFailure] = useState<string | null>(null);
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
      void openCartPage(buyData.shopId).then(() => {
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
          <div style={{ ['--dw' as string]: `${screenSize.width}px`, ['--dh' as string]: `${screenSize.height}px`, ['--ts' as string]: String(screenSize.textScale), paddingTop: h(15), background: '#fff' }}>
            <Buydilag data={goods} buyData={buyData} buttonText={buttonText} onSubmit={onSubmit} memory={memory} />
          </div>
        );
      })
      .then(() => {
        closeSheet.current = null;
      });
  };

  const load = () => {
    const shown = () => !page || page.mounted();
    const failed = (why: string) => {
      if (!shown()) return;
      pending.current = null;
      setWaiting(null);
      setFailure(why);
    };
    setFailure(null);
    Http.eDo(
      page,
      'goods/index',
      { id },
      (response) => {
        if (!shown()) return;
        const body = looseRecord(response.data.data);
        const goods = looseRecord(body?.goods) as GoodsRecord | null;
        // A goods that is not there (off the shelf, an answer without it) cannot be bought here.
        if (response.data.status === false || !goods) return failed(looseText(response.data.msg) || LOAD_FAILED);
        const shop = looseRecord(body?.shop);
        const loaded: Loaded = { goods, shop: { id: looseNumber(goods.shop_id) ?? looseNumber(shop?.id), name: looseText(shop?.name) } };
        // The goods goes into its own store's cart, also when it was found in another store's search results.
        buyData.shopId = loaded.shop.id ?? Config.shopId;
        setData(loaded);
        const action = pending.current;
        pending.current = null;
        setWaiting(null);
        if (action) openSheet(action, goods);
      },
      () => failed(LOAD_FAILED),
    );
  };

  // The sheet needs the goods: a tap before they arrive waits for them; a tap after a failure asks again.
  const tap = (action: Action) => {
    if (data?.goods) return openSheet(action, data.goods);
    pending.current = action;
    setWaiting(action);
    if (failure !== null) load();
  };

  useMountEffect(() => {
    load();
  });

  /** "店铺": the store the goods is sold by, from a fresh main shell. */
  const openShop = () => {
    const shopId = data?.shop.id;
    if (shopId !== null && shopId !== undefined) Config.shopId = shopId;
    openMainReplacingAll();
  };

  const goods = data?.goods;
  const pics = picturesOf(goods);
  // The carousel and the merchant's description (sanitised) are drawn just after the goods itself, in
  // their fixed boxes: the name, price and buttons come first on the tap.
  const content = useDeferredValue(looseText(goods?.content));
  const picturesReady = useDeferredValue(pics.length > 0);

  return (
    <div className="goods-page">
      {/* The bar over the pictures shows no title; the page still has one to be found and focused. */}
      <h1 className="unseen">商品详情</h1>
      <div className="goods-scroll" tabIndex={0} role="region" aria-label="商品">
        <div className="goods-top">
          <div className="goods-carousel">
            {picturesReady && pics.length > 0 && (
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
          {failure === null ? (
            <ProductPrice goods={goods} shopName={data?.shop.name} />
          ) : (
            <div className="goods-failed">
              <LoadFailed text={failure} onRetry={load} />
            </div>
          )}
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
        <button type="button" className="goods-shop" onClick={openShop}>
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
