/**
 * The WeChat login stand-in: what WeChat's app and open platform do for an APP authorisation, on our own
 * machine, over HTTP in WeChat's own shapes. Development only.
 *
 * - POST /api/wxsim/authorize  (JSON or form) { appid, scope, state, openid?, nickname? }
 *        The customer tapped "允许" on the simulated authorisation sheet. `appid` must be ours and `scope`
 *        must name "snsapi_userinfo" or "snsapi_base". `openid` picks the simulated WeChat user: a device keeps
 *        the one it was given to stay the same person, a test passes a known or a new one; without it a new
 *        WeChat user is made. `nickname` names a user being made (otherwise "微信用户" and four digits).
 *        Answer: { errCode: 0, code, state, openid } — `code` is single use and valid for five minutes —
 *        or { errCode: -1, msg } for a wrong appid, scope or openid.
 * - GET /api/wxsim/sns/oauth2/access_token?appid&secret&code&grant_type=authorization_code
 *        { access_token, expires_in, refresh_token, openid, scope, unionid } or { errcode, errmsg }.
 * - GET /api/wxsim/sns/userinfo?access_token&openid
 *        { openid, nickname, sex, province, city, country, headimgurl, privilege, unionid } or { errcode, errmsg }.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { addAuthCode, addSimPerson, addSimToken, authCode, countGrant, simPerson, simToken, spendAuthCode, type SimPerson } from '../../repos/simWechatLogin.js';

const AUTH_CODE_TTL_MS = 5 * 60 * 1000;
const ACCESS_TOKEN_TTL_MS = 2 * 3600 * 1000;
/** Codes one WeChat user may hold unspent; a new grant voids the oldest beyond it. */
const OPEN_CODES_PER_USER = 5;
/** Grants one address may ask for in ten minutes (each may make a new simulated person). */
const GRANTS_PER_ADDRESS = 60;
const GRANT_WINDOW_MS = 10 * 60 * 1000;
const OPENID = /^[A-Za-z0-9_-]{6,64}$/;
const SCOPES = ['snsapi_userinfo', 'snsapi_base'];

const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');

interface WxLoginSimConfig {
  db: Kysely<DB>;
  appId: string;
  secret: string;
}

type SimUser = SimPerson;

/** Equal texts, compared as bytes in constant time. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function wxLoginSim(sim: WxLoginSimConfig): FastifyPluginAsync {
  const { db } = sim;

  /**
   * Whether the address may have another grant now. The grant is written down before it is counted, so
   * concurrent requests (to any server process) cannot all slip under the limit; a refused one is taken back.
   */
  async function grantAllowed(ip: string, now: number): Promise<boolean> {
    const grant = await countGrant(db, ip, now, now - GRANT_WINDOW_MS);
    if (grant.n <= GRANTS_PER_ADDRESS) return true;
    await grant.take();
    return false;
  }

  /** The simulated person behind an openid, made on first sight. */
  async function simUser(openid: string | null, nickname: string): Promise<SimUser> {
    if (openid) {
      const known = await simPerson(db, openid);
      if (known) return known;
    }
    const id = openid ?? `o${crypto.randomBytes(14).toString('base64url')}`;
    const name = Array.from(nickname.trim()).slice(0, 32).join('') || `微信用户${crypto.randomInt(1000, 10000)}`;
    const user: SimUser = {
      openid: id,
      unionid: `u${crypto.randomBytes(14).toString('base64url')}`,
      nickname: name,
      headimgurl: `/api/img/tile.svg?shape=avatar&color=07C160&text=${encodeURIComponent(Array.from(name)[0] ?? '微')}`,
      sex: crypto.randomInt(0, 3),
    };
    return addSimPerson(db, user, Date.now());
  }

  async function authorize(req: { appid: string; scope: string; state: string; openid: string; nickname: string; ip: string }) {
    if (req.appid !== sim.appId) return { errCode: -1, msg: 'appid无效' };
    const scopes = req.scope.split(',').map((s) => s.trim());
    if (!scopes.some((s) => SCOPES.includes(s))) return { errCode: -1, msg: 'scope参数错误' };
    const openid = req.openid ? req.openid : null;
    if (openid !== null && !OPENID.test(openid)) return { errCode: -1, msg: 'openid无效' };
    const now = Date.now();
    if (!(await grantAllowed(req.ip, now))) return { errCode: -1, msg: '操作过于频繁，请稍后再试' };
    const user = await simUser(openid, req.nickname);
    const code = crypto.randomBytes(16).toString('hex');
    // Spent and expired codes serve nothing; a person keeps only their newest open ones.
    await addAuthCode(db, { code_hash: sha256(code), appid: req.appid, openid: user.openid, scope: req.scope.slice(0, 64), created_at: now, expires_at: now + AUTH_CODE_TTL_MS, used_at: null }, OPEN_CODES_PER_USER, now);
    return { errCode: 0, code, state: req.state, openid: user.openid };
  }

  /** The code exchange; the code is spent whatever follows. */
  async function accessToken(q: Record<string, string>) {
    if (q.appid !== sim.appId || !sameText(q.secret ?? '', sim.secret)) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    if (!q.code) return { errcode: 40029, errmsg: 'invalid code' };
    const now = Date.now();
    const row = await authCode(db, sha256(q.code));
    if (!row || row.appid !== q.appid) return { errcode: 40029, errmsg: 'invalid code' };
    if (row.used_at !== null) return { errcode: 40163, errmsg: 'code been used' };
    if (row.expires_at <= now) return { errcode: 42003, errmsg: 'code expired' };
    if (!(await spendAuthCode(db, row.id, now))) return { errcode: 40163, errmsg: 'code been used' };
    const user = await simPerson(db, row.openid);
    if (!user) throw new Error(`the stand-in's person ${row.openid} is gone`);
    const token = crypto.randomBytes(24).toString('base64url');
    await addSimToken(db, { token_hash: sha256(token), openid: user.openid, scope: row.scope, expires_at: now + ACCESS_TOKEN_TTL_MS }, now);
    return { access_token: token, expires_in: ACCESS_TOKEN_TTL_MS / 1000, refresh_token: crypto.randomBytes(24).toString('base64url'), openid: user.openid, scope: row.scope, unionid: user.unionid };
  }

  async function userInfo(q: Record<string, string>) {
    const grant = q.access_token ? await simToken(db, sha256(q.access_token)) : undefined;
    if (!grant || grant.expires_at <= Date.now()) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
    if (grant.openid !== q.openid) return { errcode: 40003, errmsg: 'invalid openid' };
    if (!grant.scope.split(',').includes('snsapi_userinfo')) return { errcode: 48001, errmsg: 'api unauthorized' };
    const u = await simPerson(db, grant.openid);
    if (!u) throw new Error(`the stand-in's person ${grant.openid} is gone`);
    return { openid: u.openid, nickname: u.nickname, sex: u.sex, province: '广西', city: '崇左', country: '中国', headimgurl: u.headimgurl, privilege: [], unionid: u.unionid };
  }

  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const query = (q: unknown): Record<string, string> => Object.fromEntries(Object.entries((q ?? {}) as Record<string, unknown>).map(([k, v]) => [k, text(Array.isArray(v) ? v[v.length - 1] : v)]));

  return async (scope) => {
    scope.post('/api/wxsim/authorize', async (request) => {
      const b = (request.body && typeof request.body === 'object' ? request.body : (request.formFields ?? {})) as Record<string, unknown>;
      return authorize({ appid: text(b.appid), scope: text(b.scope), state: text(b.state).slice(0, 128), openid: text(b.openid), nickname: text(b.nickname), ip: request.ip });
    });
    scope.get('/api/wxsim/sns/oauth2/access_token', async (request) => accessToken(query(request.query)));
    scope.get('/api/wxsim/sns/userinfo', async (request) => userInfo(query(request.query)));
  };
}
