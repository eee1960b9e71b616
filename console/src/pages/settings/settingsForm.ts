import dayjs, { type Dayjs } from 'dayjs';
import type { ConsoleShopSettings, ConsoleShopSettingsSave } from '../../api/shop';
import { centsToYuanText, yuanToCents } from '../../common/money';

/** The settings form as staff fill it: money as yuan text, distances in km, times of day as pickers hold them. */
export interface SettingsFields {
  periods: { from: Dayjs | null; to: Dayjs | null }[];
  notice: string;
  promotions: { full: string; minus: string }[];
  minOrder: string;
  deliveryBase: string;
  deliveryBaseKm: number | null;
  deliveryPerKm: string;
  nightFee: string;
  nightStart: Dayjs | null;
  nightEnd: Dayjs | null;
  boxFeeMode: ConsoleShopSettings['boxFeeMode'];
  boxFeeOrder: string;
  serviceRadiusKm: number | null;
  selfPickup: boolean;
  phone: string;
  address: string;
  lng: number | null;
  lat: number | null;
}

export const TIME_FORMAT = 'HH:mm';

/** "HH:MM" as a picker's value; the end of the day ("24:00") is midnight. */
function timeOf(text: string): Dayjs {
  const [h, m] = (text === '24:00' ? '00:00' : text).split(':').map(Number);
  return dayjs().startOf('day').hour(h!).minute(m!);
}

const text = (t: Dayjs | null) => (t ? t.format(TIME_FORMAT) : '');
const money = (cents: number) => centsToYuanText(cents);
const centsOf = (yuan: string) => (yuan.trim() === '' ? 0 : (yuanToCents(yuan) ?? 0));
const metres = (km: number | null) => Math.round((km ?? 0) * 1000);

export function fieldsOf(s: ConsoleShopSettings): SettingsFields {
  return {
    periods: s.hours.map((p) => ({ from: timeOf(p.from), to: timeOf(p.to) })),
    notice: s.notice,
    promotions: s.promotions.map((p) => ({ full: money(p.fullCents), minus: money(p.minusCents) })),
    minOrder: money(s.minOrderCents),
    deliveryBase: money(s.deliveryBaseCents),
    deliveryBaseKm: s.deliveryBaseM / 1000,
    deliveryPerKm: money(s.deliveryPerKmCents),
    nightFee: money(s.nightFeeCents),
    nightStart: timeOf(s.nightStart),
    nightEnd: timeOf(s.nightEnd),
    boxFeeMode: s.boxFeeMode,
    boxFeeOrder: money(s.boxFeeOrderCents),
    serviceRadiusKm: s.serviceRadiusM / 1000,
    selfPickup: s.selfPickup,
    phone: s.phone,
    address: s.address,
    lng: s.position?.lng ?? null,
    lat: s.position?.lat ?? null,
  };
}

/** What "保存" sends, from fields that passed the form's rules, saved on the version they were loaded at. */
export function settingsSave(f: SettingsFields, version: number): ConsoleShopSettingsSave {
  return {
    // A period ending at midnight ends at "24:00": the end of its own day, not a period past midnight.
    hours: f.periods.map((p) => ({ from: text(p.from), to: text(p.to) === '00:00' ? '24:00' : text(p.to) })),
    notice: f.notice.trim(),
    promotions: f.promotions.map((p) => ({ fullCents: centsOf(p.full), minusCents: centsOf(p.minus) })),
    minOrderCents: centsOf(f.minOrder),
    deliveryBaseCents: centsOf(f.deliveryBase),
    deliveryBaseM: metres(f.deliveryBaseKm),
    deliveryPerKmCents: centsOf(f.deliveryPerKm),
    nightFeeCents: centsOf(f.nightFee),
    nightStart: text(f.nightStart),
    nightEnd: text(f.nightEnd),
    boxFeeMode: f.boxFeeMode,
    boxFeeOrderCents: centsOf(f.boxFeeOrder),
    serviceRadiusM: metres(f.serviceRadiusKm),
    selfPickup: f.selfPickup,
    phone: f.phone.trim(),
    address: f.address.trim(),
    position: f.lng !== null && f.lat !== null ? { lng: f.lng, lat: f.lat } : null,
    version,
  };
}

/** Mainland China, Hainan and Taiwan lie within these, as the server checks. */
export const CHINA = { lngMin: 73.5, lngMax: 135.1, latMin: 18.1, latMax: 53.6 };
