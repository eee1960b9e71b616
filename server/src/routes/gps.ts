import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { fail, ok } from '../envelope.js';
import { point } from '../geo.js';
import { briefAddress, locate } from '../sim/amap/search.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The position comes as "lat"/"lng"; the common "c_lat"/"c_lng" stand in when those are empty.
  const schema = z.object({ lat: f.optNum(), lng: f.optNum(), c_lat: f.optNum(), c_lng: f.optNum() });

  post(app, ctx, 'Gps/index', { schema }, ({ fields }) => {
    const p = point(fields.lng ?? fields.c_lng, fields.lat ?? fields.c_lat);
    if (!p) return fail('定位信息无效，请重新定位');
    const { inChina, near } = locate(p);
    const place = near?.place;
    return ok({
      location: {
        user_brief_address: briefAddress(p),
        province: place?.pname ?? '',
        city: place?.cityname ?? '',
        district: place?.adname ?? '',
        township: place?.township ?? '',
        in_china: inChina,
        lng: p.lng,
        lat: p.lat,
      },
    });
  });
}
