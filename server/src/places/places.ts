import type { Regeo } from '../clients/amap.js';
import type { AppContext } from '../http/api.js';
import type { Point } from './geo.js';

/** A place this close names the spot; further away the district and township do. */
const NEAR_PLACE_M = 1000;

/** What the app shows for a position it cannot name (the lookup failed, or the point is far from any place). */
export const UNNAMED = '当前位置';

/** The short text the home page shows for a position. */
function briefAddress(r: Regeo): string {
  if (!r.inChina) return '';
  if (r.nearest && r.nearest.distanceM <= NEAR_PLACE_M) return r.nearest.name;
  if (r.district) return `${r.district}${r.township}`;
  return UNNAMED;
}

/** Where a point is, by the AMap web service; a failed lookup reads as an unnamed spot in China. */
export async function whereIs(ctx: Pick<AppContext, 'services'>, p: Point): Promise<{ brief: string; regeo: Regeo | null }> {
  const regeo = await ctx.services.amap.regeo(p);
  return { brief: regeo ? briefAddress(regeo) : UNNAMED, regeo };
}
