import type { Generated } from 'kysely';

/** The platform's staff, apart from customers: operators run the platform, merchants one store each. */
export interface StaffTable {
  id: Generated<number>;
  /** Unique over all staff; a merchant application's 商家账号 becomes one. */
  username: string;
  /** scrypt hash with its salt, as customers' passwords are stored. */
  passwd_hash: string;
  /** "operator" or "merchant". */
  role: string;
  /** The store a merchant works for; null for an operator. */
  shop_id: number | null;
  /** 1: the account may not log in, and its sessions have ended. */
  disabled: number;
  created_at: number;
  updated_at: number;
}

/** Staff logins, by the hash of their cookie's token. */
export interface StaffSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  /** Sent back by the console in X-CSRF-Token on every write. */
  csrf_token: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
}
