import type { SimulatedScreens } from '../../platform/wechat/simulated';

/** The simulated WeChat's sheets; each arrives with the flow that needs it. */
export const wechatScreens: SimulatedScreens = {};
