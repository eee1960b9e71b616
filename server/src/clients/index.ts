import fs from 'node:fs';
import type https from 'node:https';
import type { Settings } from '../settings.js';
import { HttpAmap, type AmapWeb } from './amap.js';
import { clientCertAgent, Unreachable } from './http.js';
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
/** Where WeChat Pay posts its refund notify, beside it. */
export const REFUND_NOTIFY_PATH = '/api/pay/wxrefundnotify';

/** Where this server's stand-ins answer (development's default bases). */
const STAND_IN_PATHS = { wechat: '/api/wxsim', amap: '/api/amap', sms: '/api/smssim/send' } as const;

interface ServiceOptions {
  /** This server's own address on loopback, once it listens; throws before. */
  selfOrigin: () => string;
  onError: (what: string, detail: Record<string, unknown>) => void;
  /** Presents the merchant's certificate to WeChat Pay (`merchantCertAgent`); none in development. */
  certAgent?: https.Agent | null;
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

function notifyUrl(setting: string, path: string, settings: Settings, selfOrigin: () => string): () => string {
  if (setting) return () => setting;
  if (settings.production && settings.publicOrigin) return () => settings.publicOrigin.replace(/\/+$/, '') + path;
  return () => selfOrigin() + path;
}

/**
 * The agent that presents the merchant's certificate (`WECHAT_PAY_CERT`, a PKCS#12 file) to WeChat Pay, or null
 * when none is set; throws, naming the setting, when the file cannot be read or opened with its passphrase.
 */
export function merchantCertAgent(settings: Pick<Settings, 'wechatPayCertPath' | 'wechatPayCertPassphrase'>): https.Agent | null {
  if (!settings.wechatPayCertPath) return null;
  const where = `WECHAT_PAY_CERT ${settings.wechatPayCertPath}`;
  let pfx: Buffer;
  try {
    pfx = fs.readFileSync(settings.wechatPayCertPath);
  } catch (err) {
    throw new Error(`${where} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, { cause: err });
  }
  try {
    return clientCertAgent(pfx, settings.wechatPayCertPassphrase);
  } catch (err) {
    const why = (err as Error).message;
    if (/mac verify failure/i.test(why)) throw new Error(`${where} does not open with WECHAT_PAY_CERT_PASSPHRASE`, { cause: err });
    // WeChat's own file is encrypted the old way, which this Node no longer reads.
    if (/unsupported pkcs12/i.test(why)) throw new Error(`${where} is encrypted the legacy way WeChat issues it: encode it again with openssl (the README's settings say how)`, { cause: err });
    throw new Error(`${where} is not a PKCS#12 certificate (${why})`, { cause: err });
  }
}

/** One client per service, each to the base address its setting names. */
export function makeServices(settings: Settings, options: ServiceOptions): Services {
  return {
    wechatPay: new HttpWechatPay({
      base: baseOf(settings.wechatPayBase, STAND_IN_PATHS.wechat, options),
      appId: settings.wechatAppId,
      mchId: settings.wechatMchId,
      key: settings.wechatPayKey,
      notifyUrl: notifyUrl(settings.wechatNotifyUrl, NOTIFY_PATH, settings, options.selfOrigin),
      refundNotifyUrl: notifyUrl(settings.wechatRefundNotifyUrl, REFUND_NOTIFY_PATH, settings, options.selfOrigin),
      certAgent: options.certAgent ?? null,
    }),
    wechatLogin: new HttpWechatLogin({ base: baseOf(settings.wechatApiBase, STAND_IN_PATHS.wechat, options), appId: settings.wechatAppId, secret: settings.wechatAppSecret }),
    amap: new HttpAmap({ base: baseOf(settings.amapBase, STAND_IN_PATHS.amap, options), key: settings.amapWebKey }),
    sms: new RelaySmsGateway({ url: baseOf(settings.smsGatewayUrl, STAND_IN_PATHS.sms, options), key: settings.smsGatewayKey, signName: settings.smsSignName, onError: options.onError }),
  };
}
