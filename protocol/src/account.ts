/** Accounts, the user centre, the membership card and the merchant application. */

/** Top-level members of the password login's and the registration's answers. */
export interface TokenAnswer {
  token: string;
}

/** The signed-in customer as the WeChat flows hand it over (`userInfo`). */
export interface WechatUserInfo {
  token: string;
  id: number;
  nickname: string;
  headimgurl: string;
  /** "" when the account has no number. */
  mobile: string;
}

/** The WeChat identity of someone without an account: the binding page sends it back with a number. */
export interface WechatIdentity {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  unionid: string;
  /** Names this identity for 30 minutes; sent back as "user_info[bind_ticket]". */
  bind_ticket: string;
}

/**
 * Top-level members of "public/appxwLogin": `userInfo` when the WeChat account has a customer, else
 * `type` "reg" with `user_info` for the binding page. "public/appwxReg" answers `userInfo`.
 */
export type WechatLoginAnswer = { userInfo: WechatUserInfo } | { type: 'reg'; user_info: WechatIdentity };

/** The `data` of "users/index". */
export interface UserCentre {
  user: {
    id: number;
    name: string;
    nickname: string;
    sex: number;
    /** Absent without an avatar: the page shows the default one. */
    headimgurl?: string;
    /** Absent without a number: the page shows "手机未绑定". */
    mobile?: string;
  };
  is_vip: boolean;
  /** "2026-03-10", China time; "" while not a member. */
  expired_time: string;
}

/** Top-level members of an upload's answer ("users/uploadHeadImage", "Bus/upload", "OrderComment/upload"). */
export interface UploadAnswer {
  /** The picture's address. */
  url: string;
  /** The upload's id, which a later form names it by. */
  id: number;
}

/** A membership card on offer. */
export interface MembershipCard {
  id: number;
  title: string;
  days: number;
  price: string;
  /** Absent when the card has no former price. */
  original_price?: string;
}

/** The `data` of "users/vipCardRecharge". */
export interface MembershipPage {
  /** The nickname, else the masked number. */
  name: string;
  is_vip: boolean;
  expired_time: string;
  cards: MembershipCard[];
  /** Absent without an avatar. */
  user_head_img?: string;
}

/** The parameters the app hands to the WeChat SDK for an APP payment. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** Ten decimal digits: seconds since the epoch. */
  timestamp: string;
  sign: string;
}

/** Top-level members of "Order/appPay" and "users/vipCardRechargeDo". */
export interface PayAnswer {
  pm: AppPayParams;
}

/** Top-level members of "bus/add": the application filed. */
export interface MerchantApplicationAnswer {
  id: number;
}

/** Top-level members of the "update/checkAndroid" answer. */
export interface VersionCheck {
  update_ver_code: number;
  update_content: string;
  update_url: string;
}
