import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';
import { ok } from '../envelope.js';
import { publicUrl } from '../pictures.js';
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
