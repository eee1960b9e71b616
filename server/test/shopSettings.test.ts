import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { CatalogRefusal } from '../src/catalog/editing.js';
import { hoursColumns, hoursPeriods, locateAddress, saveShopSettings, setBusiness, shopSettings } from '../src/catalog/shopSettings.js';
import { HttpAmap } from '../src/clients/amap.js';
import { PLACES } from '../src/sim/amap/gazetteer.js';
import type { ConsoleShopSettings, ConsoleShopSettingsSave } from '@veridan/protocol';

const built = await makeApp({ seed: false });
const { ctx } = built;
const { db } = ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;
await db.updateTable('shops').set({ tel: '13800000000' }).where('id', '=', A).execute();

/** 12:00 China time. */
const NOON = Date.UTC(2026, 2, 10, 4, 0);
afterEach(() => vi.useRealTimers());
const clock = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
};

type Fields = Record<string, string | number>;
const call = async (path: string, fields: Fields = {}) => (await postForm(built, path, { ver: '2.0', c_lng: String(P0.lng), c_lat: String(P0.lat), ...fields })).body;

function saveOf(s: ConsoleShopSettings, change: Partial<ConsoleShopSettingsSave> = {}): ConsoleShopSettingsSave {
  const { shopId: _s, name: _n, open: _o, takingOrders: _t, ...rest } = s;
  return { ...rest, ...change };
}

async function refusal(p: Promise<unknown>) {
  const err = await p.then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(CatalogRefusal);
  return { status: (err as CatalogRefusal).status, message: (err as CatalogRefusal).message };
}

describe('opening hours', () => {
  it.each([
    ['one period', [['09:00', '21:00']], ['09:00', '21:00', '', '']],
    ['all day', [['00:00', '24:00']], ['00:00', '24:00', '', '']],
    ['lunch and dinner, given in any order', [['17:00', '21:30'], ['10:00', '14:00']], ['10:00', '14:00', '17:00', '21:30']],
    ['past midnight', [['18:00', '02:00']], ['18:00', '24:00', '00:00', '02:00']],
    ['up to midnight', [['18:00', '00:00']], ['18:00', '24:00', '', '']],
  ])('keeps %s in the store\'s four texts and reads it back', (_case, periods, columns) => {
    const given = periods.map(([from, to]) => ({ from: from!, to: to! }));
    const kept = hoursColumns(given);
    expect(kept).toEqual({ open_time: columns[0], close_time: columns[1], open_time2: columns[2], close_time2: columns[3] });
    const back = hoursPeriods(kept as Exclude<typeof kept, string>);
    expect(hoursColumns(back)).toEqual(kept);
  });

  it.each([
    ['an empty period', [['09:00', '09:00']], '营业时间的开始和结束不能相同'],
    ['overlapping periods', [['09:00', '14:00'], ['13:00', '20:00']], '两个营业时段不能重叠'],
    ['a second period past midnight', [['09:00', '14:00'], ['17:00', '01:00']], '跨夜营业只能设置一个时段'],
  ])('refuses %s', (_case, periods, message) => {
    expect(hoursColumns(periods.map(([from, to]) => ({ from: from!, to: to! })))).toBe(message);
  });
});

describe('store settings', () => {
  it.each([
    ['no hours', { hours: [] }, '请填写营业时间'],
    ['three periods', { hours: [{ from: '06:00', to: '07:00' }, { from: '08:00', to: '09:00' }, { from: '10:00', to: '11:00' }] }, '营业时间最多两个时段'],
    ['an hour of 25', { hours: [{ from: '25:00', to: '26:00' }] }, '开始营业时间格式应为HH:MM'],
    ['a huge notice', { notice: '公'.repeat(201) }, '公告不能超过200个字'],
    ['a minimum in yuan', { minOrderCents: 20.5 }, '起送价必须是整数（金额以分为单位）'],
    ['a negative delivery fee', { deliveryBaseCents: -1 }, '基础配送费不能小于0'],
    ['a radius beyond 50 km', { serviceRadiusM: 50_001 }, '配送范围不能大于50000'],
    ['a discount as big as its threshold', { promotions: [{ fullCents: 3000, minusCents: 3000 }] }, '减免金额必须小于满减门槛'],
    ['two tiers of one threshold', { promotions: [{ fullCents: 3000, minusCents: 500 }, { fullCents: 3000, minusCents: 800 }] }, '满减门槛不能重复'],
    ['a phone of letters', { phone: 'call-me' }, '请填写正确的联系电话'],
    ['an unknown box fee mode', { boxFeeMode: 'per_box' }, '请选择餐盒费方式'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const before = await shopSettings(ctx, A);
    expect(await refusal(saveShopSettings(ctx, A, saveOf(before, change as Partial<ConsoleShopSettingsSave>)))).toEqual({ status: 400, message });
    expect(await shopSettings(ctx, A)).toEqual(before);
  });

  it('shows saved settings to customers at once: promotions, notice, minimum and phone', async () => {
    const before = await shopSettings(ctx, A);
    const saved = await saveShopSettings(ctx, A, saveOf(before, {
      notice: '周末满减',
      promotions: [{ fullCents: 5000, minusCents: 1000 }, { fullCents: 2550, minusCents: 350 }],
      minOrderCents: 1500,
      phone: '0771-7654321',
    }));
    expect(saved).toMatchObject({ notice: '周末满减', minOrderCents: 1500, version: before.version + 1, promotions: [{ fullCents: 2550, minusCents: 350 }, { fullCents: 5000, minusCents: 1000 }] });
    const page = (await call('BusShop/index', { id: A })).data;
    expect(page.shop_info).toMatchObject({ notice: '周末满减', activity: ['满25.50减3.50', '满50减10'], tel: '0771-7654321' });
    expect(page.cart.setfei.qisonfei).toBe(15);
  });

  it('saves one of two edits made from the same version and refuses the other', async () => {
    const loaded = await shopSettings(ctx, A);
    const results = await Promise.allSettled([saveShopSettings(ctx, A, saveOf(loaded, { notice: '甲' })), saveShopSettings(ctx, A, saveOf(loaded, { minOrderCents: 999 }))]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toMatchObject({ status: 409, message: '已被他人修改，请刷新' });
    const won = (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<ConsoleShopSettings>).value;
    expect(await shopSettings(ctx, A)).toEqual(won);
  });
});

describe('营业中 / 休息中', () => {
  it('refuses a new order of a resting store with the app\'s refusal, whatever its hours, and takes it once open', async () => {
    clock(NOON);
    const u = await customer(db);
    expect((await call('Cart/edit', { token: u.token, shop_id: A, goods_id: fx.plain[29]!, buy_num: 2 })).status).toBe(true);
    const submit = () => call('/Order/submit', { token: u.token, shop_id: A, shipping_method: 2, address_id: '', beizu: '', delivery_time: '', menpai_num: '', phone: '', xinmin: '' });

    const resting = await setBusiness(ctx, A, { open: false });
    expect(resting).toMatchObject({ open: false, takingOrders: false });
    expect((await call('BusShop/index', { id: A })).data.shop_info.yinye_status).toBe(0);
    expect(await submit()).toMatchObject({ status: false, msg: '门店休息中，营业时间08:00-24:00' });
    expect(await db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);

    expect(await setBusiness(ctx, A, { open: true })).toMatchObject({ open: true, takingOrders: true });
    expect((await call('BusShop/index', { id: A })).data.shop_info.yinye_status).toBe(1);
    expect((await submit()).status).toBe(true);
  });
});

describe('the store\'s address and position', () => {
  const C = fx.shops.c;
  const door = PLACES.find((p) => p.adname === '宁明县' && p.street !== '' && p.number !== '')!;
  const address = `广西崇左市宁明县${door.street}${door.number}`;
  const listedAt = async (p: { lng: number; lat: number }) =>
    ((await postForm(built, 'index/shopSelect', { ver: '2.0', c_lng: String(p.lng), c_lat: String(p.lat) })).body.data as { id: number }[]).map((s) => s.id);

  it.each([
    ['the unset 0,0', { lng: 0, lat: 0 }, '经度应在73.5至135.1之间（中国境内）'],
    ['a point in Paris', { lng: 2.35, lat: 48.85 }, '经度应在73.5至135.1之间（中国境内）'],
    ['a latitude north of China', { lng: 110, lat: 60 }, '纬度应在18.1至53.6之间（中国境内）'],
    ['text for a number', { lng: '110', lat: 25 }, '请填写经度'],
  ])('refuses %s and changes nothing', async (_case, position, message) => {
    const before = await shopSettings(ctx, A);
    expect(await refusal(saveShopSettings(ctx, A, saveOf(before, { position } as never)))).toEqual({ status: 400, message });
    expect(await shopSettings(ctx, A)).toEqual(before);
  });

  it('keeps a store without a position closed until its address is located and saved, then customers there find it', async () => {
    // As an approved store starts: resting, no position.
    await db.updateTable('shops').set({ lng: 0, lat: 0, is_open: 0, address: '', tel: '13800000001' }).where('id', '=', C).execute();
    const unplaced = await shopSettings(ctx, C);
    expect(unplaced).toMatchObject({ position: null, address: '', open: false });
    expect(await refusal(setBusiness(ctx, C, { open: true }))).toEqual({ status: 400, message: '请先设置门店位置' });
    // Other settings save without a position.
    const saved = await saveShopSettings(ctx, C, saveOf(unplaced, { notice: '新店' }));
    expect(saved).toMatchObject({ position: null, notice: '新店' });

    expect(await listedAt(door)).not.toContain(C);
    const found = await locateAddress(ctx, C, { address });
    expect(found).toEqual({ position: { lng: door.lng, lat: door.lat }, formattedAddress: `广西壮族自治区崇左市宁明县${door.street}${door.number}`, level: '门牌号' });
    expect(await shopSettings(ctx, C)).toEqual(saved);

    // The person corrects the numbers a little before saving.
    const position = { lng: door.lng + 0.0001234567, lat: door.lat };
    const placed = await saveShopSettings(ctx, C, saveOf(saved, { address, position }));
    expect(placed).toMatchObject({ address, position: { lng: Math.round(position.lng * 1e6) / 1e6, lat: door.lat }, version: saved.version + 1 });
    expect(await listedAt(door)).toContain(C);
    expect(await setBusiness(ctx, C, { open: true })).toMatchObject({ open: true });
    expect((await call('BusShop/index', { id: C })).data.shop_info.yinye_status).toBe(1);
    expect((await call('BusShop/index', { id: C })).data.shop_info.address).toBe(address);

    // A placed store cannot lose its position.
    expect(await refusal(saveShopSettings(ctx, C, saveOf(placed, { position: null })))).toEqual({ status: 400, message: '请填写门店位置（经度和纬度）' });
  });

  it.each([
    ['a place by its name', '宁明县人民医院', '兴趣点'],
    ['a street alone', `宁明县${door.street}`, '道路'],
    ['the district alone', '广西崇左市宁明县', '区县'],
  ])('locates %s', async (_case, text, level) => {
    const found = await locateAddress(ctx, A, { address: text });
    expect(found.level).toBe(level);
    expect(Math.abs(found.position.lng - 107.07)).toBeLessThan(0.2);
    expect(Math.abs(found.position.lat - 22.14)).toBeLessThan(0.2);
  });

  it('says when nothing is found, and when AMap cannot be reached', async () => {
    expect(await refusal(locateAddress(ctx, A, { address: '火星基地1号' }))).toEqual({ status: 404, message: '未找到该地址，请填写更详细的地址，或直接填写经纬度' });
    const down = { ...ctx, services: { ...ctx.services, amap: new HttpAmap({ base: () => 'http://127.0.0.1:9/amap', key: '0123456789abcdef0123456789abcdef', timeoutMs: 500 }) } };
    const err = await locateAddress(down, A, { address }).then(() => null, (e: unknown) => e);
    expect(err).toMatchObject({ status: 503, message: '定位服务暂时不可用，请稍后再试，或直接填写经纬度' });
  });
});
