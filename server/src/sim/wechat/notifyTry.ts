import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { callOutside } from '../../clients/http.js';
import type { notifyTries } from '../../repos/simNotifyTries.js';
import { fromXml } from './providerXml.js';

const NOTIFY_TIMEOUT_MS = 5000;

/** A stand-in row whose notify is retried on WeChat's schedule. */
interface NotifyRow {
  id: number;
  notify_url: string;
  notify_attempts: number;
  notify_acked: number;
  notify_next_at: number | null;
}

/**
 * One try of a notify, the same for payments and refunds, if one is due: the try is claimed in the database
 * first (the next one scheduled in the same update), so no two stand-ins send the same try. True when the
 * merchant answered SUCCESS.
 */
export function notifySender(o: { db: Kysely<DB>; schedule: number[]; tries: ReturnType<typeof notifyTries>; log: (msg: string, detail?: Record<string, unknown>) => void; failed: string }) {
  return async (row: NotifyRow, document: () => string, now: number): Promise<boolean> => {
    if (row.notify_acked === 1 || row.notify_next_at === null || row.notify_next_at > now) return false;
    const wait = o.schedule[row.notify_attempts];
    const attempt = row.notify_attempts + 1;
    // Should this stand-in die during the try, the next one is due all the same, a timeout later.
    if (!(await o.tries.claim(o.db, row.id, row.notify_attempts, wait === undefined ? null : now + NOTIFY_TIMEOUT_MS + wait))) return false;
    let acked = false;
    try {
      const res = await callOutside(row.notify_url, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: document(), timeoutMs: NOTIFY_TIMEOUT_MS, maxBytes: 64 * 1024 });
      acked = fromXml(res.text)?.return_code === 'SUCCESS';
    } catch (err) {
      o.log(o.failed, { err: (err as Error).message, attempt });
    }
    if (acked) await o.tries.acked(o.db, row.id);
    // WeChat waits from the failed try's end.
    else await o.tries.retryAt(o.db, row.id, attempt, wait === undefined ? null : Date.now() + wait);
    return acked;
  };
}
