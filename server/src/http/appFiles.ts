import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { inlineScriptHashes } from './securityHeaders.js';
import { COMPRESS_THRESHOLD } from './answerCompression.js';

/**
 * Compression of the answers of routes that do not compress their own (the console's API and files, the
 * fallback to the app's shell): brotli at a quick level, else gzip, above the threshold. The app's API
 * routes compress their answers themselves (`answerCompression.ts`) and opt out. Request bodies are never
 * inflated, so a small compressed body cannot grow past the form readers' limits.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** The CSP hashes of the built index.html's inline scripts; none when the app has not been built. */
export function appScriptHashes(appDir: string | null): string[] {
  const index = appDir ? path.join(appDir, 'index.html') : null;
  if (!index || !fs.existsSync(index)) return [];
  return inlineScriptHashes(fs.readFileSync(index, 'utf8'));
}

/** A file the build names by its content ("index-BDIfyKFF.js"): it never changes under its name. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Files that say which build is current: each load asks whether they changed. */
const ALWAYS_ASK = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

/** How long a browser may keep a file of the built app without asking again, by its path inside the app. */
export function appCacheControl(relative: string): string {
  const file = relative.replace(/\\/g, '/').replace(/^\/+/, '');
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  if (ALWAYS_ASK.has(file) || file.endsWith('.html')) return 'no-cache';
  // Icons and texts kept under their own names: a day, then asked again.
  return 'public, max-age=86400';
}

/**
 * The built app at `/`: the brotli or gzip file the build wrote beside each one when the browser takes it,
 * cache lifetimes by kind of file. Nothing is served when the app has not been built.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string | null): Promise<boolean> {
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // Our own lifetimes below; the plugin's default would be none.
    cacheControl: false,
    setHeaders: (reply, file) => {
      // A compressed file carries the lifetime of the file it stands for.
      reply.header('cache-control', appCacheControl(path.relative(appDir, file).replace(/\.(br|gz)$/, '')));
    },
  });
  return true;
}
