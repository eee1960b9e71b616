import { point } from '../places/geo.js';
import { isMobile, MOBILE_REFUSED } from '../accounts/mobileNumber.js';
import type { AppContext } from '../http/api.js';
import * as repo from '../repos/addresses.js';
import type { Address, AddressInput } from '../repos/addresses.js';
import type { AddressRecord } from '@veridan/protocol';

/** The address book's rules: what a delivery address needs before it is saved. */

const MAX_ADDRESSES = 50;

type RawAddress = Partial<Record<'souhuo_name' | 'sex' | 'mobile' | 'area_address' | 'xianxi_address' | 'lng' | 'lat', string>>;

function checkAddress(raw: RawAddress): { ok: true; value: AddressInput } | { ok: false; msg: string } {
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

type Ctx = Pick<AppContext, 'db'>;
type Refused = { ok: false; msg: string };

const NOT_FOUND = '地址不存在或已删除';

/** The customer's address book, default first. */
export async function addressBook(ctx: Ctx, userId: number): Promise<AddressRecord[]> {
  return (await repo.addressesOf(ctx.db, userId)).map(addressJson);
}

export async function addAddress(ctx: Ctx, userId: number, raw: RawAddress): Promise<{ ok: true; id: number } | Refused> {
  const checked = checkAddress(raw);
  if (!checked.ok) return checked;
  if ((await repo.countAddresses(ctx.db, userId)) >= MAX_ADDRESSES) return { ok: false, msg: `最多保存${MAX_ADDRESSES}个地址` };
  return { ok: true, id: await repo.insertAddress(ctx.db, userId, checked.value) };
}

/** Another customer's address answers as a missing one. */
export async function editAddress(ctx: Ctx, userId: number, id: number, raw: RawAddress): Promise<{ ok: true } | Refused> {
  const checked = checkAddress(raw);
  if (!checked.ok) return checked;
  return (await repo.updateAddress(ctx.db, userId, id, checked.value)) ? { ok: true } : { ok: false, msg: NOT_FOUND };
}

export async function deleteAddress(ctx: Ctx, userId: number, id: number): Promise<{ ok: true } | Refused> {
  return (await repo.deleteAddress(ctx.db, userId, id)) ? { ok: true } : { ok: false, msg: NOT_FOUND };
}
