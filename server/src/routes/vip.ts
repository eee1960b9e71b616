import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { fail, ok } from '../envelope.js';
import { yuan } from '../money.js';
import { prepay, registerPayables } from '../payments.js';
import { askWechat } from '../reconcile.js';
import { publicUrl } from '../pictures.js';
import { cardOnOffer, cardsOnOffer, pendingRecharge } from '../repos/vip.js';
import { chinaDate } from '../shopHours.js';

const maskMobile = (m: string | null): string => (m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '');

/** The membership card: its packages and their purchase through WeChat Pay. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  registerPayables();

  post(app, ctx, 'users/vipCardRecharge', { schema: z.object({}), login: true }, async ({ userId }) => {
    const [u, cards] = await Promise.all([db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(), cardsOnOffer(db)]);
    const isVip = u.vip_expired_at !== null && u.vip_expired_at > Date.now();
    const data: Record<string, unknown> = {
      name: u.nickname || maskMobile(u.mobile),
      is_vip: isVip,
      expired_time: isVip ? chinaDate(u.vip_expired_at!) : '',
      cards: cards.map((c) => ({ id: c.id, title: c.title, days: c.days, price: yuan(c.price_cents), ...(c.original_price_cents > 0 ? { original_price: yuan(c.original_price_cents) } : {}) })),
    };
    // Absent, not empty: the page then shows the default avatar.
    if (u.head_img) data.user_head_img = publicUrl(settings, u.head_img);
    return ok(data);
  });

  const doSchema = z.object({ app_id: z.string().trim().max(64), app_type: z.string().trim().max(20).default('app'), card_id: f.id() });

  post(app, ctx, 'users/vipCardRechargeDo', { schema: doSchema, login: true }, async ({ fields, userId, ip }) => {
    if (fields.app_id !== settings.wechatAppId) return fail('支付应用不匹配，请更新App后重试');
    if (fields.app_type !== 'app' && fields.app_type !== '') return fail('暂不支持该支付方式');
    const card = await cardOnOffer(db, fields.card_id);
    if (!card) return fail('会员卡不存在或已下架');
    const recharge = await pendingRecharge(db, userId, card);
    const paid = await prepay(ctx, { body: `Veridan会员-${card.title}`, outTradeNo: recharge.trade_no, totalFee: recharge.amount_cents, clientIp: ip });
    // Paid at WeChat, and the notify never came: the membership is recorded now, not sold twice.
    if (!paid.ok && paid.code === 'ORDERPAID' && (await askWechat(ctx, recharge.trade_no)) === 'paid') return fail('会员已开通，请勿重复支付');
    if (!paid.ok) return fail(paid.msg);
    if (recharge.prepay_id !== paid.prepayId) await db.updateTable('vip_recharges').set({ prepay_id: paid.prepayId }).where('id', '=', recharge.id).execute();
    return ok(undefined, '', { pm: paid.pm });
  });
}
