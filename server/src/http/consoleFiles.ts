import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appCacheControl } from './appFiles.js';

/**
 * A built web app of its own under `prefix` (production too), beside the customer app at `/`: its files with
 * the app's cache lifetimes, and its shell for every page address under it, so a reload of `/console/orders`
 * opens that page. Its own not-found handler keeps the customer app's shell away from these addresses.
 * Answers whether a build was found; without one the prefix says so (`unbuilt`) with a 404.
 */
async function registerBuiltApp(app: FastifyInstance, dir: string | null, prefix: string, unbuilt: string): Promise<boolean> {
  // Addresses that are files of the build (never a page): one missing is a 404, not the shell.
  const fileLike = new RegExp(`^${prefix}/(assets/|[^?#]*\\.[A-Za-z0-9]+(?:[?#]|$))`);
  const index = dir ? path.join(dir, 'index.html') : null;
  const built = index !== null && fs.existsSync(index);
  // The files are listed once at start (no wildcard route), so the shell is read once too: the two agree.
  const shell = built ? fs.readFileSync(index) : null;
  await app.register(
    async (scope) => {
      if (built) {
        await scope.register(fastifyStatic, {
          root: dir!,
          prefix: '/',
          // The customer app's registration gives replies their sendFile; this one stays inside its scope.
          decorateReply: false,
          wildcard: false,
          index: ['index.html'],
          // Our own lifetimes below; compression by the server's compression hook.
          cacheControl: false,
          setHeaders: (reply, file) => {
            reply.header('cache-control', appCacheControl(path.relative(dir!, file)));
          },
        });
      }
      scope.setNotFoundHandler(async (request, reply) => {
        const page = (request.method === 'GET' || request.method === 'HEAD') && !fileLike.test(request.url);
        if (!built || !page) return reply.status(404).type('text/plain; charset=utf-8').send(built ? '文件不存在' : unbuilt);
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(shell);
      });
    },
    { prefix },
  );
  return built;
}

/** The built console under `/console/`. */
export function registerConsoleFiles(app: FastifyInstance, consoleDir: string | null): Promise<boolean> {
  return registerBuiltApp(app, consoleDir, '/console', '管理后台尚未构建（npm run build）');
}

/** The built courier app under `/courier/`. */
export function registerCourierFiles(app: FastifyInstance, courierDir: string | null): Promise<boolean> {
  return registerBuiltApp(app, courierDir, '/courier', '骑手端尚未构建（npm run build）');
}
