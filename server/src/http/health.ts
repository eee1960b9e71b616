import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/schema.js';
import { fail, ok } from './envelope.js';
import { ping } from '../repos/health.js';

/** How long the readiness answer waits for the database. */
const READY_TIMEOUT_MS = 2000;

/** Whether the database answers a trivial query in time. */
async function databaseAnswers(db: Kysely<DB>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), READY_TIMEOUT_MS)));
  try {
    return await Promise.race([ping(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a process manager or a load balancer: GET /api/health answers while the process is up; GET /api/ready
 * while it should be sent customers, that is while the database answers and the process is not stopping.
 * Neither is written to the request log, which they would fill. Returns what starts the drain of a stop.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<DB>): () => void {
  let stopping = false;
  const drain = (): void => {
    stopping = true;
  };
  app.addHook('preClose', async () => drain());
  // While stopping, no connection is kept for a next request: the client sends it on a new connection, which
  // is answered while the drain lasts, instead of on a kept one the server is about to cut.
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) reply.header('connection', 'close');
    done();
  });
  app.get('/api/health', { logLevel: 'warn' }, async () => ok());
  app.get('/api/ready', { logLevel: 'warn' }, async (_request, reply) => {
    if (stopping) return reply.status(503).send(fail('服务正在停止'));
    if (!(await databaseAnswers(db))) return reply.status(503).send(fail('数据库暂时无法访问'));
    return ok();
  });
  return drain;
}
