/**
 * Work one server process has taken on for a while (a sweep's order, a simulator's step), so that the other
 * processes on the same database leave it alone. A claim ends when its holder releases it or its lease runs out
 * (a holder that died), whichever comes first.
 */
export interface WorkClaimsTable {
  /** What kind of work: "order-expiry", "prepay-close", … */
  job: string;
  /** The row the work is about (an order's id, …). */
  item_id: number;
  /** The lease: after this moment anyone may claim the row again. */
  until: number;
  /** Which process holds it, for the logs of a stuck claim. */
  owner: string;
}

export interface WorkTables {
  work_claims: WorkClaimsTable;
}
