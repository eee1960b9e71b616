import { z } from 'zod';
import type {
  ConsoleCategoriesAnswer,
  ConsoleCategory,
  ConsoleCategoryChange,
  ConsoleGoods,
  ConsoleGoodsCard,
  ConsoleGoodsInput,
  ConsoleGoodsPage,
  ConsoleGoodsSave,
  ConsolePictureAnswer,
} from '@veridan/protocol';
import { request } from './client';

export type { ConsoleCategory, ConsoleGoods, ConsoleGoodsCard, ConsoleGoodsInput, ConsoleGoodsPage, ConsoleGoodsSave };

const cents = z.number().int().min(0);
const category = z.object({ id: z.number().int(), name: z.string(), sort: z.number().int(), hidden: z.boolean(), goodsCount: z.number().int().min(0) }) satisfies z.ZodType<ConsoleCategory>;
const categoriesAnswer = z.object({ categories: z.array(category) }) satisfies z.ZodType<ConsoleCategoriesAnswer>;

const card = z.object({
  id: z.number().int(),
  cateId: z.number().int(),
  name: z.string(),
  thumb: z.string(),
  priceCents: cents,
  formerPriceCents: cents,
  specialPriceCents: cents,
  stock: z.number().int(),
  sales: z.number().int(),
  onShelf: z.boolean(),
  hasVariants: z.boolean(),
  version: z.number().int(),
}) satisfies z.ZodType<ConsoleGoodsCard>;
const goodsPageAnswer = z.object({ goods: z.array(card), total: z.number().int(), page: z.number().int(), pageSize: z.number().int().positive() }) satisfies z.ZodType<ConsoleGoodsPage>;

const goods = z.object({
  id: z.number().int(),
  cateId: z.number().int(),
  name: z.string(),
  intro: z.string(),
  pictures: z.array(z.string()),
  priceCents: cents,
  formerPriceCents: cents,
  specialPriceCents: cents,
  variants: z.array(z.object({ id: z.number().int(), name: z.string(), priceCents: cents })),
  attrs: z.array(z.object({ name: z.string(), labels: z.array(z.string()) })),
  boxFeeCents: cents,
  stock: z.number().int(),
  onShelf: z.boolean(),
  description: z.string(),
  sales: z.number().int(),
  version: z.number().int(),
}) satisfies z.ZodType<ConsoleGoods>;
const picture = z.object({ url: z.string().min(1) }) satisfies z.ZodType<ConsolePictureAnswer>;

const store = (shopId: number) => `/api/console/shops/${shopId}`;

export async function listCategories(shopId: number): Promise<ConsoleCategory[]> {
  return (await request(`${store(shopId)}/categories`, { answer: categoriesAnswer })).categories;
}

export async function addCategory(shopId: number, name: string): Promise<ConsoleCategory[]> {
  return (await request(`${store(shopId)}/categories`, { method: 'POST', body: { name }, answer: categoriesAnswer })).categories;
}

export async function changeCategory(shopId: number, id: number, change: ConsoleCategoryChange): Promise<ConsoleCategory[]> {
  return (await request(`${store(shopId)}/categories/${id}`, { method: 'PUT', body: change, answer: categoriesAnswer })).categories;
}

/** Every category of the store, in the order given. */
export async function orderCategories(shopId: number, ids: number[]): Promise<ConsoleCategory[]> {
  return (await request(`${store(shopId)}/categories/order`, { method: 'PUT', body: { ids }, answer: categoriesAnswer })).categories;
}

export interface GoodsQuery {
  cateId: number | null;
  keyword: string;
  page: number;
}

export function listGoods(shopId: number, query: GoodsQuery, signal?: AbortSignal): Promise<ConsoleGoodsPage> {
  const params = new URLSearchParams({ page: String(query.page) });
  if (query.cateId !== null) params.set('cateId', String(query.cateId));
  if (query.keyword !== '') params.set('keyword', query.keyword);
  return request(`${store(shopId)}/goods?${params}`, { answer: goodsPageAnswer, signal });
}

export function loadGoods(shopId: number, id: number): Promise<ConsoleGoods> {
  return request(`${store(shopId)}/goods/${id}`, { answer: goods });
}

export function createGoods(shopId: number, input: ConsoleGoodsInput): Promise<ConsoleGoods> {
  return request(`${store(shopId)}/goods`, { method: 'POST', body: input, answer: goods });
}

/** Saves the whole goods; a goods saved by someone else since `version` is refused with 409. */
export function saveGoods(shopId: number, id: number, save: ConsoleGoodsSave): Promise<ConsoleGoods> {
  return request(`${store(shopId)}/goods/${id}`, { method: 'PUT', body: save, answer: goods });
}

export function setShelf(shopId: number, id: number, onShelf: boolean, version: number): Promise<ConsoleGoods> {
  return request(`${store(shopId)}/goods/${id}/shelf`, { method: 'PUT', body: { onShelf, version }, answer: goods });
}

/** Uploads a goods picture (field "file"); answers the address the goods may then name. */
export async function uploadPicture(shopId: number, file: Blob, signal?: AbortSignal): Promise<string> {
  const form = new FormData();
  form.append('file', file, file instanceof File ? file.name : 'picture');
  return (await request(`${store(shopId)}/pictures`, { method: 'POST', body: form, answer: picture, signal })).url;
}
