import type { FastifyPluginAsync } from 'fastify';
import { distanceM, formatLngLat, parseLngLat, type Point } from '../../places/geo.js';
import type { Place } from './gazetteer.js';
import { around, direction, geocode, locate, textSearch } from './search.js';
import { bicyclingRoute } from './route.js';
import { tilePng, validTile } from './tiles.js';

/** The AMap web service's answers for the calls the app makes, and the tracking map's tiles, under /api/amap. */

type Query = Record<string, string | string[] | undefined>;

const one = (q: Query, key: string): string => {
  const v = q[key];
  return (Array.isArray(v) ? v[v.length - 1] : v) ?? '';
};

const intIn = (text: string, fallback: number, min: number, max: number): number => {
  if (!/^\d+$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
};

const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const invalidParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
const missingParams = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' };

function poiV5(place: Place, distance?: number): Record<string, string> {
  const poi: Record<string, string> = {
    parent: '',
    address: place.address,
    pcode: place.pcode,
    adcode: place.adcode,
    pname: place.pname,
    cityname: place.cityname,
    type: place.type,
    typecode: place.typecode,
    adname: place.adname,
    citycode: place.citycode,
    name: place.name,
    location: formatLngLat(place),
    id: place.id,
  };
  if (distance !== undefined) poi.distance = String(Math.round(distance));
  return poi;
}

function page<T>(list: T[], q: Query): T[] {
  const size = intIn(one(q, 'page_size'), 10, 1, 25);
  const num = intIn(one(q, 'page_num'), 1, 1, 100);
  return list.slice((num - 1) * size, num * size);
}

const isTrue = (text: string): boolean => text === 'true' || text === '1';

/** AMap writes an unknown member of a regeocode as an empty list rather than an empty text. */
const EMPTY: never[] = [];

function regeocode(p: Point, withPois: boolean, radiusM: number): Record<string, unknown> {
  const found = locate(p);
  if (!found.inChina || !found.near) {
    return {
      formatted_address: found.inChina ? '中国' : EMPTY,
      addressComponent: {
        country: found.inChina ? '中国' : EMPTY,
        province: EMPTY,
        city: EMPTY,
        citycode: EMPTY,
        district: EMPTY,
        adcode: EMPTY,
        township: EMPTY,
        towncode: EMPTY,
        neighborhood: { name: EMPTY, type: EMPTY },
        building: { name: EMPTY, type: EMPTY },
        streetNumber: { street: EMPTY, number: EMPTY, direction: EMPTY, distance: EMPTY },
        businessAreas: [EMPTY],
      },
      ...(withPois ? { pois: EMPTY, roads: EMPTY, roadinters: EMPTY, aois: EMPTY } : {}),
    };
  }
  const place = found.near.place;
  const street = found.street && found.street.distanceM < 3000 ? found.street : null;
  const close = found.near.distanceM <= 300 ? place.name : '';
  const formatted = `${place.pname}${place.cityname}${place.adname}${place.township}${street ? street.place.street + street.place.number : ''}${close}`;
  const regeo: Record<string, unknown> = {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province: place.pname,
      city: place.cityname,
      citycode: place.citycode,
      district: place.adname,
      adcode: place.adcode,
      township: place.township,
      towncode: `${place.adcode}100000`,
      neighborhood: place.typecode === '120302' && close ? { name: place.name, type: place.type } : { name: EMPTY, type: EMPTY },
      building: place.typecode === '120201' && close ? { name: place.name, type: place.type } : { name: EMPTY, type: EMPTY },
      streetNumber: street
        ? {
            street: street.place.street,
            number: street.place.number,
            location: formatLngLat(street.place),
            direction: direction(street.place, p),
            distance: street.distanceM.toFixed(4),
          }
        : { street: EMPTY, number: EMPTY, direction: EMPTY, distance: EMPTY },
      businessAreas: [EMPTY],
    },
  };
  if (withPois) {
    regeo.pois = around({ center: p, radiusM }).slice(0, 20).map(({ place: near, distanceM: d }) => ({
      id: near.id,
      name: near.name,
      type: near.type,
      tel: EMPTY,
      direction: direction(p, near),
      distance: d.toFixed(4),
      location: formatLngLat(near),
      address: near.address,
      poiweight: '0.5',
      businessarea: EMPTY,
    }));
    regeo.roads = EMPTY;
    regeo.roadinters = EMPTY;
    regeo.aois = EMPTY;
  }
  return regeo;
}

/** The AMap stand-in, accepting any key of AMap's form (32 lowercase hexadecimal digits). */
export const amapSim: FastifyPluginAsync = async (app) => {
  const keyOk = (q: Query): boolean => /^[0-9a-f]{32}$/.test(one(q, 'key'));

  app.get('/api/amap/v5/place/around', async (request) => {
    const q = request.query as Query;
    if (!keyOk(q)) return invalidKey;
    const center = parseLngLat(one(q, 'location'));
    if (!center) return one(q, 'location') === '' ? missingParams : invalidParams;
    const found = around({
      center,
      radiusM: intIn(one(q, 'radius'), 5000, 0, 50000),
      keywords: one(q, 'keywords'),
      types: one(q, 'types'),
      region: one(q, 'region'),
      cityLimit: isTrue(one(q, 'city_limit')),
    });
    const pois = page(found, q).map((f) => poiV5(f.place, f.distanceM));
    return { count: String(pois.length), infocode: '10000', pois, status: '1', info: 'OK' };
  });

  app.get('/api/amap/v5/place/text', async (request) => {
    const q = request.query as Query;
    if (!keyOk(q)) return invalidKey;
    const keywords = one(q, 'keywords').trim();
    const types = one(q, 'types').trim();
    if (keywords === '' && types === '') return missingParams;
    const found = textSearch({ keywords, types, region: one(q, 'region'), cityLimit: isTrue(one(q, 'city_limit')) });
    const pois = page(found, q).map((p) => poiV5(p));
    return { count: String(pois.length), infocode: '10000', pois, status: '1', info: 'OK' };
  });

  app.get('/api/amap/v3/geocode/regeo', async (request) => {
    const q = request.query as Query;
    if (!keyOk(q)) return invalidKey;
    const p = parseLngLat(one(q, 'location'));
    if (!p) return one(q, 'location') === '' ? missingParams : invalidParams;
    const withPois = one(q, 'extensions') === 'all';
    return { status: '1', regeocode: regeocode(p, withPois, intIn(one(q, 'radius'), 1000, 0, 3000)), info: 'OK', infocode: '10000' };
  });

  app.get('/api/amap/v3/geocode/geo', async (request) => {
    const q = request.query as Query;
    if (!keyOk(q)) return invalidKey;
    const address = one(q, 'address').trim();
    if (address === '') return missingParams;
    const found = geocode(address, one(q, 'city').trim());
    if (!found) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: EMPTY };
    const { place, district: d, level } = found;
    const street = place && place.street !== '' ? place : null;
    const formatted = `${d.pname}${d.cityname}${d.adname}${place ? (street ? `${street.street}${street.number}` : place.name) : ''}`;
    const geo = {
      formatted_address: formatted,
      country: '中国',
      province: d.pname,
      citycode: d.citycode,
      city: d.cityname,
      district: d.adname,
      township: EMPTY,
      neighborhood: { name: EMPTY, type: EMPTY },
      building: { name: EMPTY, type: EMPTY },
      adcode: d.adcode,
      street: street ? street.street : EMPTY,
      number: street && level === '门牌号' ? street.number : EMPTY,
      location: formatLngLat(place ?? d),
      level,
    };
    return { status: '1', info: 'OK', infocode: '10000', count: '1', geocodes: [geo] };
  });

  app.get('/api/amap/v4/direction/bicycling', async (request) => {
    const q = request.query as Query;
    // The v4 service answers in its own shape: errcode/errmsg instead of status/info.
    if (!keyOk(q)) return { errcode: 10001, errmsg: 'INVALID_USER_KEY', errdetail: null, data: [] };
    const origin = parseLngLat(one(q, 'origin'));
    const destination = parseLngLat(one(q, 'destination'));
    if (!origin || !destination) return { errcode: 20000, errmsg: 'INVALID_PARAMS', errdetail: null, data: [] };
    if (distanceM(origin, destination) > 500_000) return { errcode: 20803, errmsg: 'OVER_DIRECTION_RANGE', errdetail: null, data: [] };
    return { data: bicyclingRoute(origin, destination), errcode: 0, errmsg: 'OK', errdetail: null };
  });

  // GET /api/amap/tiles/{z}/{x}/{y}.png: the tracking map's tiles (the app's VITE_MAP_TILE_URL default).
  app.get<{ Params: { z: string; x: string; file: string } }>('/api/amap/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params;
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    const [zn, xn, yn] = [z, x, y ?? ''].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN)) as [number, number, number];
    if (!validTile(zn, xn, yn)) return reply.status(404).send({ status: '0', info: 'INVALID_TILE' });
    return reply.type('image/png').header('cache-control', 'public, max-age=604800').send(tilePng(zn, xn, yn));
  });
};
