import type { Generated } from 'kysely';

/**
 * SMS codes sent, one row per send; the rows also count the sends for the rate limits. The code itself is
 * never stored, only a salted SHA-256 of it.
 */
export interface SmsCodesTable {
  id: Generated<number>;
  /** "reg" (registration and WeChat binding), "find" (password reset), "bind" (change of phone). */
  purpose: string;
  mobile: string;
  /** The customer a change-of-phone code belongs to; null for the logged-out flows. */
  user_id: number | null;
  code_hash: string;
  salt: string;
  ip: string;
  wrong_tries: number;
  created_at: number;
  expires_at: number;
  /** Set when the code was used, voided by a newer one, tried too often or could not be delivered. */
  spent_at: number | null;
}

/** Failed password logins, counted per account and per IP within the login window. */
export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  created_at: number;
}

/** Pictures customers uploaded (avatars, merchant photos, review photos), with their owner. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** "avatar", "merchant" or "comment". */
  kind: string;
  /** Generated file name under DATA_DIR/uploads. */
  name: string;
  /** Origin-relative address ("/api/uploads/….jpg"). */
  path: string;
  created_at: number;
}

export interface MerchantApplicationsTable {
  id: Generated<number>;
  user_id: number;
  fuzeren_name: string;
  name: string;
  user_name: string;
  /** scrypt hash of the future merchant account's password. */
  passwd_hash: string;
  tel: string;
  /** Origin-relative addresses of the photos ("" where none). */
  logo: string;
  zenjian_zizao: string;
  zenjian_suke: string;
  zenjian_one: string;
  zenjian_two: string;
  /** JSON list of the upload ids sent with the application, in upload order. */
  image_ids: string;
  /** "pending" until an operator decides it: "approved" or "rejected", once. */
  status: string;
  created_at: number;
  /** When and by which operator it was decided; null while pending. */
  decided_at: number | null;
  decided_by: number | null;
  /** Why it was rejected, shown to whoever reviews it later. */
  reject_reason: string | null;
  /** The store an approval made. */
  shop_id: number | null;
}

/** The WeChat simulator's own users (what WeChat knows about a person). */
export interface WxSimUsersTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  created_at: number;
}

/** Authorisation codes the WeChat simulator issued; single use, five minutes. */
export interface WxAuthCodesTable {
  id: Generated<number>;
  code_hash: string;
  appid: string;
  openid: string;
  scope: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * A WeChat identity that authorised but has no account yet. The binding request names it by its ticket,
 * so the identity a phone is bound to is the one WeChat vouched for, not what the client sends back.
 */
export interface WxBindTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  created_at: number;
  expires_at: number;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  uploads: UploadsTable;
  merchant_applications: MerchantApplicationsTable;
  wx_sim_users: WxSimUsersTable;
  wx_auth_codes: WxAuthCodesTable;
  wx_bind_tickets: WxBindTicketsTable;
}
