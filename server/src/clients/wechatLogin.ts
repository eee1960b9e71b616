import { z } from 'zod';
import { callOutside, join, Unreachable } from './http.js';

/** A WeChat user as WeChat's open platform describes them to our app. */
export interface WxUser {
  openid: string;
  unionid: string;
  nickname: string;
  /** An http(s) address or one of this server's own paths; empty when WeChat gave none. */
  headimgurl: string;
  /** 0 unknown, 1 male, 2 female. */
  sex: number;
}

/** WeChat login: the code the app got from WeChat, exchanged for the WeChat user. */
export interface WechatLogin {
  /** The user behind an authorisation code (spent by the exchange), or why not. */
  userForCode(code: string): Promise<{ ok: true; user: WxUser } | { ok: false; reason: string }>;
}

interface WechatLoginConfig {
  base: () => string;
  appId: string;
  secret: string;
  timeoutMs?: number;
}

const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
const tokenAnswer = z.object({ access_token: z.string().min(1).max(512), openid: id, unionid: id.optional(), scope: z.string().max(200).optional() });
const userAnswer = z.object({
  openid: id,
  unionid: id.optional(),
  nickname: z.string().optional(),
  headimgurl: z.string().max(1024).optional(),
  sex: z.number().int().optional(),
});

/** Only addresses a picture may be loaded from: http(s) ones, or our own paths (the development stand-in's). */
function pictureAddress(text: string | undefined): string {
  if (!text) return '';
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : '';
  } catch {
    return '';
  }
}

/** WeChat's open platform over HTTP: sns/oauth2/access_token, then sns/userinfo. */
export class HttpWechatLogin implements WechatLogin {
  constructor(private readonly config: WechatLoginConfig) {}

  private async getJson(path: string, query: Record<string, string>): Promise<unknown> {
    const url = `${join(this.config.base(), path)}?${new URLSearchParams(query).toString()}`;
    const res = await callOutside(url, { timeoutMs: this.config.timeoutMs ?? 10_000, maxBytes: 64 * 1024 });
    if (res.status !== 200) throw new Unreachable(`${path}: HTTP ${res.status}`);
    try {
      return JSON.parse(res.text) as unknown;
    } catch {
      throw new Unreachable(`${path}: answer is not JSON`);
    }
  }

  async userForCode(code: string): Promise<{ ok: true; user: WxUser } | { ok: false; reason: string }> {
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) return { ok: false, reason: 'malformed code' };
    try {
      const grant = tokenAnswer.safeParse(await this.getJson('sns/oauth2/access_token', { appid: this.config.appId, secret: this.config.secret, code, grant_type: 'authorization_code' }));
      if (!grant.success) return { ok: false, reason: 'code refused' };
      const { access_token, openid } = grant.data;
      const info = userAnswer.safeParse(await this.getJson('sns/userinfo', { access_token, openid }));
      // A base-scope grant has no user info: the person is known by their openid alone.
      const u = info.success && info.data.openid === openid ? info.data : { openid };
      const nickname = Array.from(('nickname' in u ? u.nickname : '') ?? '').slice(0, 32).join('').trim();
      return {
        ok: true,
        user: {
          openid,
          unionid: ('unionid' in u ? u.unionid : undefined) ?? grant.data.unionid ?? '',
          nickname: nickname || '微信用户',
          headimgurl: pictureAddress('headimgurl' in u ? u.headimgurl : undefined),
          sex: 'sex' in u && (u.sex === 1 || u.sex === 2) ? u.sex : 0,
        },
      };
    } catch (err) {
      if (err instanceof Unreachable) return { ok: false, reason: err.message };
      throw err;
    }
  }
}
