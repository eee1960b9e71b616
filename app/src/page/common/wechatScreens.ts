import type { SimulatedScreens } from '../../platform/wechat/simulated';
import { nav } from '../../platform';

/** The simulated WeChat's sheets, loaded when WeChat is first asked for something. */
export const wechatScreens: SimulatedScreens = {
  authorise: async (request) => (await import('../../platform/wechat/AuthSheet')).authSheet(nav)(request),
  pay: async (request) => (await import('../../platform/wechat/PaySheet')).paySheet(nav)(request),
};
