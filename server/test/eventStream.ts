import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BuiltApp } from '../src/app.js';

/**
 * A server-sent-events client over real HTTP, reading frames as EventSource does: `id:` moves the last id
 * (also in a frame without data), `data:` lines make a message, `:` lines are comments.
 */
export class EventStream {
  readonly messages: any[] = [];
  lastId: string | null = null;
  retry: number | null = null;
  comments = 0;
  ended = false;
  #buffer = '';
  #waiting: (() => void)[] = [];

  constructor(
    readonly status: number,
    readonly headers: http.IncomingHttpHeaders,
    readonly body: string,
    private readonly req: http.ClientRequest,
    res: http.IncomingMessage,
  ) {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      this.#buffer += chunk;
      for (let end = this.#buffer.indexOf('\n\n'); end >= 0; end = this.#buffer.indexOf('\n\n')) {
        this.#frame(this.#buffer.slice(0, end));
        this.#buffer = this.#buffer.slice(end + 2);
      }
      this.#wake();
    });
    res.on('close', () => {
      this.ended = true;
      this.#wake();
    });
  }

  #frame(text: string): void {
    const data: string[] = [];
    for (const line of text.split('\n')) {
      if (line.startsWith(':')) {
        this.comments += 1;
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') this.lastId = value;
      else if (field === 'data') data.push(value);
      else if (field === 'retry') this.retry = Number(value);
    }
    if (data.length) this.messages.push(JSON.parse(data.join('\n')));
  }

  #wake(): void {
    for (const wake of this.#waiting.splice(0)) wake();
  }

  /** Until `test` holds of what came; fails if the stream ends first. */
  async until(test: (s: this) => boolean): Promise<void> {
    while (!test(this)) {
      if (this.ended) throw new Error(`the stream ended after ${this.messages.length} messages`);
      await new Promise<void>((wake) => this.#waiting.push(wake));
    }
  }

  /** The first `n` messages, once they came. */
  async take(n: number): Promise<any[]> {
    await this.until((s) => s.messages.length >= n);
    return this.messages.slice(0, n);
  }

  /** Until the server ends the stream. */
  async end(): Promise<void> {
    while (!this.ended) await new Promise<void>((wake) => this.#waiting.push(wake));
  }

  close(): void {
    this.req.destroy();
  }
}

/** Opens `path` on the app's port; a refusal's body is read whole, a stream's as it comes. */
export function openStream(built: BuiltApp, path: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const { port } = built.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      if (String(res.headers['content-type']).startsWith('text/event-stream')) return resolve(new EventStream(res.statusCode!, res.headers, '', req, res));
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(new EventStream(res.statusCode!, res.headers, body, req, res)));
    });
    req.on('error', reject);
  });
}
