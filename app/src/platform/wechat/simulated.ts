import type { WeChatBridge, WeChatRegistration } from '../types';
import { ResponseStream } from './emitter';

export interface SimulatedScreens {
  /** Shows the authorisation sheet; resolves with what WeChat would answer. */
  authorise?: (request: { scope: string; state: string; appId: string }) => Promise<{ errCode: number; code?: string }>;
  /** Shows the payment sheet; resolves with WeChat Pay's error code (0 paid, -2 cancelled, -1 failed). */
  pay?: (request: Parameters<WeChatBridge['pay']>[0]) => Promise<{ errCode: number; errStr?: string }>;
}

/**
 * WeChat on a machine without the WeChat app: sheets that look like WeChat's own screens and talk to the
 * server's simulator. The screens are handed in so that the platform layer stays free of page code.
 */
export function simulatedWeChat(installed: boolean, screens: SimulatedScreens): WeChatBridge & { registration(): WeChatRegistration | null } {
  const stream = new ResponseStream();
  let registration: WeChatRegistration | null = null;
  return {
    registration: () => registration,
    async register(r) {
      registration = r;
      return true;
    },
    async isInstalled() {
      return installed;
    },
    async sendAuth(request) {
      if (!screens.authorise || !installed) return false;
      const appId = registration?.appId ?? '';
      void screens.authorise({ ...request, appId }).then((answer) => {
        stream.emit({ kind: 'auth', errCode: answer.errCode, code: answer.code, state: request.state });
      });
      return true;
    },
    async pay(request) {
      if (!screens.pay || !installed) return false;
      void screens.pay(request).then((answer) => {
        stream.emit({ kind: 'pay', errCode: answer.errCode, errStr: answer.errStr, extData: request.extData });
      });
      return true;
    },
    onResponse: (l) => stream.subscribe(l),
  };
}
