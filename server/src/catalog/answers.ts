import type { Settings } from '../settings.js';
import { yuan } from '../shopping/money.js';
import { publicUrl } from '../media/pictures.js';
import type { Shop } from '../repos/catalog.js';
import { km } from './stores.js';
import type { StoreRecord } from '@veridan/protocol';

/** How stores and goods appear in answers: money as decimal text, pictures as full addresses. */

type Origin = Pick<Settings, 'publicOrigin'>;

export function shopJson(settings: Origin, shop: Shop, distanceM: number | null): StoreRecord {
  return {
    id: shop.id,
    name: shop.name,
    logo: publicUrl(settings, shop.logo),
    open_time: shop.open_time,
    close_time: shop.close_time,
    open_time2: shop.open_time2,
    close_time2: shop.close_time2,
    notice: shop.notice,
    intro: shop.intro,
    address: shop.address,
    tel: shop.tel,
    lng: shop.lng,
    lat: shop.lat,
    score: shop.score,
    month_sales: shop.month_sales,
    qisong_price: yuan(shop.min_order_cents),
    service_radius_km: km(shop.service_radius_m),
    distance_in_km: distanceM === null ? null : km(distanceM),
  } satisfies StoreRecord;
}

/** The home page's category slider shows two rows of four per page. */
const CATEGORIES_PER_PAGE = 8;

export function categoryPages<C>(cats: C[]): C[][] {
  const pages: C[][] = [];
  for (let i = 0; i < cats.length; i += CATEGORIES_PER_PAGE) pages.push(cats.slice(i, i + CATEGORIES_PER_PAGE));
  return pages;
}
