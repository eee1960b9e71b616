import { z } from 'zod';
import type { ConsoleGeocodeAnswer, ConsoleHoursPeriod, ConsoleShopSettings } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { shortYuan } from '../shopping/pricing.js';
import { isOpenAt } from '../shopping/shopHours.js';
import { isMobile } from '../accounts/mobileNumber.js';
import * as repo from '../repos/catalogEditing.js';
import { ConsoleError } from '../staff/consoleApi.js';
import { CatalogRefusal, STALE, catalogChange, checked, hasControl, whole } from './editing.js';

/**
 * "门店设置": what a store's staff set about the store itself, mapped onto its row. Hours are kept in the
 * store's four texts as the customer protocol sends them: one or two periods the same day, or one period past
 * midnight as `open_time`–"24:00" and "00:00"–`close_time2`.
 */

const NO_STORE = '门店不存在';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const minutes = (t: string): number => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

const timeOfDay = (label: string) => z.string({ error: `请填写${label}` }).regex(TIME, `${label}格式应为HH:MM`);
const period = z.object({ from: timeOfDay('开始营业时间'), to: z.union([timeOfDay('结束营业时间'), z.literal('24:00')]) });

/** A landline with its area code (0771-1234567), a mobile, or a 400/800 number. */
const PHONE = /^(0\d{2,3}-?\d{7,8}|[48]00-?\d{3}-?\d{4})$/;

/** Mainland China, Hainan and Taiwan lie within these (a position at 0,0 or abroad is a mistake). */
const CHINA = { lngMin: 73.5, lngMax: 135.1, latMin: 18.1, latMax: 53.6 };
const coordinate = (label: string, min: number, max: number) =>
  z
    .number({ error: `请填写${label}` })
    .refine(Number.isFinite, `请填写${label}`)
    .refine((v) => v >= min && v <= max, `${label}应在${min}至${max}之间（中国境内）`)
    // AMap's six decimals, about 0.1 m.
    .transform((v) => Math.round(v * 1e6) / 1e6);
const positionSchema = z.object({ lng: coordinate('经度', CHINA.lngMin, CHINA.lngMax), lat: coordinate('纬度', CHINA.latMin, CHINA.latMax) }, { error: '请填写门店位置' });

const addressText = z
  .string({ error: '请填写门店地址' })
  .trim()
  .max(100, '门店地址不能超过100个字')
  .refine((s) => !hasControl(s), '门店地址含有无效字符');

/** A store at 0,0 was never placed: nobody is near it. */
const placed = (shop: { lng: number; lat: number }): boolean => shop.lng !== 0 || shop.lat !== 0;
const NO_POSITION = '请先设置门店位置';

export const geocodeSchema = z.object({ address: addressText.refine((s) => s !== '', '请填写门店地址') });

export const settingsSchema = z
  .object({
    address: addressText,
    position: positionSchema.nullable(),
    hours: z.array(period, { error: '请填写营业时间' }).min(1, '请填写营业时间').max(2, '营业时间最多两个时段'),
    notice: z
      .string({ error: '参数错误：notice' })
      .trim()
      .max(200, '公告不能超过200个字')
      .refine((s) => !hasControl(s, true), '公告含有无效字符'),
    promotions: z
      .array(z.object({ fullCents: whole('满减门槛', 1, 10_000_000), minusCents: whole('减免金额', 1, 10_000_000) }), { error: '参数错误：promotions' })
      .max(5, '最多5个满减活动'),
    minOrderCents: whole('起送价', 0, 100_000),
    deliveryBaseCents: whole('基础配送费', 0, 10_000),
    deliveryBaseM: whole('基础配送距离', 0, 50_000),
    deliveryPerKmCents: whole('每公里配送费', 0, 5_000),
    nightFeeCents: whole('夜间配送费', 0, 5_000),
    nightStart: timeOfDay('夜间开始时间'),
    nightEnd: timeOfDay('夜间结束时间'),
    boxFeeMode: z.enum(['per_item', 'per_order', 'none'], { error: '请选择餐盒费方式' }),
    boxFeeOrderCents: whole('每单餐盒费', 0, 10_000),
    serviceRadiusM: whole('配送范围', 100, 50_000),
    selfPickup: z.boolean({ error: '参数错误：selfPickup' }),
    phone: z
      .string({ error: '请填写联系电话' })
      .trim()
      .refine((p) => isMobile(p) || PHONE.test(p), '请填写正确的联系电话'),
  })
  .superRefine((s, ctx) => {
    for (const [i, t] of s.promotions.entries()) {
      if (t.minusCents >= t.fullCents) ctx.addIssue({ code: 'custom', path: ['promotions', i], message: '减免金额必须小于满减门槛' });
    }
    if (new Set(s.promotions.map((t) => t.fullCents)).size !== s.promotions.length) ctx.addIssue({ code: 'custom', path: ['promotions'], message: '满减门槛不能重复' });
    if (s.nightFeeCents > 0 && s.nightStart === s.nightEnd) ctx.addIssue({ code: 'custom', path: ['nightEnd'], message: '夜间开始和结束时间不能相同' });
  });

export const settingsSaveSchema = settingsSchema.and(z.object({ version: whole('版本', 0, 2_147_483_647) }));
export const businessSchema = z.object({ open: z.boolean({ error: '参数错误：open' }) });

interface HoursColumns {
  open_time: string;
  close_time: string;
  open_time2: string;
  close_time2: string;
}

/** The periods as the store's four texts, or the reason they cannot be kept. */
export function hoursColumns(periods: ConsoleHoursPeriod[]): HoursColumns | string {
  const spans = periods.map((p) => ({ ...p, start: minutes(p.from), end: p.to === '24:00' ? 1440 : minutes(p.to) }));
  for (const s of spans) if (s.start === s.end) return '营业时间的开始和结束不能相同';
  const late = spans.filter((s) => s.end < s.start);
  if (late.length > 0) {
    if (spans.length > 1) return '跨夜营业只能设置一个时段';
    const p = late[0]!;
    return p.to === '00:00' ? { open_time: p.from, close_time: '24:00', open_time2: '', close_time2: '' } : { open_time: p.from, close_time: '24:00', open_time2: '00:00', close_time2: p.to };
  }
  const [a, b] = [...spans].sort((x, y) => x.start - y.start);
  if (!b) return { open_time: a!.from, close_time: a!.to, open_time2: '', close_time2: '' };
  if (b.start < a!.end) return '两个营业时段不能重叠';
  return { open_time: a!.from, close_time: a!.to, open_time2: b.from, close_time2: b.to };
}

/** The store's four texts as the periods the staff set. */
export function hoursPeriods(h: HoursColumns): ConsoleHoursPeriod[] {
  if (h.close_time === '24:00' && h.open_time2 === '00:00' && h.close_time2 !== '') return [{ from: h.open_time, to: h.close_time2 }];
  const periods = [{ from: h.open_time, to: h.close_time }];
  if (h.open_time2 !== '' && h.close_time2 !== '') periods.push({ from: h.open_time2, to: h.close_time2 });
  return periods;
}

const boxModes = ['per_item', 'per_order', 'none'] as const;

export async function shopSettings(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, nowMs = Date.now()): Promise<ConsoleShopSettings> {
  const [shop, promotions] = await Promise.all([repo.storeOf(ctx.db, shopId), repo.promotionsOf(ctx.db, shopId)]);
  if (!shop) throw new CatalogRefusal(404, NO_STORE);
  return {
    shopId: shop.id,
    name: shop.name,
    hours: hoursPeriods(shop),
    notice: shop.notice,
    promotions: promotions.map((p) => ({ fullCents: p.full_cents, minusCents: p.minus_cents })),
    minOrderCents: shop.min_order_cents,
    deliveryBaseCents: shop.delivery_base_cents,
    deliveryBaseM: shop.delivery_base_m,
    deliveryPerKmCents: shop.delivery_per_km_cents,
    nightFeeCents: shop.night_fee_cents,
    nightStart: shop.night_start,
    nightEnd: shop.night_end,
    boxFeeMode: boxModes.find((m) => m === shop.box_fee_mode) ?? 'per_item',
    boxFeeOrderCents: shop.box_fee_order_cents,
    serviceRadiusM: shop.service_radius_m,
    selfPickup: shop.self_pickup === 1,
    phone: shop.tel,
    address: shop.address,
    position: placed(shop) ? { lng: shop.lng, lat: shop.lat } : null,
    open: shop.is_open === 1,
    // The store's hours are read at the store clock, as the checkout reads them.
    takingOrders: shop.status === 1 && isOpenAt(shop, nowMs + ctx.settings.clockOffsetMs),
    version: shop.settings_version,
  };
}

/** Saves the whole settings if nobody saved them since `version`; a stale save answers 409 and changes nothing. */
export async function saveShopSettings(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, input: unknown): Promise<ConsoleShopSettings> {
  const s = checked(settingsSaveSchema, input);
  const hours = hoursColumns(s.hours);
  if (typeof hours === 'string') throw new CatalogRefusal(400, hours);
  await catalogChange(ctx.db, async (trx) => {
    // A placed store stays placed: an open one must be found by its customers.
    if (s.position === null) {
      const shop = await repo.storeOf(trx, shopId);
      if (shop && placed(shop)) throw new CatalogRefusal(400, '请填写门店位置（经度和纬度）');
    }
    const saved = await repo.updateStoreAt(trx, shopId, s.version, {
      ...hours,
      address: s.address,
      ...(s.position ? { lng: s.position.lng, lat: s.position.lat } : {}),
      notice: s.notice,
      min_order_cents: s.minOrderCents,
      delivery_base_cents: s.deliveryBaseCents,
      delivery_base_m: s.deliveryBaseM,
      delivery_per_km_cents: s.deliveryPerKmCents,
      night_fee_cents: s.nightFeeCents,
      night_start: s.nightStart,
      night_end: s.nightEnd,
      box_fee_mode: s.boxFeeMode,
      box_fee_order_cents: s.boxFeeOrderCents,
      service_radius_m: s.serviceRadiusM,
      self_pickup: s.selfPickup ? 1 : 0,
      tel: s.phone,
    });
    if (saved === null) throw (await repo.storeOf(trx, shopId)) ? new CatalogRefusal(409, STALE) : new CatalogRefusal(404, NO_STORE);
    const tiers = [...s.promotions].sort((a, b) => a.fullCents - b.fullCents);
    await repo.replacePromotions(trx, shopId, tiers.map((t) => ({ full_cents: t.fullCents, minus_cents: t.minusCents, title: `满${shortYuan(t.fullCents)}减${shortYuan(t.minusCents)}` })));
  });
  return shopSettings(ctx, shopId);
}

/** "营业中" / "休息中": a resting store takes no new orders, whatever its hours. */
export async function setBusiness(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, input: unknown): Promise<ConsoleShopSettings> {
  const { open } = checked(businessSchema, input);
  await catalogChange(ctx.db, async (trx) => {
    if (await repo.setBusinessOpen(trx, shopId, open)) return;
    throw (await repo.storeOf(trx, shopId)) ? new CatalogRefusal(400, NO_POSITION) : new CatalogRefusal(404, NO_STORE);
  });
  return shopSettings(ctx, shopId);
}

/** "按地址定位": where AMap puts the address, for the staff to check and save; nothing is written. */
export async function locateAddress(ctx: Pick<AppContext, 'db' | 'services'>, shopId: number, input: unknown): Promise<ConsoleGeocodeAnswer> {
  const { address } = checked(geocodeSchema, input);
  const shop = await repo.storeOf(ctx.db, shopId);
  if (!shop) throw new CatalogRefusal(404, NO_STORE);
  const found = await ctx.services.amap.geocode(address, shop.city || undefined);
  if (found === null) throw new ConsoleError(503, '定位服务暂时不可用，请稍后再试，或直接填写经纬度');
  const inChina = found.find((g) => positionSchema.safeParse(g.point).success);
  if (!inChina) throw new CatalogRefusal(404, '未找到该地址，请填写更详细的地址，或直接填写经纬度');
  const position = positionSchema.parse(inChina.point);
  return { position, formattedAddress: inChina.formattedAddress, level: inChina.level };
}
