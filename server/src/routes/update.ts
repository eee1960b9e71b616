import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { publicUrl } from '../media/pictures.js';
import type { VersionCheck } from '@veridan/protocol';

/** The Android version check: the app reads the three members at the top level. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/update/checkAndroid', async (_request, reply) => {
    const { androidBuild, androidContent, androidUrl } = ctx.settings;
    return reply.header('cache-control', 'no-cache').send(
      ok(undefined, '', { update_ver_code: androidBuild, update_content: androidContent, update_url: publicUrl(ctx.settings, androidUrl) } satisfies VersionCheck),
    );
  });
}
