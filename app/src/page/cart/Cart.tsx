import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { PullToRefresh } from '../common/PullToRefresh';
import { LeftOutline } from 'antd-mobile-icons';
import { Config, LOCATE_FAILED } from '../../Config';
import { float, type FormMap } from '../../lib/formData';
import { Gps, REFUSED_TOAST, coordinatesOf } from '../../lib/gps';
import { Http } from '../../lib/http';
import { h } from '../../lib/units';
import { checkWeChatInstalled, ensurePayResultHandler, payOrder } from '../../lib/wxpay';
import { nav, platform, usePage, type LocationRecord } from '../../platform';
import { Load } from '../common/Load';
import { LOAD_FAILED, LoadFailed } from '../common/LoadFailed';
import { looseNumber, looseRecord } from '../../lib/loose';
import { HeldOrder } from './heldOrder';
import { ShopAction } from '../common/ShopAction';
import { RemarksPage } from '../remarks';
import { AddPage } from '../user/address_childs/add';
import { UpdatePage, type AddressRecord } from '../user/address_childs/update_address';
import { Address } from './AddressSheet';
import { HaveAddress, type ContactFields } from './AddressCard';
import { nullData } from './EmptyCart';
import { GoodsCard, type QuantityActions } from './GoodsCard';
import { RemarkCard } from './RemarkCard';
import { ShippingCard } from './ShippingCard';
import { SubmitBar } from './SubmitBar';
import { listOf, text, type CartItem, type Confirmation, type SheetAddress, type ShippingMethod } from './types';
import './cart.css';

export const LOCATING_TEXT = '正在定位 ...';

/** Everything the page holds for its life; async answers read it, so it is one mutable record. */
interface CartState {
  shippingMethod: ShippingMethod;
  briefAddress: string;
  located: boolean;
  data: Confirmation | null;
  /** An "Order/affirm" answer has been applied at least once. */
  answered: boolean;
  locatedMode: boolean;
  sheetSelection: number;
  addressId: number | null;
  remark: string;
  contact: ContactFields;
  /** The located-mode inputs the customer has typed in: an answer without a value leaves them alone. */
  typed: Set<keyof ContactFields>;
  loading: boolean;
  /** The first "Order/affirm" failed: a way to try again instead of the loading view; the reason if any. */
  failure: string | null;
  submitting: boolean;
}

function initialState(): CartState {
  return {
    shippingMethod: 1,
    briefAddress: LOCATING_TEXT,
    located: false,
    data: null,
    answered: false,
    locatedMode: false,
    sheetSelection: 0,
    addressId: null,
    remark: '',
    contact: { xinmin: '', phone: '', menpai: '' },
    typed: new Set(),
    loading: false,
    failure: null,
    submitting: false,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The top bar's rule: a back arrow when the page it sits in can be popped. */
function canPop(pageId: number | undefined): boolean {
  if (pageId === undefined) return false;
  const pages = nav().getSnapshot().pages;
  return pages.length > 1 && pages[0]?.id !== pageId;
}

function TopBar({ back }: { back: (() => void) | null }): ReactNode {
  return (
    <header className="cart-bar-top">
      {back && (
        <button type="button" className="cart-back" aria-label="返回" onClick={back}>
          <LeftOutline />
        </button>
      )}
      <h1>购物车</h1>
    </header>
  );
}

/** An answer's value for a located-mode input replaces what was typed only when it has one. */
function refill(contact: ContactFields, typed: ReadonlySet<keyof ContactFields>, answer: ContactFields): ContactFields {
  const out = { ...contact };
  for (const key of Object.keys(answer) as (keyof ContactFields)[]) {
    if (answer[key] !== '' || !typed.has(key)) out[key] = answer[key];
  }
  return out;
}

/**
 * The cart: a store's cart priced as an order, with address, remark, submission and payment. The tab shows
 * the current store's; the goods page opens it for the store of its goods.
 */
export function Cart({ shopId }: { shopId?: number } = {}) {
  const page = usePage();
  const shop = () => shopId ?? Config.shopId;
  const [s] = useState(initialState);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(false);
  const started = useRef(false);
  const gpsRef = useRef<Gps | null>(null);
  const sheetRedraws = useRef(new Set<() => void>());
  const shown = () => alive.current && (page ? page.mounted() : true);
  const redrawAll = () => {
    redraw();
    for (const r of sheetRedraws.current) r();
  };

  // The ShopAction outlives renders, so it calls the page through this ref.
  const loadRef = useRef<() => Promise<void>>(() => Promise.resolve());
  const [shopAction] = useState(() => new ShopAction({ kind: 'cart', context: page, loadData: () => void loadRef.current() }));
  const [held] = useState(() => new HeldOrder(page));

  /**
   * Prices the cart again. While an order is held the server's cart is in it, so only a `change` (which
   * gives the held order back first) reloads; anything else keeps showing the held order.
   */
  const loadData = async ({ change = false }: { change?: boolean } = {}): Promise<void> => {
    if (held.held) {
      if (!change || !(await held.release())) return;
    }
    return new Promise<void>((resolve) => {
      s.loading = true;
      const failed = (why: string | null) => {
        resolve();
        if (!shown()) return;
        s.loading = false;
        // Shown data stays (the error was toasted); a page that never had any offers to try again.
        if (!s.answered) s.failure = why ?? LOAD_FAILED;
        redrawAll();
      };
      Http.eDo(
        page,
        'Order/affirm',
        { shop_id: shop(), address_id: s.addressId, shipping_method: s.shippingMethod },
        (response) => {
          if (response.data.status === false) return failed(text(response.data.msg) || null);
          resolve();
          if (!shown()) return;
          s.loading = false;
          s.answered = true;
          s.failure = null;
          const data = response.data.data;
          s.data = isRecord(data) ? (data as Confirmation) : null;
          if (s.data) {
            const ua = isRecord(s.data.user_address) ? s.data.user_address : null;
            s.locatedMode = ua !== null && ua.auto_get_address === 'yes';
            if (s.locatedMode && s.shippingMethod === 1 && ua) {
              s.contact = refill(s.contact, s.typed, { xinmin: text(ua.souhuo_name), phone: text(ua.mobile), menpai: text(s.data.menpai) });
            }
          }
          redrawAll();
          if (s.data) void startGps();
        },
        () => failed(null),
      );
    });
  };
  loadRef.current = () => loadData();

  const onRecord = (gps: Gps, record: LocationRecord) => {
    if (record.description === undefined || record.description === '') return;
    try {
      const { lng, lat } = coordinatesOf(record);
      Config.city = text(record.city);
      Config.lng = lng;
      Config.lat = lat;
      gps.close();
      if (gpsRef.current === gps) gpsRef.current = null;
      // Without an address the page says so, and the next load (a pull, a change) locates again.
      const unplaced = () => {
        if (!shown()) return;
        s.briefAddress = LOCATE_FAILED;
        redraw();
      };
      Http.eDo(
        page,
        'Gps/index',
        { lat: float(lat), lng: float(lng) },
        (response) => {
          const brief = text(looseRecord(looseRecord(response.data.data)?.location)?.user_brief_address);
          if (brief === '') return unplaced();
          if (shown()) {
            s.briefAddress = brief;
            redraw();
          }
          s.located = true;
        },
        unplaced,
      );
    } catch (e) {
      console.log(e);
      platform().toast.show(`定位错误：${e instanceof Error ? e.message : String(e)}`, { position: 'center' });
    }
  };

  const startGps = async () => {
    // One location run at a time: overlapping loads would otherwise ask for the permission once each.
    if (!s.locatedMode || s.located || gpsRef.current) return;
    const gps = new Gps();
    gpsRef.current = gps;
    gps.locationChangedListener = (record) => onRecord(gps, record);
    const granted = await gps.requestLocationPermission();
    if (!alive.current) {
      gpsRef.current = null;
      return;
    }
    if (granted) {
      gps.start();
      return;
    }
    gpsRef.current = null;
    s.briefAddress = LOCATE_FAILED;
    redraw();
    platform().toast.show(REFUSED_TOAST, { position: 'center' });
  };

  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      s.located = false;
      ensurePayResultHandler();
      void loadData();
    }
    return () => {
      alive.current = false;
      gpsRef.current?.close();
      gpsRef.current = null;
    };
    // Runs once per page state, like its initialisation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const lineParams = (item: CartItem): FormMap => ({ shop_id: shop(), goods_id: looseNumber(item.id), guige_id: looseNumber(item.guige_id), attr: text(item.attr) });
  // A quantity changes the cart the held order took its goods from: the order is given back first.
  const changeLine = (send: () => void) => {
    void held.release().then((ok) => {
      if (ok) send();
    });
  };
  const quantity: QuantityActions = {
    add(item) {
      changeLine(() => shopAction.cartAdd(lineParams(item)));
    },
    minus(item) {
      changeLine(() => shopAction.cartMinus(lineParams(item)));
    },
    edit(item, typed) {
      if (typed === '') return;
      changeLine(() => shopAction.cartEdit({ ...lineParams(item), buy_num: typed }));
    },
  };

  const setShipping = (method: ShippingMethod) => {
    if (method === s.shippingMethod) return;
    s.shippingMethod = method;
    redraw();
    void loadData({ change: true });
  };

  const chooseAddress = (entry: SheetAddress, index: number) => {
    s.sheetSelection = index;
    const id = looseNumber(entry.id);
    const change = id !== s.addressId;
    s.addressId = id;
    s.contact = { phone: text(entry.mobile), xinmin: text(entry.souhuo_name), menpai: text(entry.xianxi_address) };
    void loadData({ change });
  };

  const openSheet = () => {
    void nav().sheet<void>((close) => (
      <Address
        list={() => listOf(s.data?.address_list)}
        selection={() => s.sheetSelection}
        subscribe={(r) => {
          sheetRedraws.current.add(r);
          return () => void sheetRedraws.current.delete(r);
        }}
        choose={(entry, index) => {
          chooseAddress(entry, index);
          redraw();
        }}
        // Sheets are drawn above every page, so the sheet closes before the address pages open. An edited
        // or added address may change where the order goes.
        edit={(entry) => {
          close();
          void nav()
            .push(() => <UpdatePage record={entry as AddressRecord} />)
            .then(() => void loadData({ change: true }));
        }}
        add={() => {
          close();
          void nav()
            .push(() => <AddPage />)
            .then(() => void loadData({ change: true }));
        }}
        close={() => close()}
      />
    ));
  };

  const openRemarks = async () => {
    const result = await nav().push<string>(() => <RemarksPage remark={s.remark} />);
    if (typeof result !== 'string') return;
    s.remark = result;
    if (shown()) redraw();
  };

  // An order the server says can no longer be paid (its pay window passed) is let go of, and the page
  // shows the cart as the server has it now, so the next tap submits it anew.
  const pay = (orderSn: string) =>
    payOrder(page, orderSn, true, {
      onGone: () => {
        held.drop();
        void loadData();
      },
    });

  const submitOrder = async () => {
    const params: FormMap = {
      shop_id: shop(),
      shipping_method: s.shippingMethod,
      address_id: s.addressId,
      beizu: s.remark,
      delivery_time: '',
      menpai_num: s.contact.menpai,
      phone: s.contact.phone,
      xinmin: s.contact.xinmin,
    };
    const undeliverable = text(s.data?.undeliverable);
    if (s.shippingMethod === 1 && undeliverable !== '') {
      platform().toast.show(undeliverable, { position: 'center' });
      return;
    }
    if (s.locatedMode && !s.located) {
      platform().toast.show('未成功获取定位', { position: 'center' });
      return;
    }
    if (!(await checkWeChatInstalled())) return;
    // What the order says: a held order is paid again only while all of it is as it was submitted.
    const said = HeldOrder.says({ params, cart: s.data?.cart ?? null });
    const heldSn = held.payable(said);
    if (heldSn !== null) {
      pay(heldSn);
      return;
    }
    // A second tap while the first submission is on its way would only be refused: the cart is being emptied.
    if (s.submitting) return;
    s.submitting = true;
    redraw();
    const done = () => {
      s.submitting = false;
      if (shown()) redraw();
    };
    // Changed since it was held (a remark, a contact): the held order is given back before the new one.
    if (!(await held.release())) return done();
    Http.eDo(
      page,
      '/Order/submit',
      params,
      (response) => {
        done();
        const body = response.data;
        const sn = text(looseRecord(body.data)?.order_sn);
        if (body.status !== true || sn === '') return;
        held.hold(sn, said);
        pay(sn);
      },
      done,
    );
  };

  const contactChange = (key: keyof ContactFields, value: string) => {
    s.typed.add(key);
    s.contact = { ...s.contact, [key]: value };
    redraw();
  };

  const back = canPop(page?.id) ? () => page?.pop() : null;

  const retry = () => {
    s.failure = null;
    redraw();
    void loadData();
  };

  let body: ReactNode;
  if (!s.answered) {
    body = s.failure !== null ? <LoadFailed text={s.failure} onRetry={retry} /> : <Load />;
  } else if (!s.data) {
    body = nullData();
  } else {
    const data = s.data;
    // A delivery beyond the store's reach: said at once, with no total offered.
    const undeliverable = s.shippingMethod === 1 ? text(data.undeliverable) : '';
    body = (
      <>
        <div className="cart-scroll" data-testid="cart-scroll">
          <PullToRefresh
            onRefresh={() => loadData()}
          >
            <ShippingCard value={s.shippingMethod} onChange={setShipping} />
            {s.shippingMethod === 1 && (
              <HaveAddress
                data={data}
                locatedMode={s.locatedMode}
                briefAddress={s.briefAddress}
                contact={s.contact}
                undeliverable={undeliverable}
                onContactChange={contactChange}
                onOpenSheet={openSheet}
              />
            )}
            <GoodsCard data={data} actions={quantity} undeliverable={undeliverable} />
            <RemarkCard remark={s.remark} onTap={() => void openRemarks()} />
            <div style={{ height: `calc(${h(100)} + env(safe-area-inset-bottom))` }} />
          </PullToRefresh>
        </div>
        <SubmitBar total={data.cart?.total_price} blocked={undeliverable} busy={s.submitting} onSubmit={() => void submitOrder()} />
      </>
    );
  }

  return (
    <div className="cart-page">
      <TopBar back={back} />
      {body}
    </div>
  );
}

export default Cart;
