import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { SmsGateway } from '../clients/sms.js';
import * as codes from '../repos/smsCodes.js';

/** SMS codes: sending one within the limits, and checking and spending one. */

/**
 * Code flows. Registration and the WeChat binding share one code request; their fields take 6 digits.
 * The reset and change-of-phone fields take 4.
 */
type SmsPurpose = 'reg' | 'find' | 'bind';
const CODE_LENGTH: Record<SmsPurpose, number> = { reg: 6, find: 4, bind: 4 };

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const codeHash = (salt: string, code: string): string => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

function randomDigits(length: number): string {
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
  if ((await codes.smsSendsSince(db, 'mobile', mobile, now - MINUTE)) > s.smsPerMobileMinute) return '验证码发送过于频繁，请1分钟后再试';
  if ((await codes.smsSendsSince(db, 'mobile', mobile, now - HOUR)) > s.smsPerMobileHour) return '验证码发送次数过多，请1小时后再试';
  if ((await codes.smsSendsSince(db, 'mobile', mobile, now - DAY)) > s.smsPerMobileDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  if ((await codes.smsSendsSince(db, 'ip', ip, now - HOUR)) > s.smsPerIpHour || (await codes.smsSendsSince(db, 'ip', ip, now - DAY)) > s.smsPerIpDay) {
    return '获取验证码过于频繁，请稍后再试';
  }
  return null;
}

type SendResult = { ok: true } | { ok: false; msg: string };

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
  await codes.purgeSmsCodes(ctx.db, now - 2 * DAY);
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
  const id = await codes.reserveSmsCode(ctx.db, row);
  const refusal = await sendRefusal(ctx, request.mobile, request.ip, now);
  if (refusal) {
    await codes.deleteSmsCode(ctx.db, id);
    return { ok: false, msg: refusal };
  }
  if (request.deliver === false) return { ok: true };
  await codes.activateSmsCode(ctx.db, { id, ...row }, now);
  const sent = await gateway.send({ kind: 'code', mobile: request.mobile, code, purpose: request.purpose, ttlMinutes: Math.round(ctx.settings.smsCodeTtlMs / MINUTE) });
  if (!sent) {
    await codes.spendSmsCode(ctx.db, id, now);
    return { ok: false, msg: '短信发送失败，请稍后再试' };
  }
  return { ok: true };
}

type CheckResult = { ok: true; mobile: string } | { ok: false; msg: string };

/**
 * Checks and spends a code. The latest code of the flow counts: for the logged-out flows the one sent to
 * `mobile`, for a change of phone the customer's latest request (whose number it answers).
 * Each check takes one of the code's tries before comparing, so concurrent guesses get no more than the
 * tries allowed; the last wrong try voids the code.
 */
export async function checkSmsCode(ctx: Ctx, request: { purpose: SmsPurpose; code: string; mobile?: string; userId?: number }): Promise<CheckResult> {
  if (request.code.trim() === '') return { ok: false, msg: '请输入验证码' };
  const now = Date.now();
  const row = await codes.latestSmsCode(ctx.db, request);
  if (!row) return { ok: false, msg: '请先获取验证码' };
  if (row.spent_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
  const tries = await codes.takeSmsTry(ctx.db, row.id, ctx.settings.smsMaxTries);
  if (tries === null) return { ok: false, msg: '验证码已失效，请重新获取' };
  const given = Buffer.from(codeHash(row.salt, request.code.trim()), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    if (tries < ctx.settings.smsMaxTries) return { ok: false, msg: '验证码错误' };
    await codes.spendSmsCode(ctx.db, row.id, now);
    return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  }
  // Spend it in one conditional update, so two requests with the same code cannot both pass.
  if (!(await codes.spendSmsCode(ctx.db, row.id, now))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true, mobile: row.mobile };
}
