import pg from 'pg';

export interface Listening {
  /** Ends the connection; no reconnect after it. */
  close(): Promise<void>;
}

interface ListenHandlers {
  /** A notification's payload; PostgreSQL delivers it only once its transaction committed. */
  onNotify(payload: string): void;
  /** The connection listens (again): what was notified while it was away is lost, so the caller reads it up. */
  onListening(): void;
  onError(err: Error): void;
}

const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 10_000;

/**
 * LISTEN on `channel` over a connection of its own (a pooled one would be handed to queries), connected again
 * with a growing pause whenever it drops (a restart, a failover).
 */
export function listenTo(url: string, channel: string, handlers: ListenHandlers): Listening {
  let client: pg.Client | null = null;
  let closed = false;
  let pause = RETRY_MIN_MS;
  let retry: NodeJS.Timeout | undefined;

  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, pause);
    retry.unref();
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, keepAlive: true });
    client = c;
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      if (!closed) handlers.onError(err);
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (client === c) client = null;
      again();
    };
    c.on('error', fail);
    c.on('end', () => fail(new Error('the listening connection ended')));
    c.on('notification', (n) => {
      if (n.channel === channel) handlers.onNotify(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (err) {
      return fail(err as Error);
    }
    if (closed) return void c.end().catch(() => {});
    pause = RETRY_MIN_MS;
    handlers.onListening();
  };

  const started = connect();
  return {
    close: async () => {
      closed = true;
      clearTimeout(retry);
      await started;
      const c = client;
      client = null;
      c?.removeAllListeners();
      c?.on('error', () => {});
      await c?.end().catch(() => {});
    },
  };
}
