import type { Generated } from 'kysely';

/**
 * The event log: a change someone watches (an order paid, accepted, …) writes one row per topic in the same
 * transaction as the change. Ids grow in the order the rows became visible (on PostgreSQL they are given at
 * commit, see the migration), so a reader that has seen id n has seen every event before it; a client that
 * reconnects asks for what came after the last id it got. Rows are kept a day.
 */
export interface EventsTable {
  id: Generated<number>;
  /** Who watches it: "shop:3", "order:812", … */
  topic: string;
  /** What happened: "order.paid", … */
  type: string;
  /** JSON text. */
  payload: string;
  created_at: number;
}

export interface EventTables {
  events: EventsTable;
}
