import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import type { Settings } from './settings.js';
import type { SmsGateway } from './clients/sms.js';
import * as accounts from './repos/accounts.js';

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

/**
 * Why a code may not be sent now, or null. Counts every send to the number whatever its flow, the one being
 * decided included, so concurrent requests cannot all slip under a limit.
 */
async function sendRefusal(ctx: Ctx, mobile: string, ip: string, now: number): Promise<string | null> {
  const { db, settings: s } = ctx;
  if ((await accounts.smsSendsSince(db, 'mobile', mobile, now - MINUTE)) > s.smsPerMobileMinute) return '验证码发送过于频繁，请1分钟后再试';
  if ((await accounts.smsSendsSince(db, 'mobile', mobile, now - HOUR)) > s.smsPerMobileHour) return '验证码发送次数过多，请1小时后再试';
  if ((await accounts.smsSendsSince(db, 'mobile', mobile, now - DAY)) > s.smsPerMobileDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  if ((await accounts.smsSendsSince(db, 'ip', ip, now - HOUR)) > s.smsPerIpHour || (await accounts.smsSendsSince(db, 'ip', ip, now - DAY)) > s.smsPerIpDay) {
    return '获取验证码过于频繁，请稍后再试';
  }
  return null;
}

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Issues a fresh code for the flow and number (and customer, for a change of phone), voids the earlier ones
 * of the same flow, and hands it to the gateway. The code is kept only as a salted hash. `deliver: false`
 * (a reset asked for an unregistered number) sends nothing but still counts against the limits, so asking
 * about numbers costs what sending to them does.
 */
export async function issueSmsCode(
  ctx: Ctx,
  gateway: SmsGateway,
  request: { purpose: SmsPurpose; mobile: string; userId?: number | null; ip: string; deliver?: boolean },
): Promise<SendResult> {
  const now = Date.now();
  // Rows past every limit's window serve nothing any more.
  await accounts.purgeSmsCodes(ctx.db, now - 2 * DAY);
  const code = randomDigits(CODE_LENGTH[request.purpose]);
  const salt = crypto.randomBytes(16).toString('hex');
  const row = {
    purpose: request.purpose,
    mobile: request.mobile,
    user_id: request.userId ?? null,
    code_hash: codeHash(salt, code),
    salt,
    ip: request.ip,
    wrong_tries: 0,
    created_at: now,
    expires_at: now + ctx.settings.smsCodeTtlMs,
  };
  const id = await accounts.reserveSmsCode(ctx.db, row);
  const refusal = await sendRefusal(ctx, request.mobile, request.ip, now);
  if (refusal) {
    await accounts.deleteSmsCode(ctx.db, id);
    return { ok: false, msg: refusal };
  }
  if (request.deliver === false) return { ok: true };
  await accounts.activateSmsCode(ctx.db, { id, ...row }, now);
  const sent = await gateway.send({ kind: 'code', mobile: request.mobile, code, purpose: request.purpose, ttlMinutes: Math.round(ctx.settings.smsCodeTtlMs / MINUTE) });
  if (!sent) {
    await accounts.spendSmsCode(ctx.db, id, now);
    return { ok: false, msg: '短信发送失败，请稍后再试' };
  }
  return { ok: true };
}

export type CheckResult = { ok: true; mobile: string } | { ok: false; msg: string };

/**
 * Checks and spends a code. The latest code of the flow counts: for the logged-out flows the one sent to
 * `mobile`, for a change of phone the customer's latest request (whose number it answers).
 * Each check takes one of the code's tries before comparing, so concurrent guesses get no more than the
 * tries allowed; the last wrong try voids the code.
 */
export async function checkSmsCode(ctx: Ctx, request: { purpose: SmsPurpose; code: string; mobile?: string; userId?: number }): Promise<CheckResult> {
  if (request.code.trim() === '') return { ok: false, msg: '请输入验证码' };
  const now = Date.now();
  const row = await accounts.latestSmsCode(ctx.db, request);
  if (!row) return { ok: false, msg: '请先获取验证码' };
  if (row.spent_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
  const tries = await accounts.takeSmsTry(ctx.db, row.id, ctx.settings.smsMaxTries);
  if (tries === null) return { ok: false, msg: '验证码已失效，请重新获取' };
  const given = Buffer.from(codeHash(row.salt, request.code.trim()), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    if (tries < ctx.settings.smsMaxTries) return { ok: false, msg: '验证码错误' };
    await accounts.spendSmsCode(ctx.db, row.id, now);
    return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  }
  // Spend it in one conditional update, so two requests with the same code cannot both pass.
  if (!(await accounts.spendSmsCode(ctx.db, row.id, now))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true, mobile: row.mobile };
}

// ----------------------------------------------------------------------------------------- login attempts

/** The longest wait a slowed-down account or address is asked for between tries. */
export const SLOWDOWN_MAX_MS = 5 * MINUTE;

/** The wait after the nth failure beyond a limit: 1 s, 2 s, 4 s… up to the longest. */
const slowdown = (beyond: number): number => Math.min(SLOWDOWN_MAX_MS, 1000 * 2 ** Math.max(0, beyond - 1));

const waitText = (ms: number): string => (ms >= MINUTE ? `${Math.ceil(ms / MINUTE)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`);

export type LoginAttempt = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Admits a password try, written down before the password is checked so that concurrent guesses count each
 * other. One address may fail on one account as often as LOGIN_MAX_FAILURES_PER_ACCOUNT within the window;
 * then that pair waits for the window. Beyond the same number of failures on an account from anywhere, or
 * LOGIN_MAX_FAILURES_PER_IP from one address on any accounts, tries are slowed down, never locked: the
 * rightful owner can still get in (or reset the password by SMS, which forgives the account's failures).
 */
export async function startLoginAttempt(ctx: Ctx, mobile: string, ip: string): Promise<LoginAttempt> {
  const { db, settings: s } = ctx;
  const now = Date.now();
  const since = now - s.loginWindowMs;
  await accounts.purgeLoginAttempts(db, since);
  const id = await accounts.addLoginAttempt(db, mobile, ip, now);
  const refuse = async (msg: string): Promise<LoginAttempt> => {
    await accounts.deleteLoginAttempt(db, id);
    return { ok: false, msg };
  };
  const pair = await accounts.loginAttempts(db, { mobile, ip }, since, id);
  if (pair.n > s.loginMaxFailuresPerAccount) return refuse(`登录失败次数过多，请${waitText(pair.first + s.loginWindowMs - now)}后再试`);
  for (const [by, max] of [
    [{ mobile }, s.loginMaxFailuresPerAccount],
    [{ ip }, s.loginMaxFailuresPerIp],
  ] as const) {
    const tries = await accounts.loginAttempts(db, by, since, id);
    if (tries.n <= max) continue;
    const wait = tries.lastOther + slowdown(tries.n - max) - now;
    if (wait > 0) return refuse(`登录尝试过于频繁，请${waitText(wait)}后再试`);
  }
  return { ok: true, id };
}

/** A successful try forgives the account's failures; a failed one stays written down. */
export async function endLoginAttempt(ctx: Ctx, mobile: string, succeeded: boolean): Promise<void> {
  if (succeeded) await accounts.clearLoginAttempts(ctx.db, mobile);
}

/** A reset by SMS code forgives the account's failures too. */
export const clearLoginFailures = (ctx: Ctx, mobile: string): Promise<void> => accounts.clearLoginAttempts(ctx.db, mobile);
