import type { Settings } from '../settings.js';
import { HttpAmap, type AmapWeb } from './amap.js';
import { Unreachable } from './http.js';
import { RelaySmsGateway, type SmsGateway } from './sms.js';
import { HttpWechatLogin, type WechatLogin } from './wechatLogin.js';
import { HttpWechatPay, type WechatPay } from './wechatPay/index.js';

/** The outside services as the backend sees them. */
export interface Services {
  wechatPay: WechatPay;
  wechatLogin: WechatLogin;
  amap: AmapWeb;
  sms: SmsGateway;
}

/** Where WeChat Pay posts its notify, under this server's API. */
export const NOTIFY_PATH = '/api/pay/wxnotify';

/** Where this server's stand-ins answer (development's default bases). */
const STAND_IN_PATHS = { wechat: '/api/wxsim', amap: '/api/amap', sms: '/api/smssim/send' } as const;

interface ServiceOptions {
  /** This server's own address on loopback, once it listens; throws before. */
  selfOrigin: () => string;
  onError: (what: string, detail: Record<string, unknown>) => void;
}

/** A setting's base, or (when it is empty, as in development) this server's stand-in at `path`. */
function baseOf(setting: string, path: string, options: ServiceOptions): () => string {
  if (setting) return () => setting;
  return () => {
    try {
      return options.selfOrigin() + path;
    } catch (err) {
      throw new Unreachable((err as Error).message);
    }
  };
}

function notifyUrl(settings: Settings, selfOrigin: () => string): () => string {
  if (settings.wechatNotifyUrl) return () => settings.wechatNotifyUrl;
  if (settings.production && settings.publicOrigin) return () => settings.publicOrigin.replace(/\/+$/, '') + NOTIFY_PATH;
  return () => selfOrigin() + NOTIFY_PATH;
}

/** One client per service, each to the base address its setting names. */
export function makeServices(settings: Settings, options: ServiceOptions): Services {
  return {
    wechatPay: new HttpWechatPay({
      base: baseOf(settings.wechatPayBase, STAND_IN_PATHS.wechat, options),
      appId: settings.wechatAppId,
      mchId: settings.wechatMchId,
      key: settings.wechatPayKey,
      notifyUrl: notifyUrl(settings, options.selfOrigin),
    }),
    wechatLogin: new HttpWechatLogin({ base: baseOf(settings.wechatApiBase, STAND_IN_PATHS.wechat, options), appId: settings.wechatAppId, secret: settings.wechatAppSecret }),
    amap: new HttpAmap({ base: baseOf(settings.amapBase, STAND_IN_PATHS.amap, options), key: settings.amapWebKey }),
    sms: new RelaySmsGateway({ url: baseOf(settings.smsGatewayUrl, STAND_IN_PATHS.sms, options), key: settings.smsGatewayKey, signName: settings.smsSignName, onError: options.onError }),
  };
}
