import { setupServer } from 'msw/node';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import type { CourierOrder, CourierTab, CourierView } from '@veridan/protocol';

export const server = setupServer();

export const RIDER: CourierView = { id: 7, username: 'rider1', name: '王师傅', phone: '13800000007', online: false };

export interface Seen {
  method: string;
  path: string;
  csrf: string | null;
  body: unknown;
  at: number;
}

let ids = 100;

/** An order ready to be taken, 1.2 km away; `change` plays another state. */
export function anOrder(change: Partial<CourierOrder> = {}): CourierOrder {
  const id = change.id ?? ++ids;
  return {
    id,
    orderSn: `2027010312000${id}`,
    state: 'ready',
    ready: true,
    store: { id: 1, name: `茶语时光${id}`, address: '宁明县城中路1号', phone: '0771-8620001', lng: 107.07, lat: 22.13 },
    area: '宁明县 城中镇',
    distanceM: 1200,
    rideM: 2300,
    feeCents: 500,
    goodsCount: 2,
    remark: '',
    paidAt: Date.now() - 60_000,
    customer: null,
    ...change,
  };
}

const CUSTOMER = { name: '李女士', phone: '13900000009', address: '宁明县城中镇明江路8号3栋', lng: 107.08, lat: 22.14 };

/** What the server says of an empty 待抢单 when the courier is off duty, or on duty with no position of theirs yet. */
export const HINTS = { offline: '请先开始接单', locating: '正在获取位置…' } as const;

/**
 * The courier API as the app meets it: one account, a cookie session (a variable), its CSRF token checked on
 * every write, the three lists and the steps moving orders between them as the server does (待抢单 only on duty
 * and once a position was accepted, else empty with the server's hint; a grab off duty or of a taken order
 * answers 409 with the server's words), positions answered by a rule a test sets; every request recorded in order.
 * `online` and `located` start the courier on duty, with a position the server holds; a log-out takes them
 * off duty, as on the server.
 */
export function courierBackend(options: { loggedIn?: boolean; online?: boolean; located?: boolean; available?: CourierOrder[]; toPickup?: CourierOrder[]; delivering?: CourierOrder[] } = {}) {
  let onDuty = !!options.online;
  let session: { courier: CourierView; csrfToken: string } | null = options.loggedIn ? { courier: { ...RIDER, online: onDuty }, csrfToken: 'csrf-1' } : null;
  const lists: Record<CourierTab, CourierOrder[]> = { available: options.available ?? [], toPickup: options.toPickup ?? [], delivering: options.delivering ?? [] };
  const state = { located: !!options.located, position: { accepted: true } as JsonBodyType, takenElsewhere: new Set<number>(), failLists: false };
  const seen: Seen[] = [];
  const record = async (request: Request) => {
    const text = request.method === 'GET' ? '' : await request.clone().text();
    const url = new URL(request.url);
    seen.push({ method: request.method, path: url.pathname + url.search, csrf: request.headers.get('x-csrf-token'), body: text ? JSON.parse(text) : undefined, at: Date.now() });
  };
  const guard = (request: Request, write: boolean) => {
    if (!session) return HttpResponse.json({ message: '请先登录' }, { status: 401 });
    if (write && request.headers.get('x-csrf-token') !== session.csrfToken) return HttpResponse.json({ message: '页面已过期，请刷新后重试' }, { status: 403 });
    return null;
  };
  const move = (id: number, from: CourierTab, to: CourierTab | null, change: Partial<CourierOrder>) => {
    const order = lists[from].find((o) => o.id === id);
    if (!order) return null;
    lists[from] = lists[from].filter((o) => o.id !== id);
    const moved = { ...order, ...change };
    if (to) lists[to].push(moved);
    return moved;
  };

  server.use(
    http.post('/api/courier/login', async ({ request }) => {
      await record(request);
      const { username, password } = (await request.json()) as { username: string; password: string };
      if (username !== 'rider1' || password !== 'veridan-rider') return HttpResponse.json({ message: '账号或密码错误' }, { status: 401 });
      session = { courier: { ...RIDER, online: session?.courier.online ?? onDuty }, csrfToken: 'csrf-2' };
      return HttpResponse.json(session);
    }),
    http.get('/api/courier/session', async ({ request }) => {
      await record(request);
      return guard(request, false) ?? HttpResponse.json(session);
    }),
    http.post('/api/courier/logout', async ({ request }) => {
      await record(request);
      const refused = guard(request, true);
      if (refused) return refused;
      session = null;
      onDuty = false;
      return HttpResponse.json({});
    }),
    http.post('/api/courier/online', async ({ request }) => {
      await record(request);
      const refused = guard(request, true);
      if (refused) return refused;
      session!.courier = { ...session!.courier, online: ((await request.json()) as { online: boolean }).online };
      return HttpResponse.json({ courier: session!.courier });
    }),
    http.get('/api/courier/orders', async ({ request }) => {
      await record(request);
      const refused = guard(request, false);
      if (refused) return refused;
      if (state.failLists) return HttpResponse.json({ message: '服务器繁忙，请稍后再试' }, { status: 503 });
      const tab = new URL(request.url).searchParams.get('tab') as CourierTab;
      if (tab !== 'available') return HttpResponse.json({ orders: lists[tab], hint: null });
      if (!session!.courier.online) return HttpResponse.json({ orders: [], hint: HINTS.offline });
      if (!state.located) return HttpResponse.json({ orders: [], hint: HINTS.locating });
      return HttpResponse.json({ orders: [...lists.available].sort((a, b) => (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity)), hint: null });
    }),
    http.post('/api/courier/orders/:id/:step', async ({ request, params }) => {
      await record(request);
      const refused = guard(request, true);
      if (refused) return refused;
      const id = Number(params.id);
      if (params.step === 'grab') {
        if (!session!.courier.online) return HttpResponse.json({ message: HINTS.offline }, { status: 409 });
        if (state.takenElsewhere.has(id)) {
          lists.available = lists.available.filter((o) => o.id !== id);
          return HttpResponse.json({ message: '已被其他骑手抢走' }, { status: 409 });
        }
        const order = move(id, 'available', 'toPickup', { state: 'toStore', customer: CUSTOMER });
        return order ? HttpResponse.json({ order }) : HttpResponse.json({ message: '已被其他骑手抢走' }, { status: 409 });
      }
      if (params.step === 'pickup') {
        const order = lists.toPickup.find((o) => o.id === id);
        if (order && !order.ready) return HttpResponse.json({ message: '商家尚未出餐' }, { status: 409 });
        const moved = move(id, 'toPickup', 'delivering', { state: 'delivering' });
        return moved ? HttpResponse.json({ order: moved }) : HttpResponse.json({ message: '订单不存在' }, { status: 404 });
      }
      const moved = move(id, 'delivering', null, { state: 'delivered' });
      return moved ? HttpResponse.json({ order: moved }) : HttpResponse.json({ message: '订单不存在' }, { status: 404 });
    }),
    http.post('/api/courier/position', async ({ request }) => {
      await record(request);
      const refused = guard(request, true);
      if (refused) return refused;
      if ((state.position as { accepted?: boolean }).accepted) state.located = true;
      return HttpResponse.json(state.position);
    }),
  );

  return {
    seen,
    lists,
    state,
    customer: CUSTOMER,
    get session() {
      return session;
    },
    /** The session ends on the server's side alone (it expired, or the operator disabled the account). */
    expire() {
      session = null;
    },
    requests(pathStart: string, method?: string) {
      return seen.filter((s) => s.path.startsWith(pathStart) && (!method || s.method === method));
    },
  };
}
