import crypto from 'node:crypto';
import os from 'node:os';
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { skipLocked } from './dialect.js';

/**
 * Claims on background work, so that every server process on one database may run the same loops (the
 * order sweep, a simulator) and each row is still handled by one of them at a time. Claiming is short: a
 * transaction picks the due rows no live claim holds (on PostgreSQL skipping rows another claimer is picking
 * right now) and writes a lease for them; the work itself runs after, outside any transaction, since it may
 * wait on WeChat. Whoever finishes releases the row; a holder that died leaves a lease that runs out.
 *
 * Each step of the work must still be a conditional update of the row's state (closing an unpaid order only
 * while it is unpaid, and so on): a lease that ran out under a slow holder lets a second one in.
 */

/** A claimer's query of due rows; `unheld(column)` keeps the rows whose id in `column` no live claim holds. */
type DueRows = (trx: Transaction<DB>, unheld: (idColumn: string) => Expression<SqlBool>) => SelectQueryBuilder<DB, any, { id: number }>;

export interface Claimed {
  /** The rows this caller now holds, in the order the query gave them. */
  ids: number[];
  /** Gives one row up (done with it, or left for a later round). */
  release(id: number): Promise<void>;
  /** Gives up every row still held. */
  releaseAll(): Promise<void>;
}

const host = `${os.hostname()}:${process.pid}`;

/** Claims up to `limit` due rows for `job` until `now + leaseMs`. */
export async function claim(db: Kysely<DB>, job: string, due: DueRows, o: { now: number; leaseMs: number; limit: number }): Promise<Claimed> {
  // Each claim has its own holder name, so a release never ends someone else's claim of the same row.
  const owner = `${host}:${crypto.randomBytes(6).toString('hex')}`;
  const ids = await db.transaction().execute(async (trx) => {
    const unheld = (idColumn: string) =>
      sql<SqlBool>`not exists (select 1 from work_claims as held where held.job = ${job} and held.item_id = ${sql.ref(idColumn)} and held.until > ${o.now})`;
    const rows = await skipLocked(trx, due(trx, unheld).limit(o.limit)).execute();
    if (rows.length === 0) return [];
    // A row claimed meanwhile by a process that did not see this one's pick keeps its live claim.
    const taken = await trx
      .insertInto('work_claims')
      .values(rows.map((r) => ({ job, item_id: r.id, until: o.now + o.leaseMs, owner })))
      .onConflict((oc) =>
        oc
          .columns(['job', 'item_id'])
          .doUpdateSet((eb) => ({ until: eb.ref('excluded.until'), owner: eb.ref('excluded.owner') }))
          .where('work_claims.until', '<=', o.now),
      )
      .returning('item_id')
      .execute();
    const got = new Set(taken.map((t) => t.item_id));
    return rows.map((r) => r.id).filter((id) => got.has(id));
  });
  const held = new Set(ids);
  const release = async (id: number) => {
    if (!held.delete(id)) return;
    await db.deleteFrom('work_claims').where('job', '=', job).where('item_id', '=', id).where('owner', '=', owner).execute();
  };
  return {
    ids,
    release,
    releaseAll: async () => {
      const rest = [...held];
      held.clear();
      if (rest.length) await db.deleteFrom('work_claims').where('job', '=', job).where('owner', '=', owner).where('item_id', 'in', rest).execute();
    },
  };
}

/** Works through claimed rows one at a time, giving each up when done; `work` answering false ends the round (false then). */
export async function eachClaimed(claimed: Claimed, work: (id: number) => Promise<boolean>): Promise<boolean> {
  try {
    for (const id of claimed.ids) {
      const goOn = await work(id);
      await claimed.release(id);
      if (!goOn) return false;
    }
    return true;
  } finally {
    await claimed.releaseAll();
  }
}

/** Forgets leases that ran out long ago (their holders died). */
export async function purgeClaims(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('work_claims').where('until', '<', before).execute();
}
