import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  /** scrypt hash with its salt; null for accounts made through WeChat before a password is set. */
  passwd_hash: string | null;
  nickname: string;
  head_img: string;
  sex: number;
  wx_openid: string | null;
  wx_unionid: string | null;
  vip_expired_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
}
