import type { Generated } from 'kysely';

/** The platform's staff, apart from customers: operators run the platform, merchants one store each, couriers carry orders. */
export interface StaffTable {
  id: Generated<number>;
  /** Unique over all staff; a merchant application's 商家账号 becomes one. */
  username: string;
  /** scrypt hash with its salt, as customers' passwords are stored. */
  passwd_hash: string;
  /** "operator", "merchant" or "courier". */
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

/** A courier's working state; their account is the `staff` row of the same id. */
export interface CouriersTable {
  staff_id: number;
  /** As the customer sees them ("王师傅"). */
  name: string;
  phone: string;
  /** 1 while taking orders ("开始接单"). */
  online: Generated<number>;
  /** The last position that passed the sanity rules, and when it was taken (epoch ms); null before any. */
  lng: number | null;
  lat: number | null;
  position_at: number | null;
  /** 1 for the development simulator's couriers. */
  simulated: Generated<number>;
  updated_at: number;
}

/** Where an order's courier has been while carrying it, a bounded number of points per order. */
export interface CourierTrailTable {
  id: Generated<number>;
  order_id: number;
  lng: number;
  lat: number;
  at: number;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  couriers: CouriersTable;
  courier_trail: CourierTrailTable;
}
