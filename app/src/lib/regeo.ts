import { Config } from '../Config';
import { amapGet } from './amap_tool';
import { looseText } from './loose';

// AMap gives empty fields as [] instead of "": the loose reader shows them as "".
const text = looseText;

/**
 * Reverse geocoding of a fix through the AMap web service. A point the service cannot place (outside
 * China) gives an empty description.
 */
export async function describePosition(lng: number, lat: number): Promise<{ description: string; city: string }> {
  const body = await amapGet('/v3/geocode/regeo', { location: `${lng},${lat}`, key: Config.amapWebKey });
  if (!body || String(body.status) !== '1') throw new Error(`逆地理编码失败: ${text(body?.info)}`);
  const regeo = (body.regeocode ?? {}) as Record<string, unknown>;
  const component = (regeo.addressComponent ?? {}) as Record<string, unknown>;
  const description = text(regeo.formatted_address);
  if (description === '') return { description: '', city: '' };
  // Municipalities have no city level; their province stands for it.
  return { description, city: text(component.city) || text(component.province) };
}
