import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Settings } from './settings.js';

/** Hosts WeChat serves avatars from: a WeChat user's picture is shown in the user centre. */
const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/** The scheme and host of an address as a CSP source; a template's "{s}" becomes a wildcard. Null for none. */
export function sourceOf(address: string): string | null {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  return m[1]!.replace(/\{[^}]*\}/g, '*').toLowerCase();
}

/** What the app loads: its own origin, pictures from data:/blob: and the picture and tile hosts, AMap's web service. */
export function contentSecurityPolicy(settings: Pick<Settings, 'mapTileUrl' | 'appAmapBase' | 'publicOrigin' | 'production'>): Record<string, string[]> {
  const extra = (...addresses: string[]) => [...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null))];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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

/** Security headers on every answer; none of them names the server software. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The Android wrapper's page has another origin and must still show our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Tile servers may want to know which site asks; nothing beyond the origin leaves.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.production ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
  });
}
