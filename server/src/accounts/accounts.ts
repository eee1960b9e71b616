import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../http/api.js';
import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';
import { clearLoginFailures, endLoginAttempt, startLoginAttempt } from './loginLimits.js';
import { mobileProblem } from './mobileNumber.js';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.js';
import { checkSmsCode, issueSmsCode } from './smsCodes.js';
import { createSession, endAllSessions, hashToken } from './session.js';
import { deleteBindTicket, newBindTicket, openBindTicket, purgeExpiredBindTickets } from '../repos/bindTickets.js';
import { purgeExpiredSessions } from '../repos/sessions.js';
import { purgeExpiredStaffSessions } from '../repos/staff.js';
import { insertUser, updateUser, userById, userByMobile, userByOpenid, type UserCard } from '../repos/users.js';
import type { WxUser } from '../clients/wechatLogin.js';

/** The logged-out account flows: password login, registration, password reset, WeChat login and binding. */

/** How long a WeChat user without an account may take to bind a phone. */
const BIND_TICKET_TTL_MS = 30 * 60 * 1000;

type Refused = { ok: false; msg: string };
const refused = (msg: string): Refused => ({ ok: false, msg });

type Ctx = Pick<AppContext, 'db' | 'settings' | 'services'>;

const newSession = (ctx: Ctx, userId: number) => createSession(ctx.db, userId, ctx.settings.tokenTtlMs, ctx.settings.sessionsPerUser);

export async function passwordLogin(ctx: Ctx, req: { mobile: string; passwd: string; ip: string }): Promise<{ ok: true; token: string } | Refused> {
  const mobile = req.mobile.trim();
  if (mobile === '') return refused('请输入账号');
  if (req.passwd === '') return refused('请输入密码');
  const attempt = await startLoginAttempt(ctx, mobile, req.ip);
  if (!attempt.ok) return attempt;
  const user = await userByMobile(ctx.db, mobile);
  const right = (await verifyPassword(req.passwd, user?.passwd_hash ?? null)) && user !== undefined;
  await endLoginAttempt(ctx, mobile, req.ip, right);
  if (!right || !user) return refused('账号或密码错误');
  return { ok: true, token: await newSession(ctx, user.id) };
}

/** A registration code; registered numbers get one too, since the WeChat binding links an existing account by it. */
export async function sendRegisterCode(ctx: Ctx, req: { mobile: string; ip: string }): Promise<{ ok: true } | Refused> {
  const mobile = req.mobile.trim();
  const badMobile = mobileProblem(mobile);
  if (badMobile) return refused(badMobile);
  return issueSmsCode(ctx, ctx.services.sms, { purpose: 'reg', mobile, ip: req.ip });
}

export async function registerAccount(ctx: Ctx, req: { name: string; passwd: string; affirm: string; mobile: string; code: string }): Promise<{ ok: true; token: string } | Refused> {
  const mobile = req.mobile.trim();
  const badMobile = mobileProblem(mobile);
  if (badMobile) return refused(badMobile);
  const problem = passwordProblem(req.passwd, req.affirm);
  if (problem) return refused(problem);
  // The code first: whether a number is registered is told only to whoever holds that phone.
  const code = await checkSmsCode(ctx, { purpose: 'reg', mobile, code: req.code });
  if (!code.ok) return code;
  if (await userByMobile(ctx.db, mobile)) return refused('该手机号已注册，请直接登录');
  const nickname = req.name.trim().slice(0, 32) || `用户${mobile.slice(-4)}`;
  let id: number;
  try {
    id = await insertUser(ctx.db, { mobile, passwd_hash: await hashPassword(req.passwd), nickname, head_img: '', sex: 0, wx_openid: null, wx_unionid: null, vip_expired_at: null, created_at: Date.now() });
  } catch (err) {
    if (isUniqueViolation(err)) return refused('该手机号已注册，请直接登录');
    throw err;
  }
  return { ok: true, token: await newSession(ctx, id) };
}

/** A reset code; an unregistered number gets none, but asking counts against the limits as a send would. */
export async function sendResetCode(ctx: Ctx, req: { mobile: string; ip: string }): Promise<{ ok: true } | Refused> {
  const mobile = req.mobile.trim();
  const badMobile = mobileProblem(mobile);
  if (badMobile) return refused(badMobile);
  const registered = (await userByMobile(ctx.db, mobile)) !== undefined;
  const sent = await issueSmsCode(ctx, ctx.services.sms, { purpose: 'find', mobile, ip: req.ip, deliver: registered });
  if (!sent.ok) return sent;
  return registered ? { ok: true } : refused('该手机号未注册');
}

export async function resetPassword(ctx: Ctx, req: { mobile: string; code: string; passwd: string; affirm: string }): Promise<{ ok: true } | Refused> {
  const mobile = req.mobile.trim();
  const badMobile = mobileProblem(mobile);
  if (badMobile) return refused(badMobile);
  const problem = passwordProblem(req.passwd, req.affirm);
  if (problem) return refused(problem);
  // The code first: codes go only to registered numbers, so no answer here tells which ones are.
  const code = await checkSmsCode(ctx, { purpose: 'find', mobile, code: req.code });
  if (!code.ok) return code;
  const user = await userByMobile(ctx.db, mobile);
  if (!user) return refused('该手机号未注册');
  await updateUser(ctx.db, user.id, { passwd_hash: await hashPassword(req.passwd) });
  // Whoever knew the old password is signed out everywhere.
  await endAllSessions(ctx.db, user.id);
  await clearLoginFailures(ctx, mobile);
  return { ok: true };
}

/** A signed-in WeChat user: the account and its fresh token. */
export type WechatSignedIn = { ok: true; user: UserCard; token: string };
/** A WeChat user without an account yet: who they are, and the ticket the binding hands back. */
type WechatToBind = { ok: true; wx: WxUser; ticket: string };

export async function wechatLogin(ctx: Ctx, authCode: string): Promise<WechatSignedIn | WechatToBind | Refused> {
  const login = await ctx.services.wechatLogin.userForCode(authCode.trim());
  if (!login.ok) return refused('微信授权已失效，请重新登录');
  const wx = login.user;
  const user = await userByOpenid(ctx.db, wx.openid);
  if (user) return { ok: true, user, token: await newSession(ctx, user.id) };
  const ticket = crypto.randomBytes(24).toString('base64url');
  const now = Date.now();
  await newBindTicket(ctx.db, { ticket_hash: hashToken(ticket), openid: wx.openid, unionid: wx.unionid, nickname: wx.nickname, headimgurl: wx.headimgurl, sex: wx.sex, created_at: now, expires_at: now + BIND_TICKET_TTL_MS });
  return { ok: true, wx, ticket };
}

/**
 * Binds the WeChat identity of a ticket to a phone: the account already bound to it, the account of that
 * number (linked to WeChat now), or a new account.
 */
export async function bindWechat(ctx: Ctx, req: { mobile: string; code: string; ticket: string }): Promise<WechatSignedIn | Refused> {
  const { db } = ctx;
  const now = Date.now();
  const ticket = req.ticket ? await openBindTicket(db, hashToken(req.ticket), now) : undefined;
  if (!ticket) return refused('微信授权已过期，请返回重新微信登录');
  const mobile = req.mobile.trim();
  const badMobile = mobileProblem(mobile);
  if (badMobile) return refused(badMobile);
  const code = await checkSmsCode(ctx, { purpose: 'reg', mobile, code: req.code });
  if (!code.ok) return code;

  const bound = await userByOpenid(db, ticket.openid);
  if (bound && bound.mobile !== mobile) return refused('该微信已绑定其他手机号，请直接微信登录');
  let userId: number;
  const existing = bound ? undefined : await userByMobile(db, mobile);
  if (bound) {
    userId = bound.id;
  } else if (existing) {
    if (existing.wx_openid && existing.wx_openid !== ticket.openid) return refused('该手机号已绑定其他微信账号');
    await updateUser(db, existing.id, {
      wx_openid: ticket.openid,
      wx_unionid: ticket.unionid,
      nickname: existing.nickname || ticket.nickname,
      head_img: existing.head_img || ticket.headimgurl,
    });
    userId = existing.id;
  } else {
    try {
      userId = await insertUser(db, {
        mobile,
        passwd_hash: null,
        nickname: ticket.nickname,
        head_img: ticket.headimgurl,
        sex: ticket.sex,
        wx_openid: ticket.openid,
        wx_unionid: ticket.unionid,
        vip_expired_at: null,
        created_at: now,
      });
    } catch (err) {
      if (isUniqueViolation(err)) return refused('绑定失败，请重试');
      throw err;
    }
  }
  await deleteBindTicket(db, ticket.id);
  const user = await userById(db, userId);
  if (!user) throw new Error(`the account ${userId} just bound is gone`);
  return { ok: true, user, token: await newSession(ctx, user.id) };
}

/** Expired sessions (staff's too) and bind tickets go; the sweep calls this every round. */
export async function purgeExpiredLogins(db: Kysely<DB>, now: number): Promise<void> {
  await purgeExpiredSessions(db, now);
  await purgeExpiredStaffSessions(db, now);
  await purgeExpiredBindTickets(db, now);
}
