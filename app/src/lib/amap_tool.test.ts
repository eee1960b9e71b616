/*
 * Checks the AMap place searches, the parsing of place locations and the description of a position
 * against a mock server. Each request test first registers an answer through `amap`, then calls
 * the code and compares both the value it gives and the URL the server saw. The searches are
 * expected to turn an unusable answer into an empty list, while a transport failure reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../test/msw';
import { settings } from '../settings';
import { Config } from '../Config';
import { AmapTool, parseLocation } from './amap_tool';
import { describePosition } from './regeo';

/**
 * Answers GETs of one path under the AMap base. The returned array is still empty at that point
 * and fills as requests arrive, so read it after awaiting the call.
 */
function amap(path: string, answer: (url: URL) => Response) {
  const seen: URL[] = [];
  server.use(
    http.get(`${settings.amapBase}${path}`, ({ request }) => {
      const url = new URL(request.url);
      seen.push(url);
      return answer(url);
    }),
  );
  return seen;
}

const place = { name: '宁明县人民政府', address: '城中镇', pname: '广西壮族自治区', cityname: '崇左市', adname: '宁明县', location: '107.07,22.14' };

describe('AmapTool', () => {
  it('asks for places around the point with the query keys in order, the region percent-encoded in UTF-8', async () => {
    const seen = amap('/v5/place/around', () => HttpResponse.json({ status: '1', pois: [place] }));
    // The arguments go latitude first, but the query carries longitude first: 22.14, 107.07 is
    // sent as "107.07,22.14".
    expect(await AmapTool.nearbySearch('崇左市', 22.14, 107.07)).toEqual([place]);
    const url = seen[0];
    expect([...url.searchParams.keys()]).toEqual(['location', 'key', 'region', 'city_limit']);
    expect(url.searchParams.get('location')).toBe('107.07,22.14');
    expect(url.searchParams.get('key')).toBe(Config.amapWebKey);
    expect(url.searchParams.get('city_limit')).toBe('true');
    // `searchParams.get` would decode the value, so the encoding can be seen only in the raw query
    // text.
    expect(url.search).toContain(`region=${encodeURIComponent('崇左市')}`);
  });

  it('sends an empty keyword as an empty value', async () => {
    const seen = amap('/v5/place/text', () => HttpResponse.json({ status: '1', pois: [] }));
    expect(await AmapTool.keywordSearch('')).toEqual([]);
    expect([...seen[0].searchParams.entries()]).toEqual([
      ['key', Config.amapWebKey],
      ['keywords', ''],
    ]);
  });

  // The 500 answer carries a valid place on purpose: the empty list shows that the HTTP status
  // decides, because `amapGet` resolves with null before any `pois` are read.
  it.each([
    ['an error status without pois', () => HttpResponse.json({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })],
    ['a non-200 status', () => HttpResponse.json({ pois: [place] }, { status: 500 })],
  ])('gives an empty list for %s', async (_name, answer) => {
    amap('/v5/place/text', answer);
    expect(await AmapTool.keywordSearch('宁明')).toEqual([]);
  });

  it('ends with the error when the network fails', async () => {
    amap('/v5/place/text', () => HttpResponse.error());
    await expect(AmapTool.keywordSearch('宁明')).rejects.toBeTruthy();
  });

  it('reads a place location as longitude then latitude and refuses anything else', () => {
    expect(parseLocation('108.36,22.81')).toEqual({ lng: 108.36, lat: 22.81 });
    // One part, an empty text, two parts that are not numbers, three parts and a value that is no
    // string each end as NaN in `parseLocation`, which then throws.
    for (const bad of ['108.36', '', 'a,b', '1,2,3', undefined]) expect(() => parseLocation(bad)).toThrow();
  });
});

describe('describePosition', () => {
  it('gives the formatted address and the city of a point in China', async () => {
    const seen = amap('/v3/geocode/regeo', () =>
      HttpResponse.json({ status: '1', regeocode: { formatted_address: '广西壮族自治区崇左市宁明县城中镇', addressComponent: { province: '广西壮族自治区', city: '崇左市' } } }),
    );
    expect(await describePosition(107.07, 22.14)).toEqual({ description: '广西壮族自治区崇左市宁明县城中镇', city: '崇左市' });
    expect(seen[0].searchParams.get('location')).toBe('107.07,22.14');
  });

  it('uses the province for a municipality, whose city comes as []', async () => {
    amap('/v3/geocode/regeo', () => HttpResponse.json({ status: '1', regeocode: { formatted_address: '北京市东城区', addressComponent: { province: '北京市', city: [] } } }));
    expect((await describePosition(116.4, 39.9)).city).toBe('北京市');
  });

  it('gives an empty description for a point outside China', async () => {
    amap('/v3/geocode/regeo', () => HttpResponse.json({ status: '1', regeocode: { formatted_address: [], addressComponent: { country: [], city: [] } } }));
    expect(await describePosition(2.35, 48.85)).toEqual({ description: '', city: '' });
  });
});
