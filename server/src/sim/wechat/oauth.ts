/**
 * The WeChat login simulator: what WeChat's app and servers do for an APP authorisation, on our own machine.
 *
 * - POST /api/wxsim/authorize  (JSON or form) { appid, scope, state, openid?, nickname? }
 *        The customer tapped "允许" on the simulated authorisation sheet. `appid` must be ours and `scope`
 *        must name "snsapi_userinfo" or "snsapi_base". `openid` picks the simulated WeChat user: a device keeps
 *        the one it was given to stay the same person, a test passes a known or a new one; without it a new
 *        WeChat user is made. `nickname` names a user being made (otherwise "微信用户" and four digits).
 *        Answer: { errCode: 0, code, state, openid } — `code` is single use and valid for five minutes —
 *        or { errCode: -1, msg } for a wrong appid, scope or openid. The sheet then delivers an
 *        authorisation response with error code 0 and the code ("拒绝" delivers a non-zero code, no call).
 * - `exchangeCode` is the merchant server's code exchange (sns/oauth2/access_token, then sns/userinfo),
 *        called in-process by "public/appxwLogin": it checks appid and secret, spends the code and answers
 *        the WeChat user.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../api.js';

export const AUTH_CODE_TTL_MS = 5 * 60 * 1000;
const OPENID = /^[A-Za-z0-9_-]{6,64}$/;
const SCOPES = ['snsapi_userinfo', 'snsapi_base'];

const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');

export interface WxUser {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** The simulated person behind an openid, made on first sight. */
async function simUser(ctx: AppContext, openid: string | null, nickname: string): Promise<WxUser> {
  if (openid) {
    const known = await ctx.db.selectFrom('wx_sim_users').select(['openid', 'unionid', 'nickname', 'headimgurl', 'sex']).where('openid', '=', openid).executeTakeFirst();
    if (known) return known;
  }
  const id = openid ?? `o${crypto.randomBytes(14).toString('base64url')}`;
  const name = nickname.trim().slice(0, 32) || `微信用户${crypto.randomInt(1000, 10000)}`;
  const user: WxUser = {
    openid: id,
    unionid: `u${crypto.randomBytes(14).toString('base64url')}`,
    nickname: name,
    headimgurl: `/api/img/tile.svg?shape=avatar&color=07C160&text=${encodeURIComponent(Array.from(name)[0] ?? '微')}`,
    sex: crypto.randomInt(0, 3),
  };
  await ctx.db.insertInto('wx_sim_users').values({ ...user, created_at: Date.now() }).onConflict((oc) => oc.column('openid').doNothing()).execute();
  const stored = await ctx.db.selectFrom('wx_sim_users').select(['openid', 'unionid', 'nickname', 'headimgurl', 'sex']).where('openid', '=', id).executeTakeFirstOrThrow();
  return stored;
}

export type AuthorizeAnswer = { errCode: 0; code: string; state: string; openid: string } | { errCode: -1; msg: string };

/** The sheet's "允许": a fresh code for the app and the WeChat user. */
export async function authorize(ctx: AppContext, req: { appid: string; scope: string; state: string; openid?: string; nickname?: string }): Promise<AuthorizeAnswer> {
  if (req.appid !== ctx.settings.wechatAppId) return { errCode: -1, msg: 'appid无效' };
  const scopes = req.scope.split(',').map((s) => s.trim());
  if (!scopes.some((s) => SCOPES.includes(s))) return { errCode: -1, msg: 'scope参数错误' };
  const openid = req.openid ? req.openid : null;
  if (openid !== null && !OPENID.test(openid)) return { errCode: -1, msg: 'openid无效' };
  const user = await simUser(ctx, openid, req.nickname ?? '');
  const code = crypto.randomBytes(16).toString('hex');
  const now = Date.now();
  await ctx.db
    .insertInto('wx_auth_codes')
    .values({ code_hash: sha256(code), appid: req.appid, openid: user.openid, scope: req.scope, created_at: now, expires_at: now + AUTH_CODE_TTL_MS, used_at: null })
    .execute();
  return { errCode: 0, code, state: req.state, openid: user.openid };
}

export type ExchangeAnswer = ({ ok: true } & WxUser) | { ok: false; errcode: number; errmsg: string };

/** The merchant side's exchange of a code for the WeChat user; the code is spent whatever follows. */
export async function exchangeCode(ctx: AppContext, req: { appid: string; secret: string; code: string }): Promise<ExchangeAnswer> {
  const { wechatAppId, wechatAppSecret } = ctx.settings;
  const secretOk = req.secret.length === wechatAppSecret.length && crypto.timingSafeEqual(Buffer.from(req.secret), Buffer.from(wechatAppSecret));
  if (req.appid !== wechatAppId || !secretOk) return { ok: false, errcode: 40125, errmsg: 'invalid appsecret' };
  if (!req.code) return { ok: false, errcode: 40029, errmsg: 'invalid code' };
  const now = Date.now();
  const row = await ctx.db.selectFrom('wx_auth_codes').selectAll().where('code_hash', '=', sha256(req.code)).executeTakeFirst();
  if (!row || row.appid !== req.appid) return { ok: false, errcode: 40029, errmsg: 'invalid code' };
  if (row.used_at !== null) return { ok: false, errcode: 40163, errmsg: 'code been used' };
  if (row.expires_at <= now) return { ok: false, errcode: 42003, errmsg: 'code expired' };
  const spent = await ctx.db.updateTable('wx_auth_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return { ok: false, errcode: 40163, errmsg: 'code been used' };
  const user = await ctx.db.selectFrom('wx_sim_users').select(['openid', 'unionid', 'nickname', 'headimgurl', 'sex']).where('openid', '=', row.openid).executeTakeFirstOrThrow();
  return { ok: true, ...user };
}

export function registerWxOAuthSim(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/wxsim/authorize', async (request) => {
    const b = (request.body && typeof request.body === 'object' ? request.body : (request.formFields ?? {})) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    return authorize(ctx, { appid: text(b.appid), scope: text(b.scope), state: text(b.state).slice(0, 128), openid: text(b.openid), nickname: text(b.nickname) });
  });
}
