import { z } from 'zod';
import type { ConsoleGeocodeAnswer, ConsolePosition, ConsoleReview, ConsoleReviewsPage, ConsoleShopSettings, ConsoleShopSettingsSave } from '@veridan/protocol';
import { request } from './client';

export type { ConsoleGeocodeAnswer, ConsolePosition, ConsoleReview, ConsoleReviewsPage, ConsoleShopSettings, ConsoleShopSettingsSave };

const cents = z.number().int().min(0);
const time = z.string().regex(/^\d\d:\d\d$/);

const position = z.object({ lng: z.number().min(-180).max(180), lat: z.number().min(-90).max(90) }) satisfies z.ZodType<ConsolePosition>;

const settings = z.object({
  shopId: z.number().int(),
  name: z.string(),
  hours: z.array(z.object({ from: time, to: time })),
  notice: z.string(),
  promotions: z.array(z.object({ fullCents: cents, minusCents: cents })),
  minOrderCents: cents,
  deliveryBaseCents: cents,
  deliveryBaseM: z.number().int().min(0),
  deliveryPerKmCents: cents,
  nightFeeCents: cents,
  nightStart: time,
  nightEnd: time,
  boxFeeMode: z.enum(['per_item', 'per_order', 'none']),
  boxFeeOrderCents: cents,
  serviceRadiusM: z.number().int().min(0),
  selfPickup: z.boolean(),
  phone: z.string(),
  address: z.string(),
  position: position.nullable(),
  open: z.boolean(),
  takingOrders: z.boolean(),
  version: z.number().int(),
}) satisfies z.ZodType<ConsoleShopSettings>;

const stars = z.number().int().min(0).max(5);
const review = z.object({
  id: z.number().int(),
  customer: z.string(),
  qualityStars: stars,
  serviceStars: stars,
  content: z.string(),
  pictures: z.array(z.string()),
  createdAt: z.number(),
  orderSn: z.string().nullable(),
}) satisfies z.ZodType<ConsoleReview>;
const reviewsPage = z.object({
  reviews: z.array(review),
  total: z.number().int(),
  page: z.number().int(),
  pageSize: z.number().int().positive(),
  averageQuality: z.number().nullable(),
  averageService: z.number().nullable(),
}) satisfies z.ZodType<ConsoleReviewsPage>;

const store = (shopId: number) => `/api/console/shops/${shopId}`;

export function loadSettings(shopId: number): Promise<ConsoleShopSettings> {
  return request(`${store(shopId)}/settings`, { answer: settings });
}

/** Saves the whole settings; settings saved by someone else since `version` are refused with 409. */
export function saveSettings(shopId: number, save: ConsoleShopSettingsSave): Promise<ConsoleShopSettings> {
  return request(`${store(shopId)}/settings`, { method: 'PUT', body: save, answer: settings });
}

/** "营业中" (true) or "休息中". */
export function setBusiness(shopId: number, open: boolean): Promise<ConsoleShopSettings> {
  return request(`${store(shopId)}/business`, { method: 'PUT', body: { open }, answer: settings });
}

const geocoded = z.object({ position, formattedAddress: z.string(), level: z.string() }) satisfies z.ZodType<ConsoleGeocodeAnswer>;

/** "按地址定位": where AMap puts the address; nothing is saved. */
export function geocodeAddress(shopId: number, address: string): Promise<ConsoleGeocodeAnswer> {
  return request(`${store(shopId)}/geocode`, { method: 'POST', body: { address }, answer: geocoded });
}

export function listReviews(shopId: number, page: number, signal?: AbortSignal): Promise<ConsoleReviewsPage> {
  return request(`${store(shopId)}/reviews?page=${page}`, { answer: reviewsPage, signal });
}
