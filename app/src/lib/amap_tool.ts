import { Config } from '../Config';
import { settings } from '../settings';
import { Http, HttpError } from './http';

/** A place of the AMap place search, as the screens read it. */
export interface AmapPlace {
  name?: string;
  address?: string;
  pname?: string;
  cityname?: string;
  adname?: string;
  /** "lng,lat" */
  location?: string;
  [key: string]: unknown;
}

/**
 * GETs an AMap web-service path. Resolves with the JSON body for HTTP 200 and with null for any other
 * status; a transport failure rejects.
 */
export function amapGet(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
  return new Promise((resolve, reject) => {
    Http.Do(
      settings.amapBase + path,
      'get',
      (error) => {
        if (error instanceof HttpError && error.statusCode !== undefined) resolve(null);
        else reject(error);
      },
      (response) => {
        const body = response.data;
        resolve(response.statusCode === 200 && typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null);
      },
      query,
    );
  });
}

function poisOf(body: Record<string, unknown> | null): AmapPlace[] {
  const pois = body?.pois;
  return Array.isArray(pois) ? (pois.filter((p) => typeof p === 'object' && p !== null) as AmapPlace[]) : [];
}

/** Splits a place's "lng,lat"; throws when it is not two decimal numbers. */
export function parseLocation(location: unknown): { lng: number; lat: number } {
  const parts = typeof location === 'string' ? location.split(',') : [];
  const lng = parts.length === 2 && parts[0].trim() !== '' ? Number(parts[0]) : NaN;
  const lat = parts.length === 2 && parts[1].trim() !== '' ? Number(parts[1]) : NaN;
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error(`位置格式不正确: ${String(location)}`);
  return { lng, lat };
}

/** Place searches of the AMap web service. */
export class AmapTool {
  /** Places around the point, limited to the region. */
  static async nearbySearch(region: string, latitude: number, longitude: number): Promise<AmapPlace[]> {
    return poisOf(
      await amapGet('/v5/place/around', {
        location: `${longitude},${latitude}`,
        key: Config.amapWebKey,
        region,
        city_limit: 'true',
      }),
    );
  }

  /** Places matching the text. */
  static async keywordSearch(keywords: string): Promise<AmapPlace[]> {
    return poisOf(await amapGet('/v5/place/text', { key: Config.amapWebKey, keywords }));
  }

  /**
   * Bicycling directions (the v4 service): the answer body, or null when the service answered with an HTTP
   * error. Coordinates go in their shortest decimal text.
   */
  static bicycling(start: { lat: number; lng: number }, end: { lat: number; lng: number }): Promise<Record<string, unknown> | null> {
    return amapGet('/v4/direction/bicycling', {
      origin: `${String(start.lng)},${String(start.lat)}`,
      destination: `${String(end.lng)},${String(end.lat)}`,
      key: Config.amapWebKey,
    });
  }
}
