import { z } from 'zod';
import type { Point } from '../places/geo.js';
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

/** The AMap web service, for the server's own lookups. */
export interface AmapWeb {
  /** Null when the service could not answer (down, slow, refused the key). */
  regeo(p: Point): Promise<Regeo | null>;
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

/** Places this close are listed with the point. */
const AROUND_M = 1000;

export class HttpAmap implements AmapWeb {
  constructor(private readonly config: AmapConfig) {}

  async regeo(p: Point): Promise<Regeo | null> {
    const query = new URLSearchParams({ key: this.config.key, location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`, extensions: 'all', radius: String(AROUND_M) });
    let body: unknown;
    try {
      const res = await callOutside(`${join(this.config.base(), 'v3/geocode/regeo')}?${query.toString()}`, { timeoutMs: this.config.timeoutMs ?? 3000, maxBytes: 512 * 1024 });
      if (res.status !== 200) return null;
      body = JSON.parse(res.text) as unknown;
    } catch (err) {
      if (err instanceof Unreachable || err instanceof SyntaxError) return null;
      throw err;
    }
    const parsed = regeoAnswer.safeParse(body);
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
