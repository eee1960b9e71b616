import { useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import type { OrderDetail, OrderLogEntry, OrderRecord } from '@veridan/protocol';
import { Config } from '../../Config';
import { AmapTool } from '../../lib/amap_tool';
import { Http } from '../../lib/http';
import { liveOrders, type CourierPosition, type LiveWatcher } from '../../lib/liveOrders';
import { looseNumber, looseRecord, looseText } from '../../lib/loose';
import { h, w } from '../../lib/units';
import { platform, usePage, type CameraPosition, type MapController, type MapMarker, type MapPolyline } from '../../platform';
import { settings } from '../../settings';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { MySeparatorVertical } from '../../widget/dashed_line_widget';
import { AppBar } from '../AppBar';
import { Cost } from '../common/Cost';
import { Load } from '../common/Load';
import { useOnePage } from '../common/onePage';
import { openShopPage } from '../routes';
import { orderEvents } from './orderEvents';
import {
  customerPoint,
  DEFAULT_TARGET,
  distanceM,
  feeForm,
  isUnderWay,
  LIVE_REFRESH_MAX_MS,
  LIVE_REFRESH_MS,
  normalizePoint,
  ROUTE_MOVE_M,
  routePoints,
  startPoint,
  startsAtCourier,
  type MapPoint,
} from './tracking';
import './order_details.css';
import { useMountEffect } from '../../lib/useMountEffect';
import { log } from '../../lib/log';

export const START_ICON = 'assets/images/icon/mapicon_navi_s.png';
export const END_ICON = 'assets/images/icon/mapicon_navi_e.png';
export const ROUTE_TEXTURE = 'assets/images/icon/texture_green2.png';

/** The tracking timeline, shared with the sheet so that an open sheet follows the refreshes. */
function timelineStore() {
  let entries: OrderLogEntry[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => entries,
    set(next: OrderLogEntry[]) {
      entries = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}
type Timeline = ReturnType<typeof timelineStore>;

/** One row of the timeline: its dot (green for the newest) and the dashed line down to the next row. */
export function _getRow(title: unknown, time: unknown, index: number, count: number): ReactNode {
  const last = index === count - 1;
  return (
    <li key={index} className="track-row">
      <div className="track-rail" aria-hidden="true">
        <span className={`track-dot${last ? ' track-dot-on' : ''}`} data-testid="track-dot" />
        {!last && (
          <div className="track-line">
            <MySeparatorVertical />
          </div>
        )}
      </div>
      <div className="track-text">
        <span className="track-title">{looseText(title) || '--'}</span>
        <span className="track-time">{looseText(time)}</span>
      </div>
    </li>
  );
}

/** The tracking sheet: "订单跟踪", the timeline and "关闭". */
function TrackingSheet({ timeline, close }: { timeline: Timeline; close: () => void }) {
  const entries = useSyncExternalStore(timeline.subscribe, timeline.get, timeline.get);
  return (
    <div className="track-sheet">
      <div className="track-band" data-dialog-title>订单跟踪</div>
      <div className="track-divider" />
      <ol className="track-box" aria-label="订单跟踪" style={{ height: h(280) }}>
        {entries.map((e, i) => _getRow(e?.title, e?.add_time, i, entries.length))}
      </ol>
      <button type="button" className="track-close" onClick={close}>
        关闭
      </button>
    </div>
  );
}

interface DetailsState {
  details: OrderDetail | null;
  failed: boolean;
  /** Why the server refused the first load, shown in place of the network text. */
  refusal: string;
  start: MapPoint;
  customer: MapPoint & { known: boolean };
  controller: MapController | null;
  markers: MapMarker[];
  polylines: MapPolyline[];
  /** The start and end of the route last asked for (null: none, or it failed); see `routeWanted`. */
  routeFor: { start: MapPoint; end: MapPoint } | null;
  routeSeq: number;
  refreshDelay: number;
  /** A load of the details is on its way; `again`: one more is wanted once it is in (a burst of steps). */
  loading: boolean;
  again: boolean;
  /** The last load was asked for while the live stream was open, so no step before it can have been missed. */
  covered: boolean;
  /** Stops following the live stream; set while the order is under way. */
  unwatch: (() => void) | null;
  /** The time of the last courier position taken from the stream. */
  positionAt: number;
}

/** One order in full: the map or the pickup code, the state, the goods with their fees and the order's data. */
export function OrderDetails({ order }: { order: OrderRecord }) {
  const page = usePage();
  const [s] = useState<DetailsState>(() => ({
    details: null,
    failed: false,
    refusal: '',
    start: { lat: 0, lng: 0 },
    customer: { lat: Config.lat ?? 0, lng: Config.lng ?? 0, known: Config.lat !== null && Config.lng !== null },
    controller: null,
    markers: [],
    polylines: [],
    routeFor: null,
    routeSeq: 0,
    refreshDelay: LIVE_REFRESH_MS,
    loading: false,
    again: false,
    covered: false,
    unwatch: null,
    positionAt: -Infinity,
  }));
  const [timeline] = useState(timelineStore);
  const openOnce = useOnePage();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownNow = () => alive.current && (page ? page.mounted() : true);

  const markersFor = (): MapMarker[] => {
    const d = s.details;
    const courier = d !== null && startsAtCourier(d);
    return [
      { id: 'start', position: { latitude: s.start.lat, longitude: s.start.lng }, icon: START_ICON, title: courier ? '骑手位置' : '商家位置' },
      { id: 'end', position: { latitude: s.customer.lat, longitude: s.customer.lng }, icon: END_ICON, title: '收货地址' },
    ];
  };

  const _getBikeRoute = (startLat: number, startLng: number, endLat: number, endLng: number) => AmapTool.bicycling({ lat: startLat, lng: startLng }, { lat: endLat, lng: endLng });

  /** The markers at the two points and the route between them; an answer without a path gives the markers only. */
  const _updateRoute = (answer: unknown) => {
    s.markers = markersFor();
    const points = routePoints(answer);
    s.polylines = points.length
      ? [{ id: 'route', points: points.map((p) => ({ latitude: p.lat, longitude: p.lng })), width: 15, texture: ROUTE_TEXTURE, color: '#09B865' }]
      : [];
    redraw();
  };

  /** A route is asked for again when the customer's point changed or the start moved far enough, never for the same. */
  const routeWanted = () => {
    const last = s.routeFor;
    if (last === null) return true;
    if (last.end.lat !== s.customer.lat || last.end.lng !== s.customer.lng) return true;
    return distanceM(last.start, s.start) >= ROUTE_MOVE_M;
  };

  const _add = () => {
    // The points are known before the route: the markers move (and are named) at once.
    s.markers = markersFor();
    redraw();
    if (!routeWanted()) return;
    s.routeFor = { start: s.start, end: { lat: s.customer.lat, lng: s.customer.lng } };
    const seq = ++s.routeSeq;
    _getBikeRoute(s.start.lat, s.start.lng, s.customer.lat, s.customer.lng).then(
      (answer) => {
        if (seq !== s.routeSeq || !shownNow()) return;
        // An HTTP error of the service is a failed route too: asked for again with the next refresh.
        if (answer === null) s.routeFor = null;
        _updateRoute(answer);
      },
      () => {
        // A failed route is asked for again with the next refresh; the markers stay meanwhile.
        if (seq !== s.routeSeq || !shownNow()) return;
        s.routeFor = null;
        _updateRoute(null);
      },
    );
  };

  const getApprovalNumber = async (c: MapController) => {
    const content = await c.getMapContentApprovalNumber();
    const satellite = await c.getSatelliteImageApprovalNumber();
    log(`普通地图审图号：${content},卫星地图审图号:${satellite}`);
  };

  const onMapCreated = (controller: MapController) => {
    s.controller = controller;
    void getApprovalNumber(controller).catch(() => {});
    _add();
  };

  /** Takes an answer's details: the points, the timeline, and whether to look again soon. */
  const apply = (d: OrderDetail) => {
    s.details = d;
    s.failed = false;
    s.start = startPoint(d);
    s.customer = customerPoint(d, { lat: Config.lat, lng: Config.lng });
    timeline.set(Array.isArray(d.order_log) ? d.order_log : []);
    if (s.controller) _add();
    redraw();
    // The lists behind this page show the order as it is now when the customer goes back.
    orderEvents.changed({
      id: order.id,
      status_tips: looseText(d.status_tips),
      bus_status: d.bus_status,
      pay_status: d.pay_status,
      comment_status: d.comment_status ?? null,
      is_refund: d.is_refund,
      cancel_order_status: d.cancel_order_status,
    });
  };

  /** The courier moved: their marker follows at once, the route once they are far enough from its start. */
  const moveCourier = (p: CourierPosition) => {
    const d = s.details;
    if (d === null || !isUnderWay(d) || p.at <= s.positionAt) return;
    s.positionAt = p.at;
    s.details = { ...d, qisou: { ...(looseRecord(d.qisou) ?? {}), lat: p.lat, lng: p.lng } } as OrderDetail;
    s.start = startPoint(s.details);
    if (s.controller) _add();
  };

  const isThisOrder = (orderId: number) => orderId === looseNumber(order.id);

  const watcher: LiveWatcher = {
    changed: (c) => {
      if (shownNow() && isThisOrder(c.orderId)) fetchDetails(true);
    },
    position: (p) => {
      if (shownNow() && isThisOrder(p.orderId)) moveCourier(p);
    },
    reset: (why) => {
      if (shownNow() && (why === 'missed' || !s.covered)) fetchDetails(true);
    },
    // Polling is the stand-in while the stream is down; it stops once the stream is live.
    state: (now) => {
      if (!shownNow()) return;
      if (now === 'live') clearTimeout(timer.current);
      else if (s.details && isUnderWay(s.details)) schedule(s.refreshDelay);
    },
  };

  /** Follows the stream while the order is under way; polls while the stream is not live. */
  const follow = () => {
    const under = s.details !== null && isUnderWay(s.details);
    if (under && s.unwatch === null) s.unwatch = liveOrders.watch(watcher);
    else if (!under && s.unwatch !== null) {
      s.unwatch();
      s.unwatch = null;
    }
    if (under && liveOrders.state() !== 'live') schedule(s.refreshDelay);
    else clearTimeout(timer.current);
  };

  const schedule = (delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!shownNow()) return;
      // Under another page nothing is shown: look again once it is back on top.
      if (page && !page.onTop()) return schedule(LIVE_REFRESH_MS);
      fetchDetails(true);
    }, delay);
  };

  const fetchDetails = (refresh: boolean) => {
    // Steps that come in a burst load the details once more after the load on its way, not once each.
    if (s.loading) {
      s.again = true;
      return;
    }
    s.loading = true;
    s.covered = liveOrders.state() === 'live';
    /** Whether another load was wanted meanwhile; it then replaces what this one would schedule. */
    const done = () => {
      s.loading = false;
      if (!s.again || !shownNow()) return false;
      s.again = false;
      fetchDetails(true);
      return true;
    };
    Http.eDo(
      page,
      'Order/detail',
      { order_id: order.id },
      (response) => {
        if (!shownNow()) return;
        const d = looseRecord(response.data.data);
        // Only this order's details replace what is shown: anything else (no id, another order's) counts as a failure.
        if (d !== null && looseNumber(d.id) !== null && looseNumber(d.id) === looseNumber(order.id)) {
          s.refreshDelay = LIVE_REFRESH_MS;
          apply(d as unknown as OrderDetail);
          if (!done()) follow();
        } else {
          const msg = response.data.status === false ? looseText(response.data.msg).trim() : '';
          if (!done()) failed(refresh, msg);
        }
      },
      () => {
        if (shownNow() && !done()) failed(refresh);
      },
    );
  };

  /** `refusal` is the server's reason when it refused (the order is not the customer's, or gone). */
  const failed = (refresh: boolean, refusal = '') => {
    if (!refresh || !s.details) {
      s.failed = true;
      s.refusal = refusal;
      redraw();
      return;
    }
    // The page keeps what it shows and tries again later, less often while it keeps failing.
    s.refreshDelay = Math.min(LIVE_REFRESH_MAX_MS, s.refreshDelay * 2);
    schedule(s.refreshDelay);
  };

  const DetailsData = () => {
    s.failed = false;
    redraw();
    fetchDetails(false);
  };

  useMountEffect(() => {
    alive.current = true;
    DetailsData();
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
      s.unwatch?.();
      s.unwatch = null;
    };
  });

  const _launchURL = async () => {
    const tel = looseText(s.details?.bus_shop?.tel).trim();
    const url = `tel:${tel}`;
    try {
      // A store without a number has nothing to dial: "tel:" alone would open an empty dialler, or fail.
      if (tel === '' || !(await platform().system.canOpen(url))) throw new Error('url不能进行访问，异常');
      await platform().system.open(url);
    } catch (e) {
      log(e);
    }
  };

  const copy = async (text: string) => {
    try {
      await platform().system.copy(text);
      platform().toast.show('已复制', { position: 'bottom' });
    } catch {
      platform().toast.show('复制失败', { position: 'bottom', refusal: true });
    }
  };

  const openTracking = () => void platform().navigator.sheet((close) => <TrackingSheet timeline={timeline} close={() => close()} />, { dismissible: true });

  return (
    <div className="details-page">
      {AppBar.Bar(page, '订单详情')}
      <main className="details-scroll">
        {s.details ? (
          <ConFirmBody
            d={s.details}
            order={order}
            map={s.details.shipping_method === 1 ? <DetailsMap s={s} onMapCreated={onMapCreated} /> : null}
            openTracking={openTracking}
            call={() => void _launchURL()}
            copy={(t) => void copy(t)}
            openShop={() => void openOnce(() => openShopPage(order.shop_id))}
          />
        ) : s.failed ? (
          <div className="details-failed" role="alert">
            <div>{s.refusal || '加载失败，请检查网络'}</div>
            <button type="button" onClick={DetailsData}>
              重新加载
            </button>
          </div>
        ) : (
          <Load />
        )}
      </main>
    </div>
  );
}

/** The map of a courier delivery; its camera is set once, when it is created. */
function DetailsMap({ s, onMapCreated }: { s: DetailsState; onMapCreated: (c: MapController) => void }) {
  const { MapView } = platform().map;
  const target = s.customer.known ? normalizePoint(s.customer.lat, s.customer.lng) : DEFAULT_TARGET;
  const [camera] = useState<CameraPosition>(() => ({ target: { latitude: target.lat, longitude: target.lng }, zoom: 13, bearing: 0, tilt: 0 }));
  const privacy = useMemo(() => ({ hasContains: true, hasShow: true, hasAgree: true }), []);
  const apiKeys = useMemo(() => ({ android: settings.amapAndroidKey, ios: settings.amapIosKey }), []);
  return (
    <div className="details-map" style={{ height: h(812 * 0.4) }}>
      <MapView label="配送地图" privacy={privacy} apiKeys={apiKeys} initialCamera={camera} mapType="normal" markers={s.markers} polylines={s.polylines} onMapCreated={onMapCreated} />
    </div>
  );
}

/** An information row: the label at the left, the value at the right, and "复制" where asked for. */
export function message(label: string, value: ReactNode, hideCopy = true, onCopy?: () => void): ReactNode {
  return (
    <div className="details-row">
      <span className="details-row-label">{label}</span>
      <span className="details-row-value">
        {value}
        {!hideCopy && (
          <button type="button" className="details-copy" onClick={onCopy}>
            复制
          </button>
        )}
      </span>
    </div>
  );
}

/** The picture inside a code's data URL: the Base64 text after its last ",". */
function codePicture(code: unknown): string | null {
  if (typeof code !== 'string' || code === '') return null;
  const base64 = code.slice(code.lastIndexOf(',') + 1).trim();
  return /^[A-Za-z0-9+/=\s]+$/.test(base64) ? `data:image/png;base64,${base64}` : null;
}

interface BodyProps {
  d: OrderDetail;
  order: OrderRecord;
  map: ReactNode;
  openTracking: () => void;
  call: () => void;
  copy: (text: string) => void;
  openShop: () => void;
}

/** The body of the details, top to bottom. */
export function ConFirmBody({ d, order, map, openTracking, call, copy, openShop }: BodyProps) {
  const items = Array.isArray(d.order_item) ? d.order_item : [];
  const code = d.shipping_method === 2 ? codePicture(d.verification_codes?.code) : null;
  return (
    <>
      {map}
      {code && (
        <div className="details-code" style={{ height: h(205) }}>
          <img src={code} alt="核销码" style={{ width: w(180), height: w(180), objectFit: 'cover' }} />
          <div className="details-code-caption">核销码</div>
        </div>
      )}
      <button type="button" className="details-state" onClick={openTracking}>
        <span>{looseText(d.status_tips)}</span>
        <RightOutline aria-hidden="true" />
      </button>

      <section className="details-card" aria-label="商品">
        <div className="details-card-head">
          <button type="button" className="details-shop" onClick={openShop}>
            <span>{looseText(order.shop_name)}</span>
            <img src="assets/images/icon/arrow.png" alt="" />
          </button>
          <button type="button" className="details-call" onClick={call}>
            <img src="assets/images/icon/phone2.png" alt="" />
            商家
          </button>
        </div>
        {items.map((item, i) => {
          const variant = `${looseText(item?.guige)}${looseText(item?.attr)}`;
          return (
            <div key={i} className="details-item">
              <ImageWidget url={looseText(item?.thumb)} width={80} height={80} style={{ borderRadius: 4 }} />
              <div className="details-item-text">
                <div className="details-item-name">{looseText(item?.goods_name)}</div>
                {variant !== '' && <div className="details-item-variant">{variant}</div>}
                <div className="details-item-num">x{looseText(item?.num)}</div>
              </div>
              <div className="details-item-price">¥{looseText(item?.goods_price)}</div>
            </div>
          );
        })}
        <Cost label="包装费" amount={feeForm(d.meal_box_price)} />
        <Cost label="配送费（骑士专送）" amount={feeForm(d.delivery_price)} />
        <Cost label="附加费" amount={feeForm(d.fujia_price)} />
        <Cost label="满减" amount={feeForm(d.activity_price)} />
        <div className="details-divider" />
        <div className="details-subtotal">
          小计<span className="details-subtotal-amount">¥{looseText(d.total_price)}</span>
        </div>
      </section>

      <section className="details-card details-info" aria-label="订单信息">
        <h2>订单信息</h2>
        <div className="details-divider" />
        {message(
          '配送地址',
          <span className="details-address">
            <span>{looseText(d.address)}</span>
            <span>{`${looseText(d.xinmin)}  ${looseText(d.phone)}`}</span>
          </span>,
        )}
        {message('订单号码', looseText(d.order_sn), false, () => copy(looseText(d.order_sn)))}
        {message('下单时间', looseText(d.add_time))}
      </section>
    </>
  );
}
