import { describe, expect, it } from 'vitest';
import { distanceM, parseLngLat } from '../src/places/geo.js';
import { PNG } from 'pngjs';
import { makeApp, postForm } from './helper.js';
import { HttpAmap } from '../src/clients/amap.js';

const built = await makeApp();
const KEY = '3b1f0c9d8e7a6b5c4d3e2f1a0b9c8d7e';
const NINGMING = '107.07583424355327,22.14319689679951';
const NANNING = '108.3200,22.8300';

async function get(path: string, query: Record<string, string>): Promise<{ status: number; body: any }> {
  const res = await built.app.inject({ method: 'GET', url: `/api/amap${path}?${new URLSearchParams(query)}` });
  return { status: res.statusCode, body: res.json() };
}

const POI_MEMBERS = ['id', 'name', 'type', 'typecode', 'address', 'pname', 'cityname', 'adname', 'location'];

describe('place search around a point', () => {
  it('answers the places of the region nearest first, in AMap shape', async () => {
    const { status, body } = await get('/v5/place/around', { location: NINGMING, key: KEY, region: '崇左市', city_limit: 'true' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(body.pois).toHaveLength(10);
    expect(body.count).toBe('10');
    const centre = parseLngLat(NINGMING)!;
    let last = -1;
    for (const poi of body.pois) {
      for (const key of POI_MEMBERS) expect(typeof poi[key], key).toBe('string');
      expect(poi.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
      expect(poi).toMatchObject({ pname: '广西壮族自治区', cityname: '崇左市', adname: '宁明县' });
      const d = Number(poi.distance);
      expect(d).toBeGreaterThanOrEqual(last);
      expect(Math.abs(distanceM(centre, parseLngLat(poi.location)!) - d)).toBeLessThan(2);
      last = d;
    }
  });

  it('limits to the region only with city_limit, and pages the rest', async () => {
    const other = await get('/v5/place/around', { location: NINGMING, key: KEY, region: '南宁市', city_limit: 'true' });
    expect(other.body).toMatchObject({ status: '1', count: '0', pois: [] });
    const unlimited = await get('/v5/place/around', { location: NINGMING, key: KEY, region: '南宁市', city_limit: 'false' });
    expect(unlimited.body.pois.length).toBe(10);

    const first = await get('/v5/place/around', { location: NINGMING, key: KEY, page_size: '5', page_num: '1' });
    const second = await get('/v5/place/around', { location: NINGMING, key: KEY, page_size: '5', page_num: '2' });
    const ids = [...first.body.pois, ...second.body.pois].map((p: any) => p.id);
    expect(new Set(ids).size).toBe(10);
    expect(Number(second.body.pois[0].distance)).toBeGreaterThanOrEqual(Number(first.body.pois[4].distance));
  });

  it('filters by keywords and stays within the radius', async () => {
    const { body } = await get('/v5/place/around', { location: NINGMING, key: KEY, keywords: '超市', radius: '3000', page_size: '25' });
    expect(body.pois.length).toBeGreaterThan(0);
    for (const poi of body.pois) {
      expect(`${poi.name}${poi.type}`).toContain('超市');
      expect(Number(poi.distance)).toBeLessThanOrEqual(3000);
    }
  });

  it('refuses a location that is not "lng,lat"', async () => {
    const { body } = await get('/v5/place/around', { location: '22.1,abc', key: KEY });
    expect(body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    expect(body.pois).toBeUndefined();
  });
});

describe('place search by text', () => {
  it('finds places by name in the region', async () => {
    const { body } = await get('/v5/place/text', { key: KEY, keywords: '人民医院', region: '南宁市', city_limit: 'true' });
    expect(body.status).toBe('1');
    expect(body.pois.length).toBeGreaterThan(0);
    for (const poi of body.pois) {
      expect(poi.name).toContain('人民医院');
      expect(poi.cityname).toBe('南宁市');
      expect(poi.distance).toBeUndefined();
    }
  });

  it('puts name matches before address matches', async () => {
    const { body } = await get('/v5/place/text', { key: KEY, keywords: '建设路', page_size: '25' });
    expect(body.pois[0].name).toBe('建设路');
    const firstAddressOnly = body.pois.findIndex((p: any) => !p.name.includes('建设路'));
    expect(firstAddressOnly).toBeGreaterThan(0);
    expect(body.pois.slice(firstAddressOnly).every((p: any) => !p.name.includes('建设路'))).toBe(true);
  });

  it('answers an empty keyword like AMap: an error and no pois', async () => {
    const { status, body } = await get('/v5/place/text', { key: KEY, keywords: '' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' });
    expect(body.pois).toBeUndefined();
  });
});

describe('keys', () => {
  const paths: [string, Record<string, string>][] = [
    ['/v5/place/around', { location: NINGMING }],
    ['/v5/place/text', { keywords: '宁明' }],
    ['/v3/geocode/regeo', { location: NINGMING }],
  ];
  const badKeys = ['', 'not-a-key', KEY.slice(1), KEY.toUpperCase(), `${KEY}0`];
  it.each(paths)('%s refuses a key that is not 32 lowercase hex digits', async (path, query) => {
    for (const key of badKeys) {
      const { status, body } = await get(path, { ...query, key });
      expect(status).toBe(200);
      expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
    const good = await get(path, { ...query, key: KEY });
    expect(good.body.status).toBe('1');
  });

  it('the bicycling route refuses a bad key in its own shape', async () => {
    const { body } = await get('/v4/direction/bicycling', { origin: NINGMING, destination: NANNING, key: 'x' });
    expect(body).toMatchObject({ errcode: 10001, errmsg: 'INVALID_USER_KEY' });
  });
});

describe('reverse geocoding', () => {
  it.each([
    [NINGMING, '崇左市', '宁明县'],
    [NANNING, '南宁市', '兴宁区'],
    ['107.3536,22.4041', '崇左市', '江州区'],
  ])('names the area of %s', async (location, city, district) => {
    const { body } = await get('/v3/geocode/regeo', { location, key: KEY });
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const r = body.regeocode;
    expect(r.formatted_address).toMatch(new RegExp(`^广西壮族自治区${city}${district}`));
    expect(r.addressComponent).toMatchObject({ country: '中国', province: '广西壮族自治区', city, district });
    expect(typeof r.addressComponent.township).toBe('string');
  });

  it.each([
    ['Paris', '2.3522,48.8566'],
    ['Hanoi, across the border', '105.8542,21.0285'],
    ['the South China Sea', '113.0,16.0'],
  ])('answers an empty address for %s', async (_name, location) => {
    const { body } = await get('/v3/geocode/regeo', { location, key: KEY });
    expect(body.status).toBe('1');
    expect(body.regeocode.formatted_address).toEqual([]);
    expect(body.regeocode.addressComponent.province).toEqual([]);
    expect(body.regeocode.addressComponent.city).toEqual([]);
  });

  it('lists the places nearby with extensions=all', async () => {
    const { body } = await get('/v3/geocode/regeo', { location: NINGMING, key: KEY, extensions: 'all' });
    expect(body.regeocode.pois.length).toBeGreaterThan(0);
    expect(Number(body.regeocode.pois[0].distance)).toBeLessThanOrEqual(1000);
  });
});

describe('bicycling route', () => {
  it.each([
    ['across 宁明', '107.0700,22.1400', '107.0800,22.1500'],
    ['south-west, from 南宁 to 宁明', NANNING, '107.0758,22.1432'],
    ['due north', '107.0700,22.1400', '107.0700,22.1500'],
    ['nowhere at all', '107.0700,22.1400', '107.0700,22.1400'],
  ])('runs continuously from the origin to the destination: %s', async (_name, origin, destination) => {
    const { body } = await get('/v4/direction/bicycling', { origin, destination, key: KEY });
    expect(body.errcode).toBe(0);
    const path = body.data.paths[0];
    const points = path.steps.flatMap((s: any) => s.polyline.split(';').map((t: string) => parseLngLat(t)!));
    expect(points[0]).toEqual(parseLngLat(origin));
    expect(points[points.length - 1]).toEqual(parseLngLat(destination));
    const sum = path.steps.reduce((n: number, s: any) => n + s.distance, 0);
    expect(path.distance).toBe(sum);
    expect(sum).toBeGreaterThanOrEqual(Math.floor(distanceM(parseLngLat(origin)!, parseLngLat(destination)!)));
    expect(path.duration).toBeGreaterThanOrEqual(0);
  });
});

describe('map tiles', () => {
  const tile = (path: string) => built.app.inject({ method: 'GET', url: `/api/amap/tiles/${path}` });

  it('draws a 256-pixel PNG that is the same every time and may be kept for a week', async () => {
    const a = await tile('15/26130/14316.png');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe('public, max-age=604800');
    const png = PNG.sync.read(a.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    // Streets cross it: more than one colour.
    const colours = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(1);
    expect((await tile('15/26130/14316.png')).rawPayload.equals(a.rawPayload)).toBe(true);
    expect((await tile('15/26131/14316.png')).rawPayload.equals(a.rawPayload)).toBe(false);
  });

  it.each(['20/0/0.png', '3/8/0.png', '3/0/8.png', '3/0/1.jpg', '3/-1/0.png', '3/0/0x.png', 'a/0/0.png', '99999999/0/0.png'])('answers 404 for %s', async (path) => {
    expect((await tile(path)).statusCode).toBe(404);
  });
});

describe('geocoding an address', () => {
  it('answers in the v3 geocode/geo shape, the finest match the text names', async () => {
    const { status, body } = await get('/v3/geocode/geo', { key: KEY, address: '广西壮族自治区崇左市宁明县宁明县人民医院' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' });
    const [g] = body.geocodes;
    expect(g).toMatchObject({ country: '中国', province: '广西壮族自治区', city: '崇左市', citycode: '1771', district: '宁明县', adcode: '451422', level: '兴趣点', township: [] });
    expect(g.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    const regeo = await get('/v3/geocode/regeo', { key: KEY, location: g.location, extensions: 'all' });
    expect(regeo.body.regeocode.pois[0].name).toBe('宁明县人民医院');
  });

  it.each([
    ['a refused key', { key: 'nope', address: '宁明县' }, { status: '0', info: 'INVALID_USER_KEY' }],
    ['no address', { key: KEY, address: ' ' }, { status: '0', info: 'MISSING_REQUIRED_PARAMS' }],
    ['an address it does not know', { key: KEY, address: '北京市朝阳区阜通东大街6号' }, { status: '1', count: '0', geocodes: [] }],
  ])('answers %s as AMap does', async (_case, query, answer) => {
    expect((await get('/v3/geocode/geo', query)).body).toMatchObject(answer);
  });
});

describe('Gps/index', () => {
  it('names the nearest place of a fix in 宁明', async () => {
    const { body } = await postForm(built, 'Gps/index', { lat: '22.14319689679951', lng: '107.07583424355327', ver: '2.0', token: '', c_lng: '', c_lat: '' });
    expect(body.status).toBe(true);
    expect(typeof body.data.location.user_brief_address).toBe('string');
    expect(body.data.location.user_brief_address.length).toBeGreaterThan(0);
    const around = await get('/v5/place/around', { location: '107.07583424355327,22.14319689679951', key: KEY, page_size: '1' });
    expect(body.data.location.user_brief_address).toBe(around.body.pois[0].name);
  });

  it('takes the common coordinates when lat and lng are empty, and refuses no position at all', async () => {
    const fallback = await postForm(built, 'Gps/index', { lat: '', lng: '', c_lng: '108.3200', c_lat: '22.8300' });
    expect(fallback.body.data.location.city).toBe('南宁市');
    const none = await postForm(built, 'Gps/index', { lat: '', lng: '', c_lng: '', c_lat: '' });
    expect(none.body.status).toBe(false);
    expect(none.body.msg).toMatch(/定位/);
  });
});

describe('the server’s own AMap client', () => {
  const client = (key: string, base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}/api/amap`) => new HttpAmap({ base: () => base, key, timeoutMs: 2000 });

  it('reads the reverse geocoding of the web service over HTTP', async () => {
    const r = await client(KEY).regeo({ lng: 108.32, lat: 22.83 });
    expect(r).toMatchObject({ inChina: true, city: '南宁市' });
    expect(await client(KEY).regeo({ lng: 2.35, lat: 48.85 })).toMatchObject({ inChina: false, province: '', nearest: null });
  });

  it('reads the geocoding of an address over HTTP, and an empty answer for an unknown one', async () => {
    const found = await client(KEY).geocode('南宁市青秀区', '南宁');
    expect(found).toHaveLength(1);
    expect(found![0]).toMatchObject({ city: '南宁市', district: '青秀区', level: '区县' });
    expect((await client(KEY).regeo(found![0]!.point))?.district).toBe('青秀区');
    expect(await client(KEY).geocode('火星基地1号')).toEqual([]);
  });

  it.each([
    ['a refused key', 'not-a-key', undefined],
    ['a service that cannot be reached', KEY, 'http://127.0.0.1:9/amap'],
  ])('answers nothing for %s', async (_name, key, base) => {
    expect(await client(key, base).regeo({ lng: 108.32, lat: 22.83 })).toBeNull();
    expect(await client(key, base).geocode('广西崇左市宁明县')).toBeNull();
  });

  it('leaves the customer a working position when AMap is down', async () => {
    const down = await makeApp({ amapBase: 'http://127.0.0.1:9/amap' });
    const { body } = await postForm(down, 'Gps/index', { lat: '22.14319689679951', lng: '107.07583424355327' });
    expect(body).toMatchObject({ status: true, data: { location: { user_brief_address: '当前位置', lng: 107.07583424355327 } } });
  });
});
