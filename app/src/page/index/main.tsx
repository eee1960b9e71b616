import { useReducer, useRef, useState } from 'react';
import { PullToRefresh } from '../common/PullToRefresh';
import { Config, DEFAULT_LAT, DEFAULT_LNG, LOCATE_FAILED, LOCATING } from '../../Config';
import { Gps, showLocationDialog } from '../../lib/gps';
import { takeLocationRecord } from '../../lib/locationStep';
import { Http } from '../../lib/http';
import { locationChanged, onLocationChanged } from '../../lib/locating';
import { h, w, tp } from '../../lib/units';
import { nav, platform, usePage, type LocationRecord } from '../../platform';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { looseNumber, looseRecord, looseRecords, looseText } from '../../lib/loose';
import type { AddressResult } from '../address';
import { lazyPage } from '../lazyPage';
import { GoodsGrid, GoodsIndexPage, type GoodsItem } from './goods_cell';
import { headBox, header, seach, SearchList, type Category, type IndexShop } from './header';
import { afterFirstScreen } from '../../lib/idle';
import { useMountEffect } from '../../lib/useMountEffect';

const AddressPage = lazyPage(() => import('../address'), 'AddressPage');

/** The label states of the location flow. */
const NOT_LOCATED = '崇左市宁明';

interface IndexData {
  shop?: IndexShop;
  goods: GoodsItem[];
}

/** The answer as the page shows it: a store only when it is one, lists only of what they list. */
function indexDataOf(body: Record<string, unknown>): { data: IndexData; shopId: number | null; cates: Category[][] } {
  const shop = looseRecord(body.shop) as IndexShop | null;
  if (!shop) return { data: { goods: [] }, shopId: null, cates: [] };
  const cates = Array.isArray(body.cate) ? body.cate.map((p) => looseRecords<Category>(p)) : [];
  return { data: { shop, goods: looseRecords<GoodsItem>(body.goods) }, shopId: looseNumber(shop.id), cates };
}

/** The short address of the home header: long ones keep their last 15 characters. */
export function shortLabel(text: string): string {
  const chars = [...text];
  return chars.length > 15 ? `...${chars.slice(-15).join('')}` : text;
}

function easeScrollToTop(el: HTMLElement, duration: number): void {
  const from = el.scrollTop;
  const t0 = performance.now();
  const step = () => {
    const p = Math.max(0, Math.min(1, (performance.now() - t0) / duration));
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    el.scrollTop = from * (1 - eased);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The home tab: the store serving the customer's position, its categories and goods. */
export function IndexPage() {
  const page = usePage();
  const [data, setData] = useState<IndexData>({ goods: [] });
  // Until a first answer comes, the content is a loading view, or after a failure a way to try again.
  const [status, setStatus] = useState<'loading' | 'failed' | 'ready'>('loading');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gps] = useState(() => new Gps());
  const scrollRef = useRef<HTMLDivElement>(null);
  const alive = useRef(false);
  const started = useRef(false);
  const shown = () => alive.current && (page ? page.mounted() : true);

  const loadeData = () => {
    const asked = Config.shopId;
    const failedNow = () => {
      if (shown()) setStatus((st) => (st === 'ready' ? st : 'failed'));
    };
    Http.eDo(
      page,
      'index/index',
      { shop_id: Config.shopId },
      (response) => {
        if (!shown()) return;
        // A refusal keeps what is shown (its message has been toasted).
        if (response.data.status === false) return failedNow();
        const { data: next, shopId, cates } = indexDataOf(response.data);
        if (next.shop) {
          // A home page left under a newer one (another store chosen meanwhile) must not take the
          // customer's store back when its late answer arrives.
          if (shopId !== null && (!page || page.onTop())) {
            Config.shopId = shopId;
            if (asked === 0) Config.shopChosenForPosition = shopId;
          }
          IndexPage.cates = cates;
        }
        // Drawn at once: the grid keeps its first commit to the rows of the first screen (GoodsGrid).
        setStatus('ready');
        setData(next);
        // What a customer opens next from here, fetched once the first screen has settled.
        afterFirstScreen(() => {
          void GoodsIndexPage.preload();
          void SearchList.preload();
        });
      },
      failedNow,
    );
  };

  const onBriefAddress = (text: unknown) => {
    // Without an address the store is shown all the same, under the failure label.
    Config.addressLabel = typeof text === 'string' && text !== '' ? shortLabel(text) : LOCATE_FAILED;
    locationChanged(false);
  };

  /** A fix that could not be had or placed ends the waiting: the store is shown; a later fix still counts. */
  const giveUpWaiting = (why: string) => {
    if (Config.addressLabel !== LOCATING) return;
    Config.addressLabel = LOCATE_FAILED;
    platform().toast.show(`定位错误：${why}`, { position: 'center', refusal: true });
    locationChanged(true);
  };

  const onRecord = (record: LocationRecord) =>
    takeLocationRecord(page, gps, record, {
      waiting: (failure) => {
        if (failure !== null) giveUpWaiting(failure);
      },
      abroad: () => {
        Config.addressLabel = LOCATE_FAILED;
        locationChanged(true);
      },
      placing: () => locationChanged(true),
      placed: onBriefAddress,
      unreadable: (why, reportedFailure) => {
        if (!reportedFailure || Config.addressLabel !== LOCATING) return false;
        giveUpWaiting(why);
        return true;
      },
    });

  const startGps = async () => {
    if (Config.addressLabel !== NOT_LOCATED) {
      loadeData();
      return;
    }
    Config.addressLabel = LOCATING;
    redraw();
    gps.locationChangedListener = onRecord;
    if (await gps.requestPermission()) {
      gps.start();
    } else {
      Config.city = '崇左市';
      Config.addressLabel = LOCATE_FAILED;
      loadeData();
      if (shown()) redraw();
    }
  };

  const pickAddress = async (resetShop: boolean) => {
    const result = await nav().push<AddressResult>(() => <AddressPage />);
    if (result === undefined || result === null) return;
    if (resetShop) Config.shopId = 0;
    if (typeof result === 'object') {
      Config.selectedAddress = result as Record<string, unknown>;
      if ('area_address' in result) Config.addressLabel = looseText(result.area_address);
    }
    loadeData();
    if (shown()) redraw();
  };

  useMountEffect(() => {
    alive.current = true;
    const onLocation = (reload: boolean) => {
      if (!alive.current) return;
      // A store the backend chose for where the phone seemed to be (the default position before the fix) is
      // chosen again for the fix; one the customer chose stays.
      if (reload && Config.shopId !== 0 && Config.shopId === Config.shopChosenForPosition) Config.shopId = 0;
      if (reload) loadeData();
      redraw();
    };
    const unsubscribe = onLocationChanged(onLocation);
    if (!started.current) {
      started.current = true;
      Config.lng = DEFAULT_LNG;
      Config.lat = DEFAULT_LAT;
      loadeData();
      Config.eventBus.on('back', () => {
        const el = scrollRef.current;
        if (alive.current && el) easeScrollToTop(el, 150);
      });
      void (async () => {
        const p = platform();
        if ((await p.permissions.status('location')) === 'granted') {
          void startGps();
          return;
        }
        if ((await p.kv.get('location_not_remind')) === true) return;
        if (Config.addressLabel === NOT_LOCATED) {
          void showLocationDialog(
            page,
            () => void startGps(),
            () => void pickAddress(true),
            (value) => void p.kv.set('location_not_remind', value),
          );
        }
      })();
    }
    return () => {
      alive.current = false;
      unsubscribe();
    };
  });

  if (Config.addressLabel === LOCATING) {
    return (
      <div className="index-page">
        {header({ shop: data.shop, onPickAddress: () => void pickAddress(true) })}
        <div className="index-panel" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {seach(page)}
          <Load />
        </div>
      </div>
    );
  }

  const hasShop = !!data.shop;
  return (
    <div className="index-page">
      <div
        ref={scrollRef}
        className="index-scroll"
        data-testid="index-scroll"
        onScroll={(e) => Config.eventBus.emit('yidon', e.currentTarget.scrollTop > 280)}
      >
        <PullToRefresh
          onRefresh={async () => {
            await sleep(1000);
            loadeData();
          }}
        >
          {headBox({ context: page, shop: data.shop, hasShop, cates: IndexPage.cates, onPickAddress: () => void pickAddress(true) })}
          {status === 'loading' ? (
            <Load />
          ) : status === 'failed' ? (
            <LoadFailed
              onRetry={() => {
                setStatus('loading');
                loadeData();
              }}
            />
          ) : hasShop ? (
            <GoodsGrid goods={data.goods} />
          ) : (
            <div className="index-empty">
              <img src="assets/images/icon/noOrder.png" alt="" style={{ width: w(180), height: h(150) }} />
              <div style={{ color: '#6b6b6b', fontSize: tp(14), marginTop: 12 }}>暂时没有数据,此地区未开通站点</div>
              <button type="button" className="index-empty-button" style={{ width: w(170), height: h(54) }} onClick={() => void pickAddress(false)}>
                换个地址
              </button>
            </div>
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}

/** The category pages of the last store loaded; kept across re-creations of the page. */
IndexPage.cates = [] as Category[][];
