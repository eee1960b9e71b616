import { http, HttpResponse } from 'msw';
import type { ConsoleOrderView, OrderBoardTab } from '@veridan/protocol';
import { server } from './fakeServer';

let ids = 500;

/** A paid delivery order of store 1, waiting under 新订单. */
export function anOrder(change: Partial<ConsoleOrderView> = {}): ConsoleOrderView {
  const id = change.id ?? ++ids;
  return {
    id,
    orderSn: `2027010312${String(id).padStart(6, '0')}`,
    shopId: 1,
    shopName: '茶语时光(宁明城中店)',
    createdAt: Date.parse('2027-01-03T11:58:00+08:00'),
    paidAt: Date.parse('2027-01-03T12:00:00+08:00'),
    updatedAt: Date.parse('2027-01-03T12:00:00+08:00'),
    state: 'new',
    stateText: '新订单',
    tab: 'new',
    shipping: 'delivery',
    lines: [{ goodsId: 7, goodsName: '杨枝甘露', variantName: '大杯', attr: '少冰,半糖', num: 2, unitCents: 1600, boxFeeCents: 100 }],
    goodsCount: 2,
    remark: '',
    contactName: '李',
    contactTitle: '女士',
    contactPhone: '13800000001',
    address: '宁明县城中路8号3栋502',
    distanceM: 1200,
    goodsCents: 3200,
    boxCents: 200,
    deliveryCents: 300,
    nightCents: 0,
    discountCents: 0,
    totalCents: 3700,
    courier: null,
    refund: null,
    steps: ['accept', 'refuse'],
    ...change,
  };
}

const OPEN: OrderBoardTab[] = ['new', 'preparing', 'delivering'];

/** Where a step leaves an order, as far as the board is concerned. */
const AFTER: Record<string, (o: ConsoleOrderView) => Partial<ConsoleOrderView>> = {
  accept: () => ({ state: 'preparing', stateText: '待出餐', tab: 'preparing', steps: ['ready'] }),
  refuse: () => ({ state: 'closed', stateText: '已取消', tab: null, steps: [] }),
  ready: (o) =>
    o.shipping === 'pickup'
      ? { state: 'awaitingPickup', stateText: '已出餐，等待顾客取餐', tab: 'delivering', steps: ['verify'] }
      : { state: 'awaitingCourier', stateText: '已出餐，等待骑手接单', tab: 'delivering', steps: [] },
  verify: () => ({ state: 'finished', stateText: '已完成', tab: 'finished', steps: [] }),
};

/**
 * A store's orders behind the board's routes: pages by tab (`page` a page), each order's detail and log,
 * the steps (an order must offer the step, or it answers 409 as the server does), a pickup code to check.
 * `orders` is the store's state: a test changes it to play what happens elsewhere.
 */
export function storeOrders(orders: ConsoleOrderView[], options: { page?: number; pickupCode?: string } = {}) {
  const page = options.page ?? 100;
  const seen: { method: string; url: string; body: unknown }[] = [];
  const counts = () => Object.fromEntries(OPEN.map((t) => [t, orders.filter((o) => o.tab === t).length])) as Record<'new' | 'preparing' | 'delivering', number>;
  const find = (id: string | readonly string[] | undefined) => orders.find((o) => o.id === Number(id));
  server.use(
    http.get('/api/console/orders', ({ request }) => {
      const url = new URL(request.url);
      seen.push({ method: 'GET', url: url.pathname + url.search, body: undefined });
      const tab = url.searchParams.get('tab') as OrderBoardTab;
      const cursor = url.searchParams.get('cursor');
      const oldestFirst = OPEN.includes(tab);
      let list = orders.filter((o) => o.tab === tab).sort((a, b) => (oldestFirst ? a.id - b.id : b.id - a.id));
      if (cursor !== null) list = list.filter((o) => (oldestFirst ? o.id > Number(cursor) : o.id < Number(cursor)));
      const shown = list.slice(0, page);
      return HttpResponse.json({ orders: shown, nextCursor: list.length > page ? shown[shown.length - 1]!.id : null, counts: counts() });
    }),
    http.get('/api/console/orders/:id', ({ params, request }) => {
      seen.push({ method: 'GET', url: new URL(request.url).pathname, body: undefined });
      const order = find(params.id);
      if (!order) return HttpResponse.json({ message: '订单不存在' }, { status: 404 });
      return HttpResponse.json({ order, log: [{ at: order.createdAt, text: '订单已提交' }, ...(order.paidAt ? [{ at: order.paidAt, text: '支付成功' }] : [])] });
    }),
    http.post('/api/console/orders/:id/:step', async ({ params, request }) => {
      const text = await request.text();
      const body = text ? (JSON.parse(text) as Record<string, string>) : undefined;
      seen.push({ method: 'POST', url: new URL(request.url).pathname, body });
      const order = find(params.id);
      const step = String(params.step);
      if (!order) return HttpResponse.json({ message: '订单不存在' }, { status: 404 });
      if (step === 'refund-decision') {
        if (!order.refundAsked) return HttpResponse.json({ message: '该退款申请已处理' }, { status: 409 });
        const agreed = body?.decision === 'agree';
        Object.assign(order, { refundAsked: false, stateText: agreed ? '退款中' : '已拒绝退款', refund: { ...order.refund!, state: agreed ? 'refunding' : 'declined' } });
        return HttpResponse.json({ order });
      }
      if (!order.steps.includes(step as never)) return HttpResponse.json({ message: '订单状态已变化，请刷新' }, { status: 409 });
      if (step === 'refuse' && !body?.reason?.trim()) return HttpResponse.json({ message: '请填写拒单原因' }, { status: 400 });
      if (step === 'verify' && body?.code !== options.pickupCode) return HttpResponse.json({ message: '取餐码错误' }, { status: 400 });
      Object.assign(order, AFTER[step]!(order));
      return HttpResponse.json({ order });
    }),
  );
  return {
    seen,
    /** The board pages asked for, e.g. "tab=new". */
    boardLoads: () => seen.filter((s) => s.method === 'GET' && s.url.startsWith('/api/console/orders?')).map((s) => s.url.split('?')[1]),
    posts: () => seen.filter((s) => s.method === 'POST'),
  };
}
