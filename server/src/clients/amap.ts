import { z } from 'zod';
import { parseLngLat, type Point } from '../places/geo.js';
import { callOutside, join, Unreachable } from './http.js';

/** Where a point is, as AMap's reverse geocoding tells it. */
export interface Regeo {
  /** False abroad and at sea. */
  inChina: boolean;
  province: string;
  city: string;
  district: string;
  township: string;
  /** The nearest place AMap lists around the point, with its distance in metres. */
  nearest: { name: string; distanceM: number } | null;
}

/** A position AMap found for an address. */
export interface Geocode {
  point: Point;
  formattedAddress: string;
  province: string;
  city: string;
  district: string;
  /** AMap's precision of the match: "门牌号", "兴趣点", "道路", "区县"… */
  level: string;
}

/** The AMap web service, for the server's own lookups. */
export interface AmapWeb {
  /** Null when the service could not answer (down, slow, refused the key). */
  regeo(p: Point): Promise<Regeo | null>;
  /** The positions of an address, best first (none found: empty); null when the service could not answer. */
  geocode(address: string, city?: string): Promise<Geocode[] | null>;
}

interface AmapConfig {
  base: () => string;
  key: string;
  timeoutMs?: number;
}

/** AMap writes a missing text member as an empty list. */
const text = z.union([z.string(), z.array(z.unknown())]).optional().transform((v) => (typeof v === 'string' ? v : ''));

const regeoAnswer = z.object({
  status: z.literal('1'),
  regeocode: z.object({
    addressComponent: z.object({ country: text, province: text, city: text, district: text, township: text }).optional(),
    pois: z
      .array(z.object({ name: text, distance: text }))
      .or(z.array(z.unknown()).length(0))
      .optional(),
  }),
});

const geoAnswer = z.object({
  status: z.literal('1'),
  geocodes: z
    .array(z.object({ formatted_address: text, province: text, city: text, district: text, location: text, level: text }))
    .or(z.array(z.unknown()).length(0))
    .optional(),
});

/** Places this close are listed with the point. */
const AROUND_M = 1000;

export class HttpAmap implements AmapWeb {
  constructor(private readonly config: AmapConfig) {}

  /** The service's JSON answer, or null when it could not answer. */
  private async get(path: string, query: Record<string, string>): Promise<unknown> {
    const q = new URLSearchParams({ key: this.config.key, ...query });
    try {
      const res = await callOutside(`${join(this.config.base(), path)}?${q.toString()}`, { timeoutMs: this.config.timeoutMs ?? 3000, maxBytes: 512 * 1024 });
      if (res.status !== 200) return null;
      return JSON.parse(res.text) as unknown;
    } catch (err) {
      if (err instanceof Unreachable || err instanceof SyntaxError) return null;
      throw err;
    }
  }

  async geocode(address: string, city?: string): Promise<Geocode[] | null> {
    const parsed = geoAnswer.safeParse(await this.get('v3/geocode/geo', { address, ...(city ? { city } : {}) }));
    if (!parsed.success) return null;
    const found: Geocode[] = [];
    for (const g of parsed.data.geocodes ?? []) {
      const { formatted_address, province, city: c, district, location, level } = g as { formatted_address: string; province: string; city: string; district: string; location: string; level: string };
      const point = parseLngLat(location);
      if (point) found.push({ point, formattedAddress: formatted_address, province, city: c, district, level });
    }
    return found;
  }

  async regeo(p: Point): Promise<Regeo | null> {
    const parsed = regeoAnswer.safeParse(await this.get('v3/geocode/regeo', { location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`, extensions: 'all', radius: String(AROUND_M) }));
    if (!parsed.success) return null;
    const { addressComponent: c, pois } = parsed.data.regeocode;
    let nearest: Regeo['nearest'] = null;
    for (const poi of pois ?? []) {
      const { name, distance } = poi as { name: string; distance: string };
      const d = Number(distance);
      if (name !== '' && distance !== '' && Number.isFinite(d) && (!nearest || d < nearest.distanceM)) nearest = { name, distanceM: d };
    }
    return {
      inChina: c?.country === '中国',
      province: c?.province ?? '',
      city: c?.city ?? '',
      district: c?.district ?? '',
      township: c?.township ?? '',
      nearest,
    };
  }
}
