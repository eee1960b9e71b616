import { point } from './geo.js';
import { isMobile, MOBILE_REFUSED } from './mobileNumber.js';
import type { Address } from './repos/addresses.js';
import type { AddressRecord } from '@veridan/protocol';

/** The address book's rules: what a delivery address needs before it is saved. */

export const MAX_ADDRESSES = 50;

export interface AddressInput {
  souhuo_name: string;
  sex: number;
  mobile: string;
  area_address: string;
  xianxi_address: string;
  lng: number;
  lat: number;
}

type RawAddress = Partial<Record<'souhuo_name' | 'sex' | 'mobile' | 'area_address' | 'xianxi_address' | 'lng' | 'lat', string>>;

export function checkAddress(raw: RawAddress): { ok: true; value: AddressInput } | { ok: false; msg: string } {
  const name = (raw.souhuo_name ?? '').trim();
  const mobile = (raw.mobile ?? '').trim();
  const area = (raw.area_address ?? '').trim();
  const detail = (raw.xianxi_address ?? '').trim();
  const sexText = (raw.sex ?? '').trim();
  const coords = /^-?\d+(\.\d+)?$/;
  const lngText = (raw.lng ?? '').trim();
  const latText = (raw.lat ?? '').trim();
  const p = coords.test(lngText) && coords.test(latText) ? point(Number(lngText), Number(latText)) : null;

  if (name === '') return { ok: false, msg: '请输入联系人' };
  if ([...name].length > 20) return { ok: false, msg: '联系人不能超过20个字' };
  if (sexText !== '' && sexText !== '0' && sexText !== '1') return { ok: false, msg: '请选择先生或女士' };
  if (!isMobile(mobile)) return { ok: false, msg: MOBILE_REFUSED };
  if (area === '' || !p) return { ok: false, msg: '请选择地址' };
  if ([...area].length > 200) return { ok: false, msg: '地址过长，请重新选择' };
  if (detail === '') return { ok: false, msg: '请输入详细地址' };
  if ([...detail].length > 100) return { ok: false, msg: '详细地址不能超过100个字' };
  return {
    ok: true,
    value: { souhuo_name: name, sex: sexText === '0' ? 0 : 1, mobile, area_address: area, xianxi_address: detail, lng: p.lng, lat: p.lat },
  };
}

/** An address as the app reads it. */
export const addressJson = (a: Address): AddressRecord => ({
  id: a.id,
  souhuo_name: a.souhuo_name,
  sex: a.sex,
  mobile: a.mobile,
  area_address: a.area_address,
  xianxi_address: a.xianxi_address,
  lng: a.lng,
  lat: a.lat,
  is_default: a.is_default,
}) satisfies AddressRecord;
