import { useState } from 'react';
import { settings } from '../../settings';
import { simJson, textOrUndefined } from './simFetch';
import type { Navigator } from '../navigator';

export interface AuthRequest {
  scope: string;
  state: string;
  appId: string;
}
export interface AuthAnswer {
  errCode: number;
  code?: string;
  errStr?: string;
}

/** WeChat's code for an authorisation the user refused. */
export const ERR_AUTH_DENIED = -4;

const SCOPE_TEXT: Record<string, string> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像等）',
  snsapi_base: '获得你的微信身份标识',
};

// The simulated WeChat user of this device: kept so that the same person comes back on the next login.
const OPENID_KEY = 'veridan.wxsim.openid';

function storedOpenid(): string | null {
  try {
    return localStorage.getItem(OPENID_KEY);
  } catch {
    return null;
  }
}

function storeOpenid(openid: string | null): void {
  try {
    if (openid) localStorage.setItem(OPENID_KEY, openid);
    else localStorage.removeItem(OPENID_KEY);
  } catch {
    // Private mode: a new WeChat user each time is acceptable.
  }
}

type Granted = { errCode: 0; code: string; openid: string } | { errCode: number; msg: string };

/** "允许": the server's WeChat simulator issues the authorisation code. */
async function grant(request: AuthRequest): Promise<Granted> {
  try {
    const answer = await simJson(`${settings.baseUrl}wxsim/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: request.appId, scope: request.scope, state: request.state, openid: storedOpenid() ?? '' }),
    });
    const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    if (body.errCode === 0 && typeof body.code === 'string') return { errCode: 0, code: body.code, openid: textOrUndefined(body.openid) ?? '' };
    return { errCode: typeof body.errCode === 'number' && body.errCode !== 0 ? body.errCode : -1, msg: textOrUndefined(body.msg) ?? '授权失败' };
  } catch {
    return { errCode: -1, msg: '网络异常，请稍后重试' };
  }
}

function Sheet({ request, close }: { request: AuthRequest; close: (answer: AuthAnswer) => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [switched, setSwitched] = useState(false);
  const scopes = request.scope
    .split(',')
    .map((s) => SCOPE_TEXT[s.trim()])
    .filter(Boolean);

  const allow = async () => {
    setBusy(true);
    setError(null);
    const r = await grant(request);
    setBusy(false);
    if (r.errCode === 0 && 'code' in r) {
      storeOpenid(r.openid || null);
      close({ errCode: 0, code: r.code });
    } else setError('msg' in r ? r.msg : '授权失败');
  };

  return (
    <div className="wxauth-sheet" aria-label="微信授权" style={{ padding: '18px 22px calc(20px + env(safe-area-inset-bottom))', color: '#111' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 'calc(15px * var(--ts, 1))', color: '#555' }}>
        <span aria-hidden="true" style={{ display: 'inline-flex', width: 22, height: 22, borderRadius: '50%', background: '#057a3f', color: '#fff', fontSize: 'calc(12px * var(--ts, 1))', alignItems: 'center', justifyContent: 'center' }}>
          微
        </span>
        <h2 style={{ margin: 0, fontSize: 'calc(15px * var(--ts, 1))', fontWeight: 500 }}>微信授权</h2>
      </div>
      <p style={{ margin: '20px 0 6px', fontSize: 'calc(17px * var(--ts, 1))', fontWeight: 600 }}>{settings.appName} 申请</p>
      <ul aria-label="申请的权限" style={{ listStyle: 'none', margin: 0, padding: '12px 0', borderTop: '1px solid #eee', borderBottom: '1px solid #eee' }}>
        {(scopes.length ? scopes : [request.scope]).map((s) => (
          <li key={s} style={{ fontSize: 'calc(14px * var(--ts, 1))', color: '#333', padding: '4px 0' }}>
            · {s}
          </li>
        ))}
      </ul>
      {error && (
        <p role="alert" style={{ color: '#fa5151', fontSize: 'calc(14px * var(--ts, 1))', margin: '12px 0 0' }}>
          {error}
        </p>
      )}
      <div style={{ display: 'flex', gap: 14, justifyContent: 'center', marginTop: 26 }}>
        <button type="button" disabled={busy} onClick={() => close({ errCode: ERR_AUTH_DENIED, errStr: '用户拒绝授权' })} style={btn('#f2f2f2', '#057a3f')}>
          拒绝
        </button>
        <button type="button" disabled={busy} onClick={() => void allow()} style={btn('#057a3f', '#fff')}>
          {busy ? '授权中…' : '允许'}
        </button>
      </div>
      {storedOpenid() && !switched && (
        <button
          type="button"
          onClick={() => {
            storeOpenid(null);
            setSwitched(true);
          }}
          style={{ display: 'block', margin: '14px auto 0', border: 0, background: 'none', color: '#576b95', fontSize: 'calc(13px * var(--ts, 1))' }}
        >
          使用其他微信账号
        </button>
      )}
    </div>
  );
}

function btn(bg: string, color: string) {
  return { width: 130, height: 42, border: 0, borderRadius: 6, background: bg, color, fontSize: 'calc(16px * var(--ts, 1))', fontWeight: 600 } as const;
}

/** The simulated WeChat authorisation screen: resolves with the code, or with a non-zero error code. */
export function authSheet(nav: () => Navigator) {
  return async (request: AuthRequest): Promise<AuthAnswer> => {
    const answer = await nav().sheet<AuthAnswer>((close) => <Sheet request={request} close={close} />, { outsideTap: false });
    // Closed some other way (the stack was replaced): the same as a cancel in WeChat.
    return answer ?? { errCode: -2 };
  };
}
