import type { AppContext } from '../http/api.js';
import type { AppPayParams } from '../clients/wechatPay/index.js';
import { yuan } from '../shopping/money.js';
import { prepay } from './payments.js';
import { publicUrl } from '../media/pictures.js';
import { askWechat } from './reconcile.js';
import { maskMobile, membershipOf } from '../accounts/userCentre.js';
import { cardOnOffer, cardsOnOffer, pendingRecharge, setRechargePrepay } from '../repos/vip.js';
import { userById } from '../repos/users.js';
import type { MembershipCard, MembershipPage } from '@veridan/protocol';

/** The membership card: its packages and their purchase through WeChat Pay. */

/** The "users/vipCardRecharge" `data`: who buys, the membership so far, and the cards on offer. */
export async function membershipPage(ctx: AppContext, userId: number): Promise<MembershipPage> {
  const [u, cards] = await Promise.all([userById(ctx.db, userId), cardsOnOffer(ctx.db)]);
  if (!u) throw new Error(`the signed-in account ${userId} is gone`);
  const data: MembershipPage = {
    name: u.nickname || maskMobile(u.mobile),
    ...membershipOf(u),
    cards: cards.map((c) => ({ id: c.id, title: c.title, days: c.days, price: yuan(c.price_cents), ...(c.original_price_cents > 0 ? { original_price: yuan(c.original_price_cents) } : {}) }) satisfies MembershipCard),
  };
  // Absent, not empty: the page then shows the default avatar.
  if (u.head_img) data.user_head_img = publicUrl(ctx.settings, u.head_img);
  return data;
}

/** The signed parameters to pay for a card; the customer's unpaid purchase of it is reused for a while. */
export async function buyMembership(ctx: AppContext, req: { userId: number; cardId: number; appId: string; appType: string; clientIp: string }): Promise<{ ok: true; pm: AppPayParams } | { ok: false; msg: string }> {
  if (req.appId !== ctx.settings.wechatAppId) return { ok: false, msg: '支付应用不匹配，请更新App后重试' };
  if (req.appType !== 'app' && req.appType !== '') return { ok: false, msg: '暂不支持该支付方式' };
  const card = await cardOnOffer(ctx.db, req.cardId);
  if (!card) return { ok: false, msg: '会员卡不存在或已下架' };
  const recharge = await pendingRecharge(ctx.db, req.userId, card);
  const paid = await prepay(ctx, { body: `Veridan会员-${card.title}`, outTradeNo: recharge.trade_no, totalFee: recharge.amount_cents, clientIp: req.clientIp });
  // Paid at WeChat, and the notify never came: the membership is recorded now, not sold twice.
  if (!paid.ok && paid.code === 'ORDERPAID' && (await askWechat(ctx, recharge.trade_no)) === 'paid') return { ok: false, msg: '会员已开通，请勿重复支付' };
  if (!paid.ok) return paid;
  if (recharge.prepay_id !== paid.prepayId) await setRechargePrepay(ctx.db, recharge.id, paid.prepayId);
  return { ok: true, pm: paid.pm };
}
