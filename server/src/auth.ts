import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import type { Settings } from './settings.js';
import type { SmsGateway } from './clients/sms.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** scrypt cost (2^14, r 8, p 1): about 16 MB and a few tens of milliseconds per hash. */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEYLEN = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; each password gets its own random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work for accounts without a password, so timing does not tell them apart.
    await scrypt(password, Buffer.alloc(16), KEYLEN, SCRYPT);
    return false;
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem });
  return crypto.timingSafeEqual(actual, expected);
}

/** Mainland mobile numbers: 11 digits beginning with 13 to 19. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** Why a typed mobile number cannot be used; null when it can. */
export function mobileProblem(mobile: string): string | null {
  if (MOBILE.test(mobile)) return null;
  return mobile === '' ? '请输入手机号' : '手机号格式有误，请重新输入';
}

/** Accepted password length (the change-of-password fields take at most 16 characters). */
export function passwordProblem(passwd: string, affirm: string): string | null {
  if (passwd === '') return '请输入密码';
  if ([...passwd].length < 6 || [...passwd].length > 16) return '密码长度为6-16位';
  if (passwd !== affirm) return '两次输入的密码不一致';
  return null;
}

// ---------------------------------------------------------------------------------------------- SMS codes

/**
 * Code flows. Registration and the WeChat binding share one code request; their fields take 6 digits.
 * The reset and change-of-phone fields take 4.
 */
export type SmsPurpose = 'reg' | 'find' | 'bind';
export const CODE_LENGTH: Record<SmsPurpose, number> = { reg: 6, find: 4, bind: 4 };

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const codeHash = (salt: string, code: string): string => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(10));
  return out;
}

type Ctx = { db: Kysely<DB>; settings: Settings };

/** Why a code may not be sent now, or null. Counts every send to the number, whatever its flow. */
async function sendRefusal(ctx: Ctx, mobile: string, ip: string, now: number): Promise<string | null> {
  const { db, settings: s } = ctx;
  const count = async (column: 'mobile' | 'ip', value: string, since: number) => {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  if ((await count('mobile', mobile, now - MINUTE)) >= s.smsPerMobileMinute) return '验证码发送过于频繁，请1分钟后再试';
  if ((await count('mobile', mobile, now - HOUR)) >= s.smsPerMobileHour) return '验证码发送次数过多，请1小时后再试';
  if ((await count('mobile', mobile, now - DAY)) >= s.smsPerMobileDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  if ((await count('ip', ip, now - HOUR)) >= s.smsPerIpHour || (await count('ip', ip, now - DAY)) >= s.smsPerIpDay) {
    return '获取验证码过于频繁，请稍后再试';
  }
  return null;
}

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Issues a fresh code for the flow and number (and customer, for a change of phone), voids the earlier ones
 * of the same flow, and hands it to the gateway. The code is kept only as a salted hash.
 */
export async function issueSmsCode(
  ctx: Ctx,
  gateway: SmsGateway,
  request: { purpose: SmsPurpose; mobile: string; userId?: number | null; ip: string },
): Promise<SendResult> {
  const now = Date.now();
  // Rows past every limit's window serve nothing any more.
  await ctx.db.deleteFrom('sms_codes').where('created_at', '<', now - 2 * DAY).execute();
  const refusal = await sendRefusal(ctx, request.mobile, request.ip, now);
  if (refusal) return { ok: false, msg: refusal };
  const code = randomDigits(CODE_LENGTH[request.purpose]);
  const salt = crypto.randomBytes(16).toString('hex');
  const userId = request.userId ?? null;
  let voidEarlier = ctx.db.updateTable('sms_codes').set({ spent_at: now }).where('purpose', '=', request.purpose).where('spent_at', 'is', null);
  // A change-of-phone code belongs to the customer; a new request replaces the one for the old number too.
  voidEarlier = userId === null ? voidEarlier.where('mobile', '=', request.mobile).where('user_id', 'is', null) : voidEarlier.where('user_id', '=', userId);
  await voidEarlier.execute();
  const row = await ctx.db
    .insertInto('sms_codes')
    .values({
      purpose: request.purpose,
      mobile: request.mobile,
      user_id: userId,
      code_hash: codeHash(salt, code),
      salt,
      ip: request.ip,
      wrong_tries: 0,
      created_at: now,
      expires_at: now + ctx.settings.smsCodeTtlMs,
      spent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sent = await gateway.send({ kind: 'code', mobile: request.mobile, code, purpose: request.purpose, ttlMinutes: Math.round(ctx.settings.smsCodeTtlMs / MINUTE) });
  if (!sent) {
    await ctx.db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).execute();
    return { ok: false, msg: '短信发送失败，请稍后再试' };
  }
  return { ok: true };
}

export type CheckResult = { ok: true; mobile: string } | { ok: false; msg: string };

/**
 * Checks and spends a code. The latest code of the flow counts: for the logged-out flows the one sent to
 * `mobile`, for a change of phone the customer's latest request (whose number it answers).
 * A wrong code costs a try; the last allowed wrong try voids the code.
 */
export async function checkSmsCode(ctx: Ctx, request: { purpose: SmsPurpose; code: string; mobile?: string; userId?: number }): Promise<CheckResult> {
  if (request.code.trim() === '') return { ok: false, msg: '请输入验证码' };
  const now = Date.now();
  let query = ctx.db.selectFrom('sms_codes').selectAll().where('purpose', '=', request.purpose);
  query = request.userId !== undefined ? query.where('user_id', '=', request.userId) : query.where('mobile', '=', request.mobile ?? '').where('user_id', 'is', null);
  const row = await query.orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row) return { ok: false, msg: '请先获取验证码' };
  if (row.spent_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
  const given = Buffer.from(codeHash(row.salt, request.code.trim()), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const tries = row.wrong_tries + 1;
    const spent = tries >= ctx.settings.smsMaxTries;
    await ctx.db
      .updateTable('sms_codes')
      .set({ wrong_tries: tries, spent_at: spent ? now : null })
      .where('id', '=', row.id)
      .execute();
    return { ok: false, msg: spent ? '验证码错误次数过多，请重新获取' : '验证码错误' };
  }
  // Spend it in one conditional update, so two requests with the same code cannot both pass.
  const spent = await ctx.db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).where('spent_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true, mobile: row.mobile };
}

// ----------------------------------------------------------------------------------------- login failures

/** A refusal that says how long to wait, or null while the account and the IP may still try. */
export async function loginLock(ctx: Ctx, mobile: string, ip: string): Promise<string | null> {
  const { db, settings: s } = ctx;
  const since = Date.now() - s.loginWindowMs;
  const failures = async (column: 'mobile' | 'ip', value: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('first')])
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return { n: Number(row.n), first: Number(row.first ?? 0) };
  };
  for (const [column, value, max] of [
    ['ip', ip, s.loginMaxFailuresPerIp],
    ['mobile', mobile, s.loginMaxFailuresPerAccount],
  ] as const) {
    const f = await failures(column, value);
    if (f.n >= max) {
      const minutes = Math.max(1, Math.ceil((f.first + s.loginWindowMs - Date.now()) / MINUTE));
      return `登录失败次数过多，请${minutes}分钟后再试`;
    }
  }
  return null;
}

export async function recordLoginFailure(ctx: Ctx, mobile: string, ip: string): Promise<void> {
  const now = Date.now();
  await ctx.db.deleteFrom('login_failures').where('created_at', '<', now - ctx.settings.loginWindowMs).execute();
  await ctx.db.insertInto('login_failures').values({ mobile, ip, created_at: now }).execute();
}

/** A successful login or reset forgives the account's earlier failures. */
export async function clearLoginFailures(ctx: Ctx, mobile: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
