import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { ConsoleEvent, StreamReset } from '@veridan/protocol';
import type { DB } from '../db/schema.js';
import type { Listening } from '../db/listen.js';
import {
  eventLogBounds,
  eventsAfter,
  listenForEvents,
  listenForTransient,
  notifyTransient,
  packFrames,
  publishLocally,
  purgeEventsBefore,
  topicEventsAfter,
  whenPublished,
  whenRecorded,
  type EventRow,
  type TransientFrame,
} from '../repos/events.js';
import { liveSessionIds } from '../repos/sessions.js';

/**
 * The live side of the event log in one process: the open streams by topic, fed in id order from the log.
 * Rows are read back from the log after commit, never handed over by the writer, so nothing reaches a client
 * before its change is on disk: on PostgreSQL a notification (sent only on commit, to every process alike)
 * says a row came; on SQLite the writer nudges the hubs of its database, and their read waits behind its
 * transaction on the one connection.
 *
 * The log is also each stream's buffer: a stream whose client has not taken what was written stops being
 * written to and reads what it fell behind on from the log once the client has, so a stream holds at most
 * its socket's buffer, whatever comes. A client that takes nothing for `stallMs` is dropped; it reconnects
 * with its last id.
 *
 * Transient frames (couriers' positions) are never stored and carry no id: they cross processes by a
 * PostgreSQL channel of their own (in-process on SQLite) and go only to streams of their exact topic that are
 * keeping up; a stream that is behind misses them, and the next one replaces what it missed.
 *
 * A stream opened under a customer's login ends with it: at each heartbeat the sessions of such streams are
 * read, in one query per 500, and the streams of those gone (logged out, expired, replaced) end.
 */

/** A comment on every stream this often, so proxies and the client see the connection alive. */
export const HEARTBEAT_MS = 15_000;
/** How long a client waits before it reconnects. */
export const RETRY_MS = 3_000;
/** Events are kept this long for clients that reconnect. */
export const EVENTS_KEPT_MS = 24 * 3600_000;
/** A client that takes nothing of what waits for it this long is dropped. */
export const STALL_MS = 30_000;
const PAGE = 500;

/** Topics a stream follows: exact ones ("shop:3") and whole kinds ("shop:*" → "shop"). */
export interface Topics {
  exact: string[];
  kinds: string[];
}

const TOPIC = /^[a-z]+:(\d{1,12}|\*)$/;

/** Topics from their names; "kind:*" stands for every topic of that kind. Throws on a malformed name. */
export function topicsOf(names: readonly string[]): Topics {
  const topics: Topics = { exact: [], kinds: [] };
  for (const name of new Set(names)) {
    if (!TOPIC.test(name)) throw new Error(`not a topic: ${name}`);
    if (name.endsWith(':*')) topics.kinds.push(name.slice(0, -2));
    else topics.exact.push(name);
  }
  return topics;
}

/**
 * When a stream ends by itself: an event of type `session.ended` on one of `topics` (its session's, its
 * account's), or the time `at` (its session's expiry). Not among the topics it follows: nothing is sent of it.
 */
export interface StreamEnd {
  topics: string[];
  at?: number;
  /** Such an event from before this time (the session's start) ended something else. */
  since?: number;
}

export const ENDS_STREAMS = 'session.ended';
/** A `session.ended` read is remembered this long, for a stream granted just before it and opened just after. */
const ENDED_KEPT_MS = 60_000;

/** As little as possible per stream: thousands stay open on one process. */
interface Stream {
  res: ServerResponse;
  topics: Topics;
  ends: string[];
  since: number;
  timer: NodeJS.Timeout | null;
  /** The last id this client has (sent, or said it had). */
  cursor: number;
  /** Reading from the log (what it missed, or fell behind on); live events wait there meanwhile. */
  behind: boolean;
  /** A live event came while behind: read the log once more. */
  missed: boolean;
  /** Since when the client has taken nothing of what waits for it (0: not waiting). */
  waitingSince: number;
  /** The customer's login it lives by, if any. */
  session: StreamSession | null;
}

/** A customer's login (`sessions` row) a stream ends with. */
export interface StreamSession {
  id: number;
  userId: number;
}

/** What ends a stream besides its client: a staff session's end, a customer's login. */
export interface StreamEnding {
  end?: StreamEnd;
  session?: StreamSession | null;
}

export interface EventHub {
  /** Follows `topics` on an open response; `lastEventId` is what the client last got (null: only what comes next, NaN: unknown). */
  open(res: ServerResponse, topics: Topics, lastEventId: number | null, ending?: StreamEnding): Promise<void>;
  /**
   * Sends frames that are not stored, each `[topic, JSON of the message]`, to the streams of exactly that
   * topic in every process (no id; a stream that is behind misses them). Resolves once they are sent off.
   */
  publish(frames: TransientFrame[]): Promise<void>;
  /** Streams open now. */
  readonly size: number;
  /** Ends every stream and stops listening; nothing opens after it. */
  close(): Promise<void>;
}

interface HubOptions {
  db: Kysely<DB>;
  /** PostgreSQL's address: notifications cross processes; absent on SQLite. */
  databaseUrl?: string;
  log: { warn(obj: object, msg: string): void };
  heartbeatMs?: number;
  stallMs?: number;
}

const transientFrameOf = (data: string): string => `data: ${data}\n\n`;

const frameOf = (row: EventRow): string => {
  const event = { id: row.id, topic: row.topic, type: row.type, at: row.created_at, payload: JSON.parse(row.payload) as unknown } satisfies ConsoleEvent;
  return `id: ${row.id}\ndata: ${JSON.stringify(event)}\n\n`;
};

const resetFrame = (id: number): string => `id: ${id}\ndata: ${JSON.stringify({ id, type: 'stream.reset' } satisfies StreamReset)}\n\n`;

const kindOfTopic = (topic: string): string => topic.slice(0, topic.indexOf(':'));

const gone = (res: ServerResponse): boolean => res.destroyed || res.writableEnded;

/** Until the client has taken what waits for it, or is gone. */
function drained(s: Stream): Promise<void> {
  const { res } = s;
  if (!res.writableNeedDrain || gone(res)) return Promise.resolve();
  s.waitingSince = Date.now();
  return new Promise((done) => {
    const end = () => {
      res.off('drain', end);
      res.off('close', end);
      s.waitingSince = 0;
      done();
    };
    res.on('drain', end);
    res.on('close', end);
  });
}

export async function startEventHub({ db, databaseUrl, log, heartbeatMs = HEARTBEAT_MS, stallMs = STALL_MS }: HubOptions): Promise<EventHub> {
  const exact = new Map<string, Set<Stream>>();
  const kinds = new Map<string, Set<Stream>>();
  const all = new Set<Stream>();
  /** Streams by the topics that end them. */
  const enders = new Map<string, Set<Stream>>();
  /** Topics whose `session.ended` was read lately, and the time it was recorded. */
  const ended = new Map<string, number>();
  let cursor = (await eventLogBounds(db)).newest ?? 0;
  let closed = false;
  let pulling: Promise<void> | null = null;
  let pullAgain = false;

  const join = (index: Map<string, Set<Stream>>, key: string, s: Stream) => {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(s);
  };
  const leave = (index: Map<string, Set<Stream>>, key: string, s: Stream) => {
    const set = index.get(key);
    if (set?.delete(s) && set.size === 0) index.delete(key);
  };
  const remove = (s: Stream) => {
    if (!all.delete(s)) return;
    for (const t of s.topics.exact) leave(exact, t, s);
    for (const k of s.topics.kinds) leave(kinds, k, s);
    for (const t of s.ends) leave(enders, t, s);
    if (s.timer) clearTimeout(s.timer);
  };

  const endBy = (row: EventRow) => {
    ended.set(row.topic, row.created_at);
    for (const s of enders.get(row.topic) ?? []) if (row.created_at >= s.since) s.res.end();
  };

  /** Reads the stream's topics from the log past its cursor, as fast as the client takes them, until nothing came meanwhile. */
  const follow = async (s: Stream) => {
    try {
      await drained(s);
      for (;;) {
        if (gone(s.res)) return;
        s.missed = false;
        const rows = await topicEventsAfter(db, s.topics, s.cursor, PAGE);
        for (const row of rows) {
          if (gone(s.res)) return;
          s.res.write(frameOf(row));
          s.cursor = row.id;
          await drained(s);
        }
        if (rows.length < PAGE && !s.missed) break;
      }
      s.behind = false;
    } catch (err) {
      log.warn({ err }, 'reading a stream’s events failed');
      s.res.destroy();
    }
  };

  const deliver = (row: EventRow) => {
    let frame: string | null = null;
    const to = (set: Set<Stream> | undefined) => {
      if (!set) return;
      for (const s of set) {
        if (row.id <= s.cursor) continue;
        if (s.behind) {
          s.missed = true;
          continue;
        }
        if (gone(s.res)) continue;
        s.res.write((frame ??= frameOf(row)));
        s.cursor = row.id;
        if (s.res.writableNeedDrain) {
          s.behind = true;
          void follow(s);
        }
      }
    };
    to(exact.get(row.topic));
    to(kinds.get(kindOfTopic(row.topic)));
  };

  const deliverTransient = (frames: TransientFrame[]) => {
    for (const [topic, data] of frames) {
      const set = exact.get(topic);
      if (!set) continue;
      let frame: string | null = null;
      for (const s of set) {
        // Never queued behind a slow client: the next position replaces this one.
        if (s.behind || s.res.writableNeedDrain || gone(s.res)) continue;
        s.res.write((frame ??= transientFrameOf(data)));
      }
    }
  };

  let checkingSessions = false;
  /** Ends the streams whose customer's login has ended. */
  const checkSessions = async () => {
    if (checkingSessions) return;
    const held = [...all].filter((s) => s.session);
    if (!held.length) return;
    checkingSessions = true;
    try {
      const alive = await liveSessionIds(db, [...new Map(held.map((s) => [s.session!.id, s.session!])).values()], Date.now());
      for (const s of held) if (!alive.has(s.session!.id)) s.res.end();
    } catch (err) {
      log.warn({ err }, 'checking the streams’ logins failed');
    } finally {
      checkingSessions = false;
    }
  };

  /** Reads the log past the cursor and hands each row to its streams; one read at a time, again if asked meanwhile. */
  const pull = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (pulling) {
      pullAgain = true;
      return pulling;
    }
    pulling = (async () => {
      do {
        pullAgain = false;
        for (;;) {
          const rows = await eventsAfter(db, cursor, PAGE);
          for (const row of rows) {
            cursor = row.id;
            if (row.type === ENDS_STREAMS) endBy(row);
            deliver(row);
          }
          if (rows.length < PAGE) break;
        }
      } while (pullAgain && !closed);
    })()
      .catch((err: unknown) => log.warn({ err }, 'reading the event log failed'))
      .finally(() => {
        pulling = null;
      });
    return pulling;
  };

  let listening: Listening | null = null;
  let transient: Listening | null = null;
  let undoNudge: (() => void) | null = null;
  let undoPeer: (() => void) | null = null;
  if (databaseUrl) {
    transient = listenForTransient(databaseUrl, {
      onFrames: deliverTransient,
      onError: (err) => log.warn({ err }, 'listening for positions failed; connecting again'),
    });
    listening = listenForEvents(databaseUrl, {
      onId: (id) => {
        if (id > cursor) void pull();
      },
      // Whatever was notified while the connection was away is in the log.
      onListening: () => void pull(),
      onError: (err) => log.warn({ err }, 'listening for events failed; connecting again'),
    });
  } else {
    undoNudge = whenRecorded(db, () => void pull());
    undoPeer = whenPublished(db, deliverTransient);
  }

  const heartbeat = setInterval(() => {
    const now = Date.now();
    for (const s of all) {
      if (s.waitingSince && now - s.waitingSince > stallMs) s.res.destroy();
      else if (!s.res.writableNeedDrain && !gone(s.res)) s.res.write(':\n\n');
    }
    for (const [topic, at] of ended) if (now - at > ENDED_KEPT_MS) ended.delete(topic);
    // A notification lost with its connection is read up here at the latest.
    if (all.size) void pull();
    void checkSessions();
  }, heartbeatMs);
  heartbeat.unref();

  return {
    get size() {
      return all.size;
    },
    publish: async (frames) => {
      if (closed || !frames.length) return;
      if (databaseUrl) await notifyTransient(db, packFrames(frames));
      else publishLocally(db, frames);
    },
    open: async (res, topics, lastEventId, ending = {}) => {
      const { end, session = null } = ending;
      const ends = end?.topics ?? [];
      const since = end?.since ?? 0;
      if (closed || ends.some((t) => (ended.get(t) ?? -1) >= since) || (end?.at !== undefined && end.at <= Date.now())) return void res.end();
      const s: Stream = { res, topics, ends, since, timer: null, cursor, behind: lastEventId !== null, missed: false, waitingSince: 0, session };
      all.add(s);
      for (const t of topics.exact) join(exact, t, s);
      for (const k of topics.kinds) join(kinds, k, s);
      for (const t of ends) join(enders, t, s);
      if (end?.at !== undefined) {
        s.timer = setTimeout(() => res.end(), Math.min(end.at - Date.now(), 2 ** 31 - 1));
        s.timer.unref();
      }
      res.once('close', () => remove(s));
      if (lastEventId === null) {
        // Its first id: a reconnect resumes from here even when nothing came in between.
        res.write(`retry: ${RETRY_MS}\nid: ${cursor}\n\n`);
        return;
      }
      res.write(`retry: ${RETRY_MS}\n\n`);
      let bounds: { oldest: number | null; newest: number | null };
      try {
        bounds = await eventLogBounds(db);
      } catch (err) {
        log.warn({ err }, 'reading the event log failed');
        return void res.destroy();
      }
      const { oldest, newest } = bounds;
      const known = Number.isSafeInteger(lastEventId) && lastEventId >= 0 && lastEventId <= (newest ?? cursor);
      // Ids have no gaps but those of purged rows: past the oldest one left, something may be gone.
      const kept = oldest === null ? lastEventId >= cursor : oldest <= lastEventId + 1;
      if (known && kept) {
        s.cursor = lastEventId;
      } else {
        // From now on; the client reloads what it shows.
        s.cursor = Math.max(newest ?? 0, cursor);
        res.write(resetFrame(s.cursor));
      }
      await follow(s);
    },
    close: async () => {
      closed = true;
      clearInterval(heartbeat);
      undoNudge?.();
      undoPeer?.();
      for (const s of all) {
        if (s.timer) clearTimeout(s.timer);
        s.res.end();
      }
      all.clear();
      exact.clear();
      kinds.clear();
      enders.clear();
      await Promise.all([listening?.close(), transient?.close(), pulling]);
    },
  };
}

/** Deletes the events older than they are kept (the order sweep's round). */
export function purgeOldEvents(db: Kysely<DB>, now: number): Promise<number> {
  return purgeEventsBefore(db, now - EVENTS_KEPT_MS);
}
