/*
 * Builds sample orders from an id plus a set of overrides, so that a test names just the fields it
 * cares about. Both builders return a new object on each call and spread the overrides last, so an
 * override wins over a default even when it is null or undefined.
 */
import type { OrderDetail, OrderRecord } from '@veridan/protocol';

/** A paid courier order waiting for the store, as "Order/list" answers it. */
export function orderRecord(id: number, change: Partial<OrderRecord> = {}): OrderRecord {
  // The id is padded to eight digits, so 5 gives an order_sn ending in 00000005. The first goods
  // name carries the id too, which lets a test tell drawn cards apart. The spread is shallow: an
  // order_item override replaces both lines.
  return {
    id,
    order_sn: `20260310120000${String(id).padStart(8, '0')}`,
    shop_id: 7,
    shop_name: '茶语时光(宁明城中店)',
    logo: 'http://img.test/logo.png',
    status_tips: '等待商家接单',
    order_item: [
      { goods_name: `奶茶${id}`, num: 2, goods_price: '12.00' },
      { goods_name: '加珍珠', num: 1, goods_price: '2.00' },
    ],
    goods_total_num: 3,
    total_price: '29.00',
    bus_status: 1,
    comment_status: null,
    pay_status: 1,
    shipping_method: 1,
    is_refund: 0,
    cancel_order_status: 0,
    add_time: '2026-03-10 12:00:00',
    ...change,
  };
}

/** The details of that order with the courier on the way. */
export function orderDetail(id: number, change: Partial<OrderDetail> = {}): OrderDetail {
  // The amounts add up: 2 × 12.00 + 2.00 for goods, plus 1.00, 3.00 and 0.00, less 5.00, is 25.00.
  // Change them together.
  return {
    id,
    order_sn: `20260310120000${String(id).padStart(8, '0')}`,
    shop_id: 7,
    shop_name: '茶语时光(宁明城中店)',
    bus_shop: { id: 7, name: '茶语时光(宁明城中店)', logo: '', tel: '0771-8860000', address: '城中路1号', lat: 22.14, lng: 107.07 },
    shipping_method: 1,
    user_lat: 22.16,
    user_lng: 107.09,
    qisou: { name: '王师傅', mobile: '13900000000', lat: 22.15, lng: 107.08 },
    delivery_status: 3,
    status_tips: '骑手正在配送',
    bus_status: 3,
    pay_status: 1,
    comment_status: null,
    is_refund: 0,
    cancel_order_status: 0,
    order_item: [
      { goods_name: '奶茶', num: 2, goods_price: '12.00', thumb: 'http://img.test/tea.png', guige: '大杯', attr: '少冰' },
      { goods_name: '加珍珠', num: 1, goods_price: '2.00', thumb: 'http://img.test/pearl.png', guige: '', attr: '' },
    ],
    goods_total_num: 3,
    meal_box_price: '1.00',
    delivery_price: '3.00',
    fujia_price: '0.00',
    activity_price: '5.00',
    total_price: '25.00',
    address: '崇左市,宁明县,城中镇3栋101',
    xinmin: '黄先生',
    phone: '13977123456',
    beizu: '',
    add_time: '2026-03-10 12:00:00',
    order_log: [
      { title: '订单已提交，等待支付', add_time: '2026-03-10 12:00:00' },
      { title: '支付成功，等待商家接单', add_time: '2026-03-10 12:01:00' },
      { title: '骑手已取货，正在配送', add_time: '2026-03-10 12:10:00' },
    ],
    ...change,
  };
}
