import crypto from 'node:crypto';
import type { Settings } from '../settings.js';

/**
 * Picture addresses. The database keeps them relative to the server's origin ("/api/img/goods/12.svg",
 * "/api/uploads/….jpg"); answers pass them through `publicUrl`, which puts `settings.publicOrigin` in front
 * (empty by default, so the browser resolves them against the origin that served the app).
 */
/** The stored, origin-relative form of an address `publicUrl` made. */
export function storedPicture(settings: Pick<Settings, 'publicOrigin'>, url: string): string {
  const origin = settings.publicOrigin.replace(/\/+$/, '');
  return origin && url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
}

export function publicUrl(settings: Pick<Settings, 'publicOrigin'>, stored: string): string {
  if (!stored || /^[a-z][a-z0-9+.-]*:/i.test(stored) || !settings.publicOrigin) return stored;
  return settings.publicOrigin.replace(/\/+$/, '') + (stored.startsWith('/') ? stored : `/${stored}`);
}

/** The picture addresses the seed stores; each is drawn by routes/images.ts. */
export const img = {
  goods: (id: number) => `/api/img/goods/${id}.svg`,
  goodsSlide: (id: number, n: number) => `/api/img/goods/${id}/slide/${n}.svg`,
  shopLogo: (id: number) => `/api/img/shop/${id}/logo.svg`,
  /** Scene pictures are listed as thumbnails; the app opens the full picture by cutting "?variant=thumb" off. */
  shopScene: (id: number, n: number) => `/api/img/shop/${id}/scene/${n}.svg?variant=thumb`,
  cate: (id: number) => `/api/img/cate/${id}.svg`,
  user: (id: number) => `/api/img/user/${id}.svg`,
  tile: (text: string, color?: string) => `/api/img/tile.svg?text=${encodeURIComponent(text)}${color ? `&color=${color.replace('#', '')}` : ''}`,
};

/** Colours that carry white text well; a name always gets the same one. */
const PALETTE = ['#09B865', '#F5A623', '#E8584F', '#4A90E2', '#9B59B6', '#16A085', '#E67E22', '#D35400', '#2C9BB3', '#C0392B', '#8E6E53', '#27AE60'];

export function colorFor(seed: string): string {
  const h = crypto.createHash('md5').update(seed).digest();
  return PALETTE[h[0]! % PALETTE.length]!;
}

/** Only #rgb / #rrggbb colours reach the drawing. */
export function parseColor(value: string | undefined): string | null {
  if (!value) return null;
  const v = value.replace(/^#/, '');
  return /^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(v) ? `#${v}` : null;
}

const escapeXml = (s: string): string =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Splits a name into at most `max` lines of `per` characters (CJK names have no spaces to break at). */
function lines(text: string, per: number, max: number): string[] {
  const chars = Array.from(text.trim() || ' ');
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < max; i += per) out.push(chars.slice(i, i + per).join(''));
  if (chars.length > per * max) out[max - 1] = `${Array.from(out[max - 1]!).slice(0, per - 1).join('')}…`;
  return out;
}

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif";

export type Shape = 'tile' | 'slide' | 'logo' | 'scene' | 'icon' | 'avatar';

/** Draws a picture: a coloured ground, a soft decoration and the name in white. */
export function drawSvg(shape: Shape, text: string, color: string, subtitle = ''): string {
  const size = { tile: [400, 400], slide: [750, 750], logo: [200, 200], scene: [800, 600], icon: [120, 120], avatar: [120, 120] }[shape];
  const [w, h] = size as [number, number];
  const round = shape === 'icon' || shape === 'avatar';
  const short = round || shape === 'logo';
  const per = shape === 'scene' ? 10 : 6;
  const body = short ? [Array.from(text.trim() || '·').slice(0, shape === 'logo' ? 2 : 1).join('')] : lines(text, per, 3);
  const fontSize = short ? Math.round(w * (shape === 'logo' ? 0.3 : 0.42)) : Math.round(Math.min((w * 0.8) / per, (h * 0.5) / body.length));
  const lineHeight = fontSize * 1.25;
  const top = h / 2 - ((body.length - 1) * lineHeight) / 2 + fontSize * 0.35 - (subtitle ? fontSize * 0.4 : 0);
  const rows = body
    .map((line, i) => `<text x="${w / 2}" y="${(top + i * lineHeight).toFixed(1)}" font-size="${fontSize}" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(line)}</text>`)
    .join('');
  const sub = subtitle
    ? `<text x="${w / 2}" y="${(top + body.length * lineHeight).toFixed(1)}" font-size="${Math.round(fontSize * 0.45)}" text-anchor="middle" fill="#fff" fill-opacity="0.85">${escapeXml(subtitle)}</text>`
    : '';
  const ground = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${color}"/>`
    : `<rect width="${w}" height="${h}" rx="${shape === 'logo' ? 24 : 0}" fill="${color}"/><circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.round(w * 0.28)}" fill="#fff" fill-opacity="0.12"/><circle cx="${w * 0.1}" cy="${h * 0.95}" r="${Math.round(w * 0.22)}" fill="#fff" fill-opacity="0.1"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">${ground}${rows}${sub}</svg>`;
}
