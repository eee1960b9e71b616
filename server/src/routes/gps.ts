import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { point } from '../places/geo.js';
import { whereIs } from '../places/places.js';
import type { Located } from '@veridan/protocol';

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The position comes as "lat"/"lng"; the common "c_lat"/"c_lng" stand in when those are empty.
  const schema = z.object({ lat: field.optNum(), lng: field.optNum(), c_lat: field.optNum(), c_lng: field.optNum() });

  post(app, ctx, 'Gps/index', { schema }, async ({ fields }) => {
    const p = point(fields.lng ?? fields.c_lng, fields.lat ?? fields.c_lat);
    if (!p) return fail('定位信息无效，请重新定位');
    const { brief, regeo } = await whereIs(ctx, p);
    return ok({
      location: {
        user_brief_address: brief,
        province: regeo?.province ?? '',
        city: regeo?.city ?? '',
        district: regeo?.district ?? '',
        township: regeo?.township ?? '',
        in_china: regeo?.inChina ?? true,
        lng: p.lng,
        lat: p.lat,
      },
    } satisfies Located);
  });
}
