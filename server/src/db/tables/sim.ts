import type { Generated } from 'kysely';

/**
 * State of the development stand-ins that must be the same whichever server process a caller reaches, as it
 * would be at the one real service: WeChat's access tokens and its count of grants per address, and the last
 * code the SMS relay stand-in was given per number.
 */
export interface WxSimTokensTable {
  token_hash: string;
  openid: string;
  scope: string;
  expires_at: number;
}

export interface WxSimGrantsTable {
  id: Generated<number>;
  ip: string;
  created_at: number;
}

export interface SmsSimLatestTable {
  mobile: string;
  code: string;
  sent_at: number;
}

export interface SimTables {
  wx_sim_tokens: WxSimTokensTable;
  wx_sim_grants: WxSimGrantsTable;
  sms_sim_latest: SmsSimLatestTable;
}
