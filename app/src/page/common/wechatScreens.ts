import type { SimulatedScreens } from '../../platform/wechat/simulated';
import { paySheet } from '../../platform/wechat/PaySheet';
import { nav } from '../../platform';

/** The simulated WeChat's sheets; each arrives with the flow that needs it. */
export const wechatScreens: SimulatedScreens = {
  pay: paySheet(nav),
};
