import type { AppPayParams, AppPayRequest } from '@veridan/protocol';
import { settings } from '../settings';
import { looseRecord, type Loose } from './loose';
import { platform, type WeChatPayRequest } from '../platform';
import { Http, type ApiBody, type Context } from './http';
import type { FormValue } from './formData';

/** The SDK's payment request from the top-level `pm` of an answer; null when it cannot be built. */
export function payRequestFrom(body: ApiBody): WeChatPayRequest | null {
  const pm = looseRecord(body.pm) as Loose<AppPayParams> | null;
  if (!pm) return null;
  if (typeof pm.timestamp !== 'string' || !/^\d+$/.test(pm.timestamp)) return null;
  if (typeof pm.sign !== 'string') return null;
  return {
    appId: String(pm.appid),
    partnerId: String(pm.partnerid),
    prepayId: String(pm.prepayid),
    packageValue: 'Sign=WXPay',
    nonceStr: String(pm.noncestr),
    timeStamp: parseInt(pm.timestamp, 10),
    sign: pm.sign,
  };
}

/** The shell's tab a successful payment comes back to: that of the page which started the payment. */
let returnTab = 0;

/**
 * Hands the request built from the answer to WeChat; false when the answer carried no usable `pm`. After a
 * successful payment the shell opens on `tab` (the home tab unless the payment started on another).
 */
export async function sendPayment(body: ApiBody, tab = 0): Promise<boolean> {
  const request = payRequestFrom(body);
  if (!request) return false;
  returnTab = tab;
  await platform().wechat.pay(request);
  return true;
}

let handlerRegistered = false;

/** What a successful payment leads to; set at start-up, since the screens are above this module. */
let paidReaction: (tab: number) => void = () => {};

/** Sets what a successful payment leads to: the shell on the tab the payment started from. */
export function whenPaid(reaction: (tab: number) => void): void {
  paidReaction = reaction;
}

/**
 * The app-wide payment-result handler, registered at most once per run: a successful payment runs the
 * reaction set by `whenPaid` (a fresh main shell alone on the stack, on the tab the payment started from);
 * a cancelled or failed one changes nothing.
 */
export function ensurePayResultHandler(): void {
  if (handlerRegistered) return;
  handlerRegistered = true;
  platform().wechat.onResponse((response) => {
    if (response.kind !== 'pay') return;
    const tab = returnTab;
    returnTab = 0;
    if (response.errCode !== 0) return;
    paidReaction(tab);
  });
}

/** For tests: a new run. */
export function resetPayResultHandler(): void {
  handlerRegistered = false;
  returnTab = 0;
}

/** The `type` of a refusal for an order that can no longer be paid or changed (unknown, paid, closed). */
export const ORDER_GONE = 'order_closed';

/**
 * The payment step of an order: "Order/appPay", then WeChat. `requireStatus` makes it go on only when the
 * answer's status is true (the cart page does; the others do not look). `tab` is where the shell opens
 * once paid. `onGone` runs when the server says the order can no longer be paid (closed, paid, unknown), so
 * the page holding it can let go of it. Resolves when the request was handed to WeChat, or when it ended
 * without.
 */
export function payOrder(context: Context, orderSn: string, requireStatus: boolean, options: { tab?: number; onGone?: () => void } = {}): Promise<void> {
  return new Promise((resolve) => {
    Http.eDo(
      context,
      'Order/appPay',
      { order_sn: orderSn, app_id: settings.wechatAppId } satisfies AppPayRequest<FormValue>,
      (response) => {
        if (response.data.status === false && response.data.type === ORDER_GONE) {
          options.onGone?.();
          return resolve();
        }
        if (requireStatus && response.data.status !== true) return resolve();
        void sendPayment(response.data, options.tab).finally(resolve);
      },
      () => resolve(),
    );
  });
}

const WECHAT_MISSING = '您没有按装微信(WeChat),需要您按装才能使用此功能。';

/** Whether WeChat is there to pay with; toasts when it is not. */
export async function checkWeChatInstalled(): Promise<boolean> {
  if (await platform().wechat.isInstalled()) return true;
  platform().toast.show(WECHAT_MISSING, { position: 'center', refusal: true });
  return false;
}

