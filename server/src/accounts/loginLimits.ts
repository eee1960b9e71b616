import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import * as attempts from '../repos/loginAttempts.js';

/** Password tries: how often an account and an address may fail before they wait or are slowed down. */

const MINUTE = 60 * 1000;

type Ctx = { db: Kysely<DB>; settings: Settings };

/** The longest wait a slowed-down account or address is asked for between tries. */
const SLOWDOWN_MAX_MS = 5 * MINUTE;

/** The wait after the nth failure beyond a limit: 1 s, 2 s, 4 s… up to the longest. */
const slowdown = (beyond: number): number => Math.min(SLOWDOWN_MAX_MS, 1000 * 2 ** Math.max(0, beyond - 1));

const waitText = (ms: number): string => (ms >= MINUTE ? `${Math.ceil(ms / MINUTE)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`);

type LoginAttempt = { ok: true; id: number } | { ok: false; msg: string };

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
  await attempts.purgeLoginAttempts(db, since);
  const id = await attempts.addLoginAttempt(db, mobile, ip, now);
  const refuse = async (msg: string): Promise<LoginAttempt> => {
    await attempts.deleteLoginAttempt(db, id);
    return { ok: false, msg };
  };
  const pair = await attempts.loginAttempts(db, { mobile, ip }, since, id);
  if (pair.n > s.loginMaxFailuresPerAccount) return refuse(`登录失败次数过多，请${waitText(pair.first + s.loginWindowMs - now)}后再试`);
  for (const [by, max] of [
    [{ mobile }, s.loginMaxFailuresPerAccount],
    [{ ip }, s.loginMaxFailuresPerIp],
  ] as const) {
    const tries = await attempts.loginAttempts(db, by, since, id);
    if (tries.n <= max) continue;
    const wait = tries.lastOther + slowdown(tries.n - max) - now;
    if (wait > 0) return refuse(`登录尝试过于频繁，请${waitText(wait)}后再试`);
  }
  return { ok: true, id };
}

/**
 * A successful try forgives the account's failures from its own address only, so that the owner logging in
 * does not give a guesser elsewhere a fresh set of tries; a failed one stays written down.
 */
export async function endLoginAttempt(ctx: Ctx, mobile: string, ip: string, succeeded: boolean): Promise<void> {
  if (succeeded) await attempts.clearLoginAttempts(ctx.db, mobile, ip);
}

/** A reset by SMS code forgives the account's failures too. */
export const clearLoginFailures = (ctx: Ctx, mobile: string): Promise<void> => attempts.clearLoginAttempts(ctx.db, mobile);
