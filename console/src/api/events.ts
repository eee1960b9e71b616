import { z } from 'zod';
import type { ConsoleEvent, ConsoleStreamMessage } from '@veridan/protocol';
import { request } from './client';
import { settings } from '../settings';

export type { ConsoleEvent };

/** How the live stream stands: opening, delivering events, or lost and trying again. */
export type StreamState = 'connecting' | 'live' | 'lost';

export interface StreamHandlers {
  event(event: ConsoleEvent): void;
  /**
   * What was missed cannot be replayed (the server said `stream.reset`, or the stream was away too long or
   * never got an id): the lists are to be loaded afresh. Also called when the stream first opens, so that a
   * list loaded before it opened catches up on what came in between.
   */
  reset(): void;
  state(state: StreamState): void;
}

const message = z.union([
  z.object({ id: z.number().int(), type: z.literal('stream.reset') }),
  z.object({ id: z.number().int(), topic: z.string(), type: z.string(), at: z.number(), payload: z.unknown() }),
]) satisfies z.ZodType<ConsoleStreamMessage>;

const anySession = z.object({});

/**
 * Follows the staff member's live stream (GET /api/console/events, the session's cookie). EventSource
 * reconnects by itself after a dropped connection and sends the last id it got, so the server replays what
 * was missed; when it gives up (an answer that is not a stream: a restart behind a proxy, a 5xx, a 401) a
 * new one is opened with `?lastEventId=` after a growing pause, and a 401 ends the session like any request.
 * Answers the function that closes it.
 */
export function followConsoleStream(handlers: StreamHandlers): () => void {
  let source: EventSource | null = null;
  let lastId: number | null = null;
  let lostAt: number | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let closed = false;

  const connect = () => {
    retry = null;
    if (closed) return;
    handlers.state('connecting');
    const url = lastId === null ? '/api/console/events' : `/api/console/events?lastEventId=${lastId}`;
    const es = new EventSource(url, { withCredentials: true });
    source = es;
    let reopened = false;
    es.onopen = () => {
      failures = 0;
      const away = lostAt !== null && Date.now() - lostAt > settings.streamGapMs;
      lostAt = null;
      handlers.state('live');
      // A stream opened without an id cannot replay what came before it. The browser's own reconnection
      // sends the id the server's first line gave it (a line without data, so never seen here); after a long
      // gap a replay would be longer than a reload.
      if ((!reopened && lastId === null) || away) handlers.reset();
      reopened = true;
    };
    es.onmessage = (e: MessageEvent<string>) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(e.data);
      } catch {
        return;
      }
      const checked = message.safeParse(parsed);
      if (!checked.success) return;
      lastId = checked.data.id;
      if (checked.data.type === 'stream.reset') handlers.reset();
      else handlers.event(checked.data as ConsoleEvent);
    };
    es.onerror = () => {
      if (closed) return;
      lostAt ??= Date.now();
      handlers.state('lost');
      // Still CONNECTING: the browser tries again by itself, sending Last-Event-ID.
      if (es.readyState !== EventSource.CLOSED) return;
      es.close();
      failures += 1;
      const pause = Math.min(settings.streamRetryMaxMs, settings.streamRetryMs * 2 ** Math.min(failures - 1, 5));
      // A session that ended opens the login page, as any request's 401 does; other failures only wait.
      request('/api/console/session', { answer: anySession }).catch(() => {});
      retry = setTimeout(connect, pause);
    };
  };

  connect();
  return () => {
    closed = true;
    if (retry) clearTimeout(retry);
    source?.close();
  };
}
