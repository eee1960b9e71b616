import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { insertOrder, PAY_WINDOW_MS, STATUS } from '../src/repos/orders.js';
import { P0 } from './catalogFixture.js';

export interface PlacedOrder {
  id: number;
  sn: string;
}

export interface OrderOptions {
  status?: number;
  pay_status?: number;
  shipping_method?: 1 | 2;
  /** The delivery point; P0 + 0.01° north by default (about 1.1 km from 甲店). */
  lng?: number | null;
  lat?: number | null;
  created_at?: number;
  is_refund?: number;
  refund_status?: number;
  /** The goods of the two lines (ids 1 and 2 unless given). */
  goods?: [number, number];
  contact_phone?: string;
}

/**
 * An order of the customer written straight into the database, with two lines: 2 × 苹果 at ¥10.50 (大份, 少冰)
 * and 1 × 香蕉 at ¥3.00; fees: box ¥1.00, delivery ¥3.00, night ¥2.00, discount ¥5.00; total ¥25.00.
 */
export async function placeOrder(db: Kysely<DB>, userId: number, shopId: number, o: OrderOptions = {}): Promise<PlacedOrder> {
  const now = o.created_at ?? Date.now();
  const paid = (o.pay_status ?? 1) === 1;
  const pickup = o.shipping_method === 2;
  return db.transaction().execute(async (trx) => {
    const { id, orderSn } = await insertOrder(
      trx,
      {
        user_id: userId,
        shop_id: shopId,
        shipping_method: o.shipping_method ?? 1,
        address_id: null,
        contact_name: '张三',
        contact_phone: o.contact_phone ?? '13800000001',
        contact_sex: 1,
        address_text: pickup ? '甲店门口' : '桂林某小区',
        menpai: pickup ? '' : '3栋101',
        lng: pickup ? null : o.lng === undefined ? P0.lng : o.lng,
        lat: pickup ? null : o.lat === undefined ? P0.lat + 0.01 : o.lat,
        distance_m: pickup ? 0 : 1112,
        remark: '不要辣',
        goods_cents: 2400,
        box_cents: 100,
        delivery_cents: 300,
        night_cents: 200,
        discount_cents: 500,
        total_cents: 2500,
        discounts: '[]',
        goods_count: 3,
        pay_status: paid ? 1 : 0,
        status: o.status ?? (paid ? STATUS.paid : STATUS.unpaid),
        created_at: now,
        expires_at: now + PAY_WINDOW_MS,
        paid_at: paid ? now : null,
        transaction_id: paid ? '4200000001' : null,
        prepay_id: null,
        updated_at: now,
        is_refund: o.is_refund ?? 0,
        refund_status: o.refund_status ?? 0,
      },
      [
        { goods_id: o.goods?.[0] ?? 1, variant_id: 0, goods_name: '苹果', variant_name: '大份', attr: '少冰', thumb: '/api/img/goods/1.svg', num: 2, unit_cents: 1050, box_fee_cents: 50 },
        { goods_id: o.goods?.[1] ?? 2, variant_id: 0, goods_name: '香蕉', variant_name: '', attr: '', thumb: '/api/img/goods/2.svg', num: 1, unit_cents: 300, box_fee_cents: 0 },
      ],
      '订单已提交，等待支付',
    );
    return { id, sn: orderSn };
  });
}

/** A picture small enough for a test and real enough for the upload, which decodes what it keeps: one pixel. */
export const PNG_BYTES = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
