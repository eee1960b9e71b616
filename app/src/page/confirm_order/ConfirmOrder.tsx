import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Config, LOCATE_FAILED } from '../../Config';
import { float, type FormMap } from '../../lib/formData';
import { Gps, REFUSED_TOAST, coordinatesOf } from '../../lib/gps';
import { Http } from '../../lib/http';
import { looseNumber, looseRecord } from '../../lib/loose';
import { h, w } from '../../lib/units';
import { checkWeChatInstalled, ensurePayResultHandler, payOrder } from '../../lib/wxpay';
import { nav, platform, usePage, type LocationRecord } from '../../platform';
import { AppBar } from '../AppBar';
import { Load } from '../common/Load';
import { RemarksPage } from '../remarks';
import { AddPage } from '../user/address_childs/add';
import { UpdatePage, type AddressRecord } from '../user/address_childs/update_address';
import { Address } from '../cart/AddressSheet';
import { HaveAddress, type ContactFields } from '../cart/AddressCard';
import { RemarkCard } from '../cart/RemarkCard';
import { ShippingCard } from '../cart/ShippingCard';
import { SubmitBar } from '../cart/SubmitBar';
import { listOf, text, type SheetAddress, type ShippingMethod } from '../cart/types';
import { ConfirmGoodsCard, type ConfirmData } from './ConfirmGoodsCard';
import '../cart/cart.css';
import './confirm_order.css';

export const LOCATING_TEXT = '正在定位 ...';

/** Everything the page holds for its life; async answers read it, so it is one mutable record. */
interface ConfirmState {
  shippingMethod: ShippingMethod;
  briefAddress: string;
  located: boolean;
  data: ConfirmData | null;
  /** The last answer had no order to confirm (the cart was emptied elsewhere). */
  empty: boolean;
  /** The first load could not be made: the page offers to try again. */
  failed: boolean;
  addressFlag: boolean;
  sheetSelection: number;
  addressId: number | null;
  remark: string;
  contact: ContactFields;
  /** The order of the last submission; "提交订单" pays it again until the order's make-up changes. */
  heldOrderSn: string | null;
  submitting: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The order confirmation of the store page: the cart page's sections, requests, submission and payment,
 * for the store it was opened with.
 */
export function ConfirmOrder({ storeId }: { storeId: number }) {
  const page = usePage();
  const [s] = useState<ConfirmState>(() => ({
    shippingMethod: 1,
    briefAddress: LOCATING_TEXT,
    located: false,
    data: null,
    empty: false,
    failed: false,
    addressFlag: false,
    sheetSelection: 0,
    addressId: null,
    remark: '',
    contact: { xinmin: '', phone: '', menpai: '' },
    heldOrderSn: null,
    submitting: false,
  }));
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

  const loadData = () => {
    Http.eDo(
      page,
      'Order/affirm',
      { shop_id: storeId, address_id: s.addressId, shipping_method: s.shippingMethod },
      (response) => {
        if (!shown()) return;
        s.failed = false;
        const data = response.data.data;
        if (!isRecord(data)) {
          // Nothing left to confirm: said so, rather than a loading view that never ends.
          s.data = null;
          s.empty = true;
          redrawAll();
          return;
        }
        s.empty = false;
        s.data = data as ConfirmData;
        const ua = s.data.user_address;
        s.addressFlag = isRecord(ua) && ua.auto_get_address === 'yes';
        if (s.addressFlag && s.shippingMethod === 1 && ua) {
          s.contact = { xinmin: text(ua.souhuo_name), phone: text(ua.mobile), menpai: text(s.data.menpai) };
        }
        redrawAll();
        void startGps();
      },
      () => {
        if (!shown() || s.data) return;
        s.failed = true;
        redraw();
      },
    );
  };

  const onRecord = (gps: Gps, record: LocationRecord) => {
    if (record.description === undefined || record.description === '') return;
    try {
      const { lng, lat } = coordinatesOf(record);
      Config.city = text(record.city);
      Config.lng = lng;
      Config.lat = lat;
      gps.close();
      if (gpsRef.current === gps) gpsRef.current = null;
      // Without an address the page says so, and the next load (a change of address or shipping) locates again.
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
    if (!s.addressFlag || s.located || gpsRef.current) return;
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
      ensurePayResultHandler();
      loadData();
    }
    return () => {
      alive.current = false;
      gpsRef.current?.close();
      gpsRef.current = null;
    };
    // Runs once per page state, like its initialisation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const orderChanged = () => {
    s.heldOrderSn = null;
  };

  const setShipping = (method: ShippingMethod) => {
    if (method === s.shippingMethod) return;
    orderChanged();
    s.shippingMethod = method;
    redraw();
    loadData();
  };

  const chooseAddress = (entry: SheetAddress, index: number) => {
    s.sheetSelection = index;
    const id = looseNumber(entry.id);
    if (id !== s.addressId) orderChanged();
    s.addressId = id;
    s.contact = { phone: text(entry.mobile), xinmin: text(entry.souhuo_name), menpai: text(entry.xianxi_address) };
    loadData();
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
        // Sheets are drawn above every page: the sheet closes so the address pages can be seen, and the
        // addresses are asked for again afterwards so a new or edited one can be chosen at once.
        edit={(entry) => {
          close();
          void nav()
            .push(() => <UpdatePage record={entry as AddressRecord} />)
            .then(() => shown() && loadData());
        }}
        add={() => {
          close();
          void nav()
            .push(() => <AddPage />)
            .then(() => shown() && loadData());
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

  // One payment request at a time: a second tap on the held order would open WeChat twice.
  const paying = useRef(false);
  const pay = (orderSn: string) => {
    if (paying.current) return;
    paying.current = true;
    void payOrder(page, orderSn, false).finally(() => {
      paying.current = false;
    });
  };

  const submitOrder = async () => {
    const params: FormMap = {
      shop_id: storeId,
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
    if (s.addressFlag && !s.located) {
      platform().toast.show('未成功获取定位', { position: 'center' });
      return;
    }
    if (!(await checkWeChatInstalled())) return;
    if (s.heldOrderSn !== null) {
      pay(s.heldOrderSn);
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
    Http.eDo(
      page,
      '/Order/submit',
      params,
      (response) => {
        done();
        const sn = isRecord(response.data.data) ? response.data.data.order_sn : undefined;
        if (sn === undefined || sn === null || sn === '') return;
        s.heldOrderSn = String(sn);
        pay(s.heldOrderSn);
      },
      done,
    );
  };

  const contactChange = (key: keyof ContactFields, value: string) => {
    s.contact = { ...s.contact, [key]: value };
    redraw();
  };

  let body: ReactNode;
  if (s.data) {
    const data = s.data;
    body = (
      <>
        <div className="cart-scroll" data-testid="confirm-scroll">
          <ShippingCard value={s.shippingMethod} onChange={setShipping} />
          {s.shippingMethod === 1 && (
            <HaveAddress
              data={data}
              locatedMode={s.addressFlag}
              briefAddress={s.briefAddress}
              contact={s.contact}
              onContactChange={contactChange}
              onOpenSheet={openSheet}
              undeliverable={s.shippingMethod === 1 ? text(data.undeliverable) : ''}
              salutation="先生"
            />
          )}
          <ConfirmGoodsCard data={data} />
          <RemarkCard remark={s.remark} onTap={() => void openRemarks()} />
          <div style={{ height: `calc(${h(100)} + env(safe-area-inset-bottom))` }} />
        </div>
        <SubmitBar total={data.cart?.total_price} blocked={s.shippingMethod === 1 ? text(data.undeliverable) : ''} busy={s.submitting} onSubmit={() => void submitOrder()} />
      </>
    );
  } else if (s.empty) {
    body = (
      <div className="cart-empty">
        <img src="assets/images/icon/noOrder.png" alt="" style={{ width: w(180), height: h(150), objectFit: 'contain' }} />
        <div className="cart-empty-text">购物车还没有商品</div>
        <button type="button" style={{ width: w(170), height: h(54), borderRadius: h(27) }} onClick={() => page?.pop()}>
          返回店铺
        </button>
      </div>
    );
  } else if (s.failed) {
    body = (
      <div className="confirm-failed" role="alert">
        <span>订单信息加载失败</span>
        <button
          type="button"
          onClick={() => {
            s.failed = false;
            redraw();
            loadData();
          }}
        >
          重新加载
        </button>
      </div>
    );
  } else {
    body = <Load />;
  }

  return (
    <div className="cart-page">
      {AppBar.Bar(page, '确认订单')}
      {body}
    </div>
  );
}

export default ConfirmOrder;
