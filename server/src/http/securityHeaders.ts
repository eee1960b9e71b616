import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** Hosts WeChat serves avatars from: a WeChat user's picture is shown in the user centre. */
const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/** The scheme and host of an address as a CSP source; a template's "{s}" becomes a wildcard. Null for none. */
export function sourceOf(address: string): string | null {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  return m[1]!.replace(/\{[^}]*\}/g, '*').toLowerCase();
}

/**
 * The CSP sources of the inline scripts of a document ("'sha256-…'"): the app's index.html carries one, written
 * by the build, and only that exact text may run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes, body]) => !/\bsrc\s*=/i.test(attributes!) && body!.length > 0)
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  return [...new Set(hashes)];
}

/**
 * What the app loads: its own origin, pictures from data:/blob: and the picture and tile hosts, AMap's web
 * service; of inline scripts only those of the built index.html, by hash.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'mapTileUrl' | 'appAmapBase' | 'publicOrigin' | 'production'>,
  scriptHashes: readonly string[] = [],
): Record<string, string[]> {
  const extra = (...addresses: string[]) => [...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null))];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // Policy and agreement texts carry style attributes; descriptions from merchants are stripped of them in the app.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(settings.mapTileUrl, settings.publicOrigin, ...WECHAT_AVATAR_HOSTS)],
    'connect-src': ["'self'", ...extra(settings.appAmapBase, settings.publicOrigin)],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // A phone on the local network reaches a development server over plain http.
  if (settings.production) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** The policy as its header reads. */
function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * Security headers on every answer; none of them names the server software. They are the same for every
 * request, so they are made once: set per request, they cost a small route a third of its speed.
 */
function securityHeaders(settings: Settings, scriptHashes: readonly string[] = []): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': policyText(contentSecurityPolicy(settings, scriptHashes)),
    'cross-origin-opener-policy': 'same-origin',
    // The Android wrapper's page has another origin and must still show our pictures.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    // Tile servers may want to know which site asks; nothing beyond the origin leaves.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  if (settings.production) headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}

/**
 * What an answer that is no document gets (JSON, raster pictures, style sheets): it runs nothing and frames
 * nothing, so a page's policy means nothing to it; it may not be framed, sniffed or read by another site's
 * document. A few hundred bytes less on every API answer and every icon of the first screen.
 */
export function plainHeaders(settings: Settings): Record<string, string> {
  const all = securityHeaders(settings);
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': all['cross-origin-resource-policy']!,
    'referrer-policy': all['referrer-policy']!,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  if (settings.production) headers['strict-transport-security'] = all['strict-transport-security']!;
  return headers;
}

/** Kinds of answer that are never a document or a script: everything else gets the whole set. */
const PLAIN_TYPES = /^(application\/json|image\/(png|jpeg|webp|gif|avif|x-icon)|text\/css|font\/)/i;

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, scriptHashes: readonly string[] = []): void {
  const plain = plainHeaders(settings);
  const all = securityHeaders(settings, scriptHashes);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(plain);
    done();
  });
  // Documents, SVG pictures (a document when opened), scripts (a worker takes its policy from its script)
  // and answers of no stated kind get the page's whole policy.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!PLAIN_TYPES.test(String(reply.getHeader('content-type') ?? ''))) reply.headers(all);
    done(null, payload);
  });
}
