import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';

/** The legal texts the app shows (user agreement, privacy policy, payment agreement), by their protocol paths. */
const PAGES = { xieyi: 'xieyi.html', yinshi: 'yinshi.html', payxieyi: 'payxieyi.html' } as const;

export function register(app: FastifyInstance, _ctx: AppContext): void {
  const dir = path.resolve(import.meta.dirname, '../../assets/pages');
  for (const [name, file] of Object.entries(PAGES)) {
    const html = fs.readFileSync(path.join(dir, file), 'utf8');
    // The app asks with and without the leading slash; the doubled one reaches here too (ignoreDuplicateSlashes).
    app.get(`/api/public/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(html),
    );
  }
}
