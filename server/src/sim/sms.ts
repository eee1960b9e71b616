/**
 * The SMS relay stand-in: takes messages as the operator's relay does (POST JSON with its key as a bearer
 * token) and, instead of a carrier, writes them to the server log. The latest code per number is kept for
 * the development route GET /api/dev/sms/latest?mobile=N → { code } (404 { code: null } when none was sent).
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { keepLatestCode, latestCode } from '../repos/simSms.js';

interface SmsSimConfig {
  /** Where the latest codes are kept, so every server process on the database can tell them. */
  db: Kysely<DB>;
  key: string;
  log: (line: string) => void;
}

/** How long a number's latest code is kept. */
const KEPT_MS = 24 * 3600 * 1000;

export function smsSim(sim: SmsSimConfig) {
  const { db } = sim;
  const expected = Buffer.from(`Bearer ${sim.key}`, 'utf8');

  const plugin: FastifyPluginAsync = async (scope) => {
    scope.post('/api/smssim/send', async (request, reply) => {
      const given = Buffer.from(String(request.headers.authorization ?? ''), 'utf8');
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return reply.status(401).send({ ok: false, msg: 'bad key' });
      const b = (request.body ?? {}) as Record<string, unknown>;
      const mobile = typeof b.mobile === 'string' ? b.mobile : '';
      const text = typeof b.text === 'string' ? b.text : '';
      if (!/^1\d{10}$/.test(mobile) || text === '') return reply.status(400).send({ ok: false, msg: 'mobile and text are required' });
      if (typeof b.code === 'string' && /^\d{4,8}$/.test(b.code)) {
        const now = Date.now();
        await keepLatestCode(db, mobile, b.code, now, now - KEPT_MS);
      }
      // Development only: the one place a message is ever written out.
      sim.log(`短信 ${mobile}: ${text}`);
      return { ok: true };
    });
  };

  /** The development route that tells the last code a number was sent. */
  const devRoute = (scope: FastifyInstance) => {
    scope.get<{ Querystring: { mobile?: string } }>('/sms/latest', async (request, reply) => {
      const code = await latestCode(db, String(request.query.mobile ?? ''));
      if (code === null) return reply.status(404).send({ code: null });
      return { code };
    });
  };

  return { plugin, devRoute };
}
