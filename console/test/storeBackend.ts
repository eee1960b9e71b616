import { http, HttpResponse } from 'msw';
import type { ConsoleCategory, ConsoleFiguresAnswer, ConsoleGoods, ConsoleGoodsSave, ConsoleReview, ConsoleShopSettings } from '@veridan/protocol';
import { MERCHANT, server, type staffBackend } from './fakeServer';

/**
 * The store routes of the console for store 1 as the client meets them: a catalogue, settings, reviews and
 * figures in memory, saves checked against their version (409 "已被他人修改，请刷新"), writes against the
 * session's CSRF token, and every write recorded.
 */
export interface StoreData {
  categories: ConsoleCategory[];
  goods: ConsoleGoods[];
  settings: ConsoleShopSettings;
  reviews: ConsoleReview[];
  figures: ConsoleFiguresAnswer;
  /** What "按地址定位" finds, by the address typed. */
  places: Record<string, { lng: number; lat: number }>;
}

const STALE = '已被他人修改，请刷新';

export function sampleStore(): StoreData {
  const goods = (g: Partial<ConsoleGoods> & Pick<ConsoleGoods, 'id' | 'cateId' | 'name' | 'priceCents'>): ConsoleGoods => ({
    intro: '',
    pictures: [],
    formerPriceCents: 0,
    specialPriceCents: 0,
    variants: [],
    attrs: [],
    boxFeeCents: 0,
    stock: 100,
    onShelf: true,
    description: '',
    sales: 0,
    version: 1,
    ...g,
  });
  return {
    categories: [
      { id: 11, name: '奶茶', sort: 1, hidden: false, goodsCount: 2 },
      { id: 12, name: '小料', sort: 2, hidden: false, goodsCount: 1 },
    ],
    goods: [
      goods({
        id: 101,
        cateId: 11,
        name: '招牌奶茶',
        priceCents: 1200,
        variants: [
          { id: 1, name: '中杯', priceCents: 1200 },
          { id: 2, name: '大杯', priceCents: 1500 },
        ],
        attrs: [{ name: '甜度', labels: ['全糖', '半糖'] }],
        boxFeeCents: 100,
        pictures: ['/api/uploads/aaaa.jpg'],
        description: '<p>现煮茶底</p>',
        sales: 40,
        version: 3,
      }),
      goods({ id: 102, cateId: 11, name: '柠檬绿茶', priceCents: 1000, onShelf: false, stock: 0 }),
      goods({ id: 103, cateId: 12, name: '加珍珠', priceCents: 200, stock: 57, version: 5 }),
    ],
    settings: {
      shopId: 1,
      name: '茶语时光(宁明城中店)',
      hours: [
        { from: '10:00', to: '14:00' },
        { from: '17:00', to: '24:00' },
      ],
      notice: '欢迎光临',
      promotions: [{ fullCents: 2500, minusCents: 300 }],
      minOrderCents: 1500,
      deliveryBaseCents: 300,
      deliveryBaseM: 2000,
      deliveryPerKmCents: 100,
      nightFeeCents: 200,
      nightStart: '22:00',
      nightEnd: '06:00',
      boxFeeMode: 'per_item',
      boxFeeOrderCents: 0,
      serviceRadiusM: 3000,
      selfPickup: true,
      phone: '0771-8623001',
      address: '广西崇左市宁明县人民路36号',
      position: { lng: 107.0758, lat: 22.1432 },
      open: true,
      takingOrders: true,
      version: 7,
    },
    reviews: [],
    figures: { today: { orders: 0, revenueCents: 0, averageCents: 0 }, last30Days: { orders: 0, revenueCents: 0, averageCents: 0 }, days: [], topGoods: [] },
    places: { '崇左市宁明县花山路12号': { lng: 107.068421, lat: 22.139907 } },
  };
}

export interface Write {
  method: string;
  path: string;
  body: unknown;
}

export function storeBackend(staff: ReturnType<typeof staffBackend>, data: StoreData = sampleStore()) {
  const writes: Write[] = [];
  const base = `/api/console/shops/${MERCHANT.shopId}`;
  const refused = (status: number, message: string) => HttpResponse.json({ message }, { status });
  /** The write as recorded, or the refusal of a write without the session's CSRF token. */
  const write = async (request: Request): Promise<{ body: any } | { refusal: Response }> => {
    if (!staff.session || request.headers.get('x-csrf-token') !== staff.session.csrfToken) return { refusal: refused(403, '页面已过期，请刷新后重试') };
    const body = request.headers.get('content-type')?.includes('application/json') ? await request.json() : await request.formData();
    writes.push({ method: request.method, path: new URL(request.url).pathname, body });
    return { body };
  };
  const counted = () => data.categories.map((c) => ({ ...c, goodsCount: data.goods.filter((g) => g.cateId === c.id).length }));
  const card = (g: ConsoleGoods) => ({
    id: g.id,
    cateId: g.cateId,
    name: g.name,
    thumb: g.pictures[0] ?? '',
    priceCents: g.priceCents,
    formerPriceCents: g.formerPriceCents,
    specialPriceCents: g.specialPriceCents,
    stock: g.stock,
    sales: g.sales,
    onShelf: g.onShelf,
    hasVariants: g.variants.length > 0,
    version: g.version,
  });
  let nextId = 1000;

  server.use(
    http.get(`${base}/categories`, () => HttpResponse.json({ categories: counted() })),
    http.post(`${base}/categories`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      data.categories.push({ id: nextId++, name: w.body.name, sort: data.categories.length + 1, hidden: false, goodsCount: 0 });
      return HttpResponse.json({ categories: counted() });
    }),
    http.put(`${base}/categories/order`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      data.categories = (w.body.ids as number[]).map((id, i) => ({ ...data.categories.find((c) => c.id === id)!, sort: i + 1 }));
      return HttpResponse.json({ categories: counted() });
    }),
    http.put(`${base}/categories/:id`, async ({ request, params }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      const c = data.categories.find((x) => x.id === Number(params.id))!;
      Object.assign(c, w.body);
      return HttpResponse.json({ categories: counted() });
    }),
    http.get(`${base}/goods`, ({ request }) => {
      const q = new URL(request.url).searchParams;
      const cateId = q.get('cateId');
      const keyword = q.get('keyword') ?? '';
      const list = data.goods.filter((g) => (cateId === null || g.cateId === Number(cateId)) && g.name.includes(keyword));
      return HttpResponse.json({ goods: list.map(card), total: list.length, page: Number(q.get('page') ?? 1), pageSize: 50 });
    }),
    http.get(`${base}/goods/:id`, ({ params }) => {
      const g = data.goods.find((x) => x.id === Number(params.id));
      return g ? HttpResponse.json(g) : refused(404, '商品不存在');
    }),
    http.put(`${base}/goods/:id/shelf`, async ({ request, params }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      const g = data.goods.find((x) => x.id === Number(params.id))!;
      if (g.version !== w.body.version) return refused(409, STALE);
      Object.assign(g, { onShelf: w.body.onShelf, version: g.version + 1 });
      return HttpResponse.json(g);
    }),
    http.put(`${base}/goods/:id`, async ({ request, params }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      const g = data.goods.find((x) => x.id === Number(params.id))!;
      const { version, stockSeen, ...input } = w.body as ConsoleGoodsSave;
      if (g.version !== version) return refused(409, STALE);
      Object.assign(g, input, {
        variants: input.variants.map((v, i) => ({ ...v, id: v.id ?? nextId + i })),
        stock: input.stock !== stockSeen ? input.stock : g.stock,
        version: g.version + 1,
      });
      return HttpResponse.json(g);
    }),
    http.post(`${base}/goods`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      const g: ConsoleGoods = { ...w.body, id: nextId++, variants: w.body.variants.map((v: object) => ({ ...v, id: nextId++ })), sales: 0, version: 1 };
      data.goods.push(g);
      return HttpResponse.json(g);
    }),
    http.post(`${base}/pictures`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      return HttpResponse.json({ url: `/api/uploads/${String(nextId++).padStart(32, '0')}.png` });
    }),
    http.get(`${base}/settings`, () => HttpResponse.json(data.settings)),
    http.put(`${base}/settings`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      if (w.body.version !== data.settings.version) return refused(409, STALE);
      const { version: _, ...input } = w.body;
      data.settings = { ...data.settings, ...input, version: data.settings.version + 1 };
      return HttpResponse.json(data.settings);
    }),
    http.post(`${base}/geocode`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      const hit = data.places[w.body.address as string];
      if (!hit) return refused(404, '未找到该地址，请填写更详细的地址，或直接填写经纬度');
      return HttpResponse.json({ position: hit, formattedAddress: `广西壮族自治区${w.body.address as string}`, level: '门牌号' });
    }),
    http.put(`${base}/business`, async ({ request }) => {
      const w = await write(request);
      if ('refusal' in w) return w.refusal;
      if (w.body.open && !data.settings.position) return refused(400, '请先设置门店位置');
      data.settings = { ...data.settings, open: w.body.open, takingOrders: w.body.open };
      return HttpResponse.json(data.settings);
    }),
    http.get(`${base}/reviews`, ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page') ?? 1);
      const size = 20;
      return HttpResponse.json({ reviews: data.reviews.slice((page - 1) * size, page * size), total: data.reviews.length, page, pageSize: size, averageQuality: 4.5, averageService: 4.8 });
    }),
    http.get(`${base}/figures`, () => HttpResponse.json(data.figures)),
  );

  return {
    data,
    writes,
    /** Someone else saves the goods meanwhile: its version moves on. */
    savedElsewhere(id: number, change: Partial<ConsoleGoods>) {
      const g = data.goods.find((x) => x.id === id)!;
      Object.assign(g, change, { version: g.version + 1 });
    },
  };
}
