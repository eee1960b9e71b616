import type { SimulatedScreens } from '../../platform/wechat/simulated';
import { paySheet } from '../../platform/wechat/PaySheet';
import { authSheet } from '../../platform/wechat/AuthSheet';
import { nav } from '../../platform';

/** The simulated WeChat's sheets; each arrives with the flow that needs it. */
export const wechatScreens: SimulatedScreens = {
  authorise: authSheet(nav),
  pay: paySheet(nav),
};
