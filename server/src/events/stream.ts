import type { FastifyReply, FastifyRequest } from 'fastify';
import { topicsOf, type EventHub, type StreamEnd, type StreamSession } from './hub.js';

/**
 * Who may follow what: the topic names granted to this request ("shop:3", "shop:*"), what ends the stream (a
 * staff session's `ends`, a customer's login `session`), or a refusal to answer.
 */
export type StreamGrant = { topics: string[]; ends?: StreamEnd; session?: StreamSession } | { status: number; message: string };
export type AuthorizeStream = (request: FastifyRequest) => Promise<StreamGrant> | StreamGrant;

/**
 * The last id the client got: EventSource's `Last-Event-ID` header, else `?lastEventId=` (a client that
 * cannot set headers). Null when neither is sent; NaN when one is not an id (the client is told to reload).
 */
export function lastEventIdOf(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown> | undefined)?.lastEventId;
  const text = typeof header === 'string' && header !== '' ? header : typeof query === 'string' && query !== '' ? query : null;
  if (text === null) return null;
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : NaN;
}

/**
 * Answers the request with a server-sent-events stream of the topics `authorize` grants: what the client
 * missed since its last id first, then each event as it commits, a heartbeat comment in between. A refusal
 * answers JSON `{ message }` with its status. The stream ends when the client goes, the hub closes, or what it was granted on ends (`ends`).
 */
export async function serveEvents(hub: EventHub, request: FastifyRequest, reply: FastifyReply, authorize: AuthorizeStream): Promise<void> {
  const grant = await authorize(request);
  if ('status' in grant) return void (await reply.status(grant.status).send({ message: grant.message }));
  const topics = topicsOf(grant.topics);
  const lastEventId = lastEventIdOf(request);
  // The stream is written by the hub from now on, past Fastify's answer hooks (compression would hold it back).
  reply.hijack();
  const res = reply.raw;
  res.socket?.setNoDelay(true);
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // A proxy in front (nginx) would buffer it otherwise.
    'x-accel-buffering': 'no',
  });
  await hub.open(res, topics, lastEventId, { end: grant.ends, session: grant.session ?? null });
}
