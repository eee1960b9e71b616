import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The stand-in's tables whose rows carry a notify retried on WeChat's schedule. */
type NotifyTable = 'wx_prepays' | 'wx_sim_refunds';

/**
 * The bookkeeping of a notify's tries on one of those tables, the same for payments and refunds: each try is
 * claimed by one conditional update, so two stand-ins on one database never post the same try twice.
 */
export function notifyTries(table: NotifyTable) {
  // Both tables have these columns; one table's type serves the builder for either.
  const rows = (db: Kysely<DB>) => db.updateTable(table as 'wx_prepays');
  return {
    /** Claims the next try (the one after `attempts`), scheduling the one after it; false when another stand-in claimed it. */
    async claim(db: Kysely<DB>, id: number, attempts: number, nextAt: number | null): Promise<boolean> {
      const r = await rows(db).set({ notify_attempts: attempts + 1, notify_next_at: nextAt }).where('id', '=', id).where('notify_attempts', '=', attempts).where('notify_acked', '=', 0).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async acked(db: Kysely<DB>, id: number): Promise<void> {
      await rows(db).set({ notify_acked: 1, notify_next_at: null }).where('id', '=', id).execute();
    },
    /** When try `attempt` failed: the next is due at `nextAt` (null: no more), unless another try was claimed since. */
    async retryAt(db: Kysely<DB>, id: number, attempt: number, nextAt: number | null): Promise<void> {
      await rows(db).set({ notify_next_at: nextAt }).where('id', '=', id).where('notify_attempts', '=', attempt).where('notify_acked', '=', 0).execute();
    },
  };
}
