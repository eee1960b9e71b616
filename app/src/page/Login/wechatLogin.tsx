import { settings } from '../../settings';
import { platform, nav, type WeChatBridge } from '../../platform';
import { randomState } from '../../platform/random';
import { Http } from '../../lib/http';
import { encodeForm } from '../../lib/formData';
import { WechatBindingNumber } from './wechat_BindNumber';
import { checkWeChatInstalled } from '../../lib/wxpay';
import { logInWith } from './loginState';
import { errorText, log } from '../../lib/log';
import type { WechatIdentity, WechatUserInfo } from '@veridan/protocol';
import { looseRecord, type Loose } from '../../lib/loose';

/** Bridges that already carry the handler: one per run (a test installs a fresh bridge). */
const listening = new WeakSet<WeChatBridge>();

/** The state of the authorisation request now open; an answer carrying any other state is not ours. */
let pendingState: string | null = null;

/** Trades the authorisation code for a login, or for the binding page of a WeChat user without an account. */
function appxwLogin(code: string): void {
  Http.post(
    `${settings.baseUrl}public/appxwLogin`,
    encodeForm({ code }),
    (response) => {
      const body = response.data;
      if (typeof body !== 'object' || body === null) return;
      const answer = body as Loose<{ type: 'reg'; user_info: WechatIdentity; userInfo: WechatUserInfo }>;
      if (answer.type === 'reg') {
        const info = looseRecord(answer.user_info) ?? {};
        void nav().push(() => <WechatBindingNumber user_info={info} />);
        return;
      }
      const token = (looseRecord(answer.userInfo) as Loose<WechatUserInfo> | null)?.token;
      if (typeof token !== 'string') return;
      logInWith(token);
    },
    (error) => {
      log(errorText(error));
      platform().toast.show(`请求接口错误：${errorText(error)}`, { position: 'center', refusal: true });
    },
  );
}

/** Registers the authorisation handler once per run; it serves every later login page. */
export function ensureWechatAuthHandler(): void {
  const wx = platform().wechat;
  if (listening.has(wx)) return;
  listening.add(wx);
  wx.onResponse((response) => {
    if (response.kind !== 'auth') return;
    if (pendingState === null || response.state !== pendingState) return;
    pendingState = null;
    if (response.errCode !== 0 || typeof response.code !== 'string') return;
    appxwLogin(response.code);
  });
}

/** Opens the WeChat authorisation (the tick has been checked by the caller). */
export async function startWechatLogin(): Promise<void> {
  if (!(await checkWeChatInstalled())) return;
  ensureWechatAuthHandler();
  pendingState = randomState();
  await platform().wechat.sendAuth({ scope: 'snsapi_userinfo', state: pendingState });
}
