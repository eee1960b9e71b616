import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrdersTable } from '../db/tables/orders.js';
import type { Settings } from '../settings.js';
import type { AppContext } from '../http/api.js';
import { cartLines, type CartLine } from '../shopping/cart.js';
import { cached } from '../catalog/memo.js';
import { distanceM, type Point } from '../places/geo.js';
import { yuan } from '../shopping/money.js';
import type { Confirmation } from '@veridan/protocol';
import { DELIVERY, PICKUP, priceOrder, discountRows, previewJson, type Preview, type ShippingMethod } from '../shopping/pricing.js';
import { addressJson } from '../shopping/addresses.js';
import { activeShop, discountTiersOf, quantities, stocksOnSale, takeStock, type Shop } from '../repos/catalog.js';
import { contactOf } from '../repos/users.js';
import { isMobile, MOBILE_REFUSED } from '../accounts/mobileNumber.js';
import { addressesOf, addressOf, type Address } from '../repos/addresses.js';
import { countUnpaid, insertOrder, unpaidUnitsOf, lockCart, lockCustomer, orderBySn, orderLines, removeCartLines, PAY_WINDOW_MS, STATUS } from '../repos/orders.js';
import { addToLine } from '../repos/cart.js';
import { closeUnpaidOrder } from './orderClose.js';
import { isOpenAt } from '../shopping/shopHours.js';
import { UNNAMED, whereIs } from '../places/places.js';
import { storedPicture } from '../media/pictures.js';

/**
 * Checkout: the priced preview of a customer's cart of one store (Order/affirm) and turning it into an
 * order (/Order/submit). Both price from the database alone.
 */

const MAX_REMARK = 200;

export interface CheckoutRequest {
  userId: number;
  shopId: number;
  shipping: ShippingMethod;
  /** The address chosen in the sheet; null while none is chosen (the default one is used). */
  addressId: number | null;
  /** The phone's position, the delivery point of a customer without addresses. */
  position: Point | null;
  nowMs: number;
  /** The moment whose time of day the store's hours and night surcharge are read at (`clockOffsetMs`). */
  shopClockMs: number;
}

interface Priced {
  shop: Shop;
  lines: CartLine[];
  /** The address the order goes to: the chosen one if it is the customer's, else their default or newest. */
  address: Address | null;
  addresses: Address[];
  /** Store to delivery point, metres; null when there is no point. */
  distanceM: number | null;
  /** False for a delivery to a point beyond the store's reach: there is nothing to pay for then. */
  reachable: boolean;
  preview: Preview;
}

/** What the preview says when the delivery point is beyond the store's reach. */
const OUT_OF_RANGE = '收货地址超出门店配送范围';

async function storeRules(db: Kysely<DB>, shopId: number) {
  const shop = await activeShop(db, shopId);
  return shop ? { shop, tiers: await discountTiersOf(db, shopId) } : null;
}

/**
 * Null when the store is not listed; `lines` empty when the cart is. A preview (`memo`) may read the store's
 * fee rules from the catalogue memo; a submission reads everything fresh.
 */
async function priceCart(db: Kysely<DB>, settings: Settings, req: CheckoutRequest, memo = false): Promise<Priced | null> {
  const rules = memo ? await cached(db, `checkout-rules:${req.shopId}`, () => storeRules(db, req.shopId)) : await storeRules(db, req.shopId);
  if (!rules) return null;
  const { shop, tiers } = rules;
  const [lines, addresses] = await Promise.all([cartLines(db, settings, req.userId, shop.id), addressesOf(db, req.userId)]);
  const address = (req.addressId !== null ? addresses.find((a) => a.id === req.addressId) : undefined) ?? addresses[0] ?? null;
  const to = address ?? req.position;
  const distance = req.shipping === DELIVERY && to ? Math.round(distanceM(shop, to)) : null;
  const preview = priceOrder({ rules: shop, lines, tiers, shipping: req.shipping, distanceM: distance, nowMs: req.shopClockMs });
  const reachable = distance === null || distance <= shop.service_radius_m;
  return { shop, lines, address, addresses, distanceM: distance, reachable, preview };
}

/**
 * "Order/affirm": the customer's cart of the store priced as an order, as both checkout pages read it;
 * "empty" for an empty cart (the cart page shows its empty view), null when the store is not listed.
 */
export async function confirmation(ctx: Pick<AppContext, 'db' | 'settings'>, req: CheckoutRequest): Promise<Confirmation | 'empty' | null> {
  const p = await priceCart(ctx.db, ctx.settings, req, true);
  if (!p) return null;
  if (p.lines.length === 0) return 'empty';
  const { address } = p;
  const money = previewJson(p.preview);
  const body: Confirmation = {
    shop_id: p.shop.id,
    name: p.shop.name,
    // Beyond the store's reach there is no delivery fee and no total to pay, only the reason.
    cart: { list: p.lines.map((l) => l.json), ...(p.reachable ? money : { ...money, setfei: { ...money.setfei, peisonfei: null }, total_price: '' }) },
    // No saved address yet: the page asks for the contact and delivers to where the phone is.
    user_address: address ? { ...addressJson(address), auto_get_address: 'no' } : { auto_get_address: 'yes', area_address: '', souhuo_name: '', mobile: '' },
    address_list: p.addresses.map(addressJson),
  };
  if (address) body.menpai = address.xianxi_address;
  if (!p.reachable) body.undeliverable = OUT_OF_RANGE;
  return body;
}

interface SubmitRequest extends CheckoutRequest {
  remark: string;
  /** Located mode's three inputs (a customer without saved addresses); pickup may use the first two. */
  contactName: string;
  phone: string;
  menpai: string;
}

type SubmitResult = { ok: true; orderSn: string; orderId: number } | { ok: false; msg: string };

class Refusal extends Error {}

type Destination = Pick<OrdersTable, 'address_id' | 'contact_name' | 'contact_phone' | 'contact_sex' | 'address_text' | 'menpai' | 'lng' | 'lat'>;

/** Where the order goes and to whom; a refusal names what is missing. `spot` names the located position. */
async function destination(trx: Transaction<DB>, req: SubmitRequest, shop: Shop, spot: string): Promise<Destination | string> {
  if (req.shipping === PICKUP) {
    if (!shop.self_pickup) return '该门店暂不支持到店自取';
    const user = await contactOf(trx, req.userId);
    const phone = req.phone.trim() || user?.mobile || '';
    if (phone && !isMobile(phone)) return MOBILE_REFUSED;
    return { address_id: null, contact_name: req.contactName.trim() || user?.nickname || '', contact_phone: phone, contact_sex: 1, address_text: shop.address, menpai: '', lng: null, lat: null };
  }
  if (req.addressId !== null) {
    const a = await addressOf(trx, req.userId, req.addressId);
    if (!a) return '收货地址不存在，请重新选择';
    return fromAddress(a);
  }
  const saved = (await addressesOf(trx, req.userId))[0];
  if (saved) return fromAddress(saved);
  // No saved address: the page's located mode sends the contact, the house number and the phone's position.
  const name = req.contactName.trim();
  const phone = req.phone.trim();
  const menpai = req.menpai.trim();
  if (name === '') return '请输入联系人';
  if ([...name].length > 20) return '联系人不能超过20个字';
  if (!isMobile(phone)) return MOBILE_REFUSED;
  if (menpai === '') return '请输入门牌号';
  if ([...menpai].length > 100) return '门牌号不能超过100个字';
  if (!req.position) return '未获取到您的位置，请重新定位';
  return { address_id: null, contact_name: name, contact_phone: phone, contact_sex: 1, address_text: spot, menpai, lng: req.position.lng, lat: req.position.lat };
}

function fromAddress(a: Address): Destination {
  return { address_id: a.id, contact_name: a.souhuo_name, contact_phone: a.mobile, contact_sex: a.sex, address_text: a.area_address, menpai: a.xianxi_address, lng: a.lng, lat: a.lat };
}

/**
 * One transaction: the store is listed and open, the cart is priced again from the database, the address is
 * the customer's and within reach, the minimum is met, the goods are in stock; then the stock is taken, the
 * order, its lines and its first log entry are written and exactly those cart lines removed. The cart is locked first, so a second submit of the same cart
 * finds it empty.
 */
export async function submitOrder(ctx: Pick<AppContext, 'db' | 'settings' | 'services'>, req: SubmitRequest): Promise<SubmitResult> {
  const { db, settings } = ctx;
  if ([...req.remark].length > MAX_REMARK) return { ok: false, msg: `备注不能超过${MAX_REMARK}个字` };
  // A customer without saved addresses orders to where the phone is; naming it asks AMap, before the
  // transaction, which must not wait on the network.
  const located = req.shipping === DELIVERY && req.addressId === null && req.position !== null && (await addressesOf(db, req.userId)).length === 0;
  const spot = located && req.position ? (await whereIs(ctx, req.position)).brief : UNNAMED;
  try {
    return await db.transaction().execute(async (trx) => {
      const shop = await activeShop(trx, req.shopId);
      if (!shop) throw new Refusal('门店不存在或已停业');
      if (!isOpenAt(shop, req.shopClockMs)) throw new Refusal(`门店休息中，营业时间${shop.open_time}-${shop.close_time}`);
      // One customer's submits run one at a time, so the unpaid orders are counted right.
      await lockCustomer(trx, req.userId);
      await lockCart(trx, req.userId, shop.id);
      // Unpaid orders hold their goods: one customer may not hold a store's stock without paying.
      const unpaid = await countUnpaid(trx, req.userId, req.nowMs);
      if (unpaid >= settings.orderMaxUnpaid) throw new Refusal(`您有${unpaid}个待支付订单，请先支付或等待其关闭后再下单`);
      const to = await destination(trx, req, shop, spot);
      if (typeof to === 'string') throw new Refusal(to);
      const priced = await priceCart(trx, settings, { ...req, addressId: to.address_id, position: to.lng !== null && to.lat !== null ? { lng: to.lng, lat: to.lat } : null });
      if (!priced || priced.lines.length === 0) throw new Refusal('购物车是空的，请先选购商品');
      const { preview, lines } = priced;
      if (!priced.reachable) throw new Refusal(OUT_OF_RANGE);
      if (preview.shortOfMinimumCents > 0) throw new Refusal(`还差¥${yuan(preview.shortOfMinimumCents)}起送（起送价¥${yuan(shop.min_order_cents)}）`);
      if (preview.totalCents <= 0) throw new Refusal('订单金额有误，请联系门店');
      const units = lines.reduce((n, l) => n + l.quantity, 0);
      if (units > settings.orderMaxUnits) throw new Refusal(`每单最多购买${settings.orderMaxUnits}件商品，请分开下单`);
      if (preview.totalCents > settings.orderMaxUnpaidCents) throw new Refusal(`单笔订单金额不能超过¥${yuan(settings.orderMaxUnpaidCents)}，请分开下单`);

      // Nor hold one goods in bulk over several unpaid orders, each within the caps above.
      const wanted = quantities(lines.map((l) => ({ goods_id: l.json.goods_id, num: l.quantity })));
      const held = await unpaidUnitsOf(trx, req.userId, [...wanted.keys()], req.nowMs);
      const cap = settings.unpaidMaxGoodsUnits;
      for (const [goodsId, n] of wanted) {
        const before = held.get(goodsId) ?? 0;
        if (before + n <= cap) continue;
        const name = lines.find((l) => l.json.goods_id === goodsId)!.json.name;
        throw new Refusal(before > 0 ? `“${name}”已有${before}件待支付，每人最多${cap}件，请先支付或等待订单关闭后再下单` : `“${name}”每人最多购买${cap}件，请减少数量`);
      }

      const items = lines.map((l) => ({
        goods_id: l.json.goods_id,
        variant_id: l.json.guige_id,
        goods_name: l.json.name,
        variant_name: l.json.guige,
        attr: l.json.attr,
        thumb: storedPicture(settings, l.json.thumb),
        num: l.quantity,
        unit_cents: l.unitCents,
        box_fee_cents: l.boxFeeCents,
      }));
      const now = req.nowMs;
      const { id, orderSn } = await insertOrder(
        trx,
        {
          user_id: req.userId,
          shop_id: shop.id,
          shipping_method: req.shipping,
          ...to,
          distance_m: priced.distanceM ?? 0,
          remark: req.remark.trim(),
          goods_cents: preview.goodsCents,
          box_cents: preview.boxCents,
          delivery_cents: preview.deliveryCents,
          night_cents: preview.nightCents,
          discount_cents: preview.discountCents,
          total_cents: preview.totalCents,
          discounts: JSON.stringify(discountRows(preview)),
          goods_count: items.reduce((n, i) => n + i.num, 0),
          pay_status: 0,
          status: STATUS.unpaid,
          created_at: now,
          expires_at: now + PAY_WINDOW_MS,
          paid_at: null,
          transaction_id: null,
          prepay_id: null,
          updated_at: now,
        },
        items,
        '订单已提交，等待支付',
      );
      const removed = await removeCartLines(trx, req.userId, lines.map((l) => l.json.line_id));
      // Someone else emptied the cart between the read and the delete: roll everything back.
      if (removed !== lines.length) throw new Refusal('购物车已变化，请刷新后重试');
      // Stock last: on PostgreSQL a goods row everyone buys stays locked only from here to the commit.
      const short = await takeStock(trx, quantities(items));
      if (short) {
        const name = items.find((i) => i.goods_id === short.goodsId)?.goods_name ?? '';
        throw new Refusal(short.stock > 0 ? `“${name}”库存不足，仅剩${short.stock}份` : `“${name}”已售罄`);
      }
      return { ok: true as const, orderSn, orderId: id };
    });
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, msg: err.message };
    throw err;
  }
}

/** `gone`: the order can never be paid or changed any more (unknown, paid, closed). */
type BackToCartResult = { ok: true; shopId: number } | { ok: false; msg: string; gone: boolean };

/**
 * An unpaid order the customer changes before paying it: it is closed (its goods go back on stock) and its
 * lines go back into the customer's cart of its store, in one transaction, so the changed cart is submitted
 * as a new order and no second unpaid order holds the same goods. Someone else's order answers like a
 * missing one.
 */
export async function backToCart(ctx: Pick<AppContext, 'db' | 'settings' | 'services' | 'payables'>, userId: number, sn: string, now: number): Promise<BackToCartResult> {
  const order = sn ? await orderBySn(ctx.db, sn) : undefined;
  if (!order || order.user_id !== userId) return { ok: false, msg: '订单不存在', gone: true };
  if (order.pay_status === 1) return { ok: false, msg: '该订单已支付', gone: true };
  const maxUnits = ctx.settings.cartMaxLineUnits;
  const outcome = await closeUnpaidOrder(ctx, order, {
    now,
    reason: '订单已修改，商品已放回购物车',
    alsoInTransaction: async (trx) => {
      const lines = await orderLines(trx, order.id);
      // Goods no longer on sale cannot be bought again; no line holds more than the stock, as in the cart.
      const stocks = await stocksOnSale(trx, lines.map((l) => l.goods_id));
      for (const line of lines) {
        const stock = stocks.get(line.goods_id);
        if (stock === undefined || stock <= 0) continue;
        await addToLine(trx, { userId, shopId: order.shop_id, goodsId: line.goods_id, variantId: line.variant_id, attr: line.attr }, line.num, Math.min(maxUnits, stock));
      }
    },
  });
  if (outcome === 'paid') return { ok: false, msg: '该订单已支付', gone: true };
  if (outcome === 'not-open') return { ok: false, msg: '订单已关闭，请重新下单', gone: true };
  // WeChat says the customer is paying it right now, or vouches for another amount: it stays as it is.
  if (outcome === 'paying') return { ok: false, msg: '订单正在支付中，请稍后查看订单状态', gone: false };
  if (outcome === 'disputed') return { ok: false, msg: '订单支付状态异常，请联系客服处理', gone: false };
  return { ok: true, shopId: order.shop_id };
}
