import { distanceM, type Point } from '../../places/geo.js';
import { inChina } from './china.js';
import { DISTRICT_CENTRES, PLACES, type DistrictCentre, type Place } from './gazetteer.js';

interface Found {
  place: Place;
  distanceM: number;
}

const SUFFIX = /(壮族自治区|自治区|自治州|特别行政区|省|市|县|区)$/;
const bare = (s: string): string => s.replace(SUFFIX, '');

/**
 * Whether a place lies in the region AMap was given: a province, city or district by name (with or without
 * its suffix) or by code. A longer text that names the city or district, such as a saved address, counts too.
 */
function inRegion(place: Place, region: string): boolean {
  const r = region.trim();
  if (r === '') return true;
  if ([place.pcode, place.citycode, place.adcode].includes(r)) return true;
  for (const name of [place.pname, place.cityname, place.adname]) {
    if (r === name || bare(r) === bare(name) || r.includes(name)) return true;
  }
  return false;
}

/**
 * AMap's keyword syntax: "|" separates alternatives, spaces separate words that must all occur. A place
 * matches on its name, address, type and area names; a match in the name ranks first.
 */
function matcher(keywords: string): ((p: Place) => number) | null {
  const alternatives = keywords
    .split('|')
    .map((alt) => alt.trim().split(/\s+/).filter(Boolean))
    .filter((words) => words.length > 0);
  if (alternatives.length === 0) return null;
  return (p) => {
    const hay = `${p.name} ${p.address} ${p.type} ${p.township} ${p.adname} ${p.cityname}`;
    let best = 0;
    for (const words of alternatives) {
      if (!words.every((w) => hay.includes(w))) continue;
      best = Math.max(best, words.every((w) => p.name.includes(w)) ? 2 : 1);
    }
    return best;
  };
}

const typeMatches = (p: Place, types: string): boolean =>
  types === '' || types.split('|').some((t) => t !== '' && (p.typecode.startsWith(t.replace(/0+$/, '')) || p.type.includes(t)));

interface AroundQuery {
  center: Point;
  radiusM: number;
  keywords?: string;
  types?: string;
  region?: string;
  cityLimit?: boolean;
}

/** Places within the radius, nearest first. */
export function around(q: AroundQuery): Found[] {
  const match = q.keywords ? matcher(q.keywords) : null;
  const found: Found[] = [];
  for (const place of PLACES) {
    if (q.cityLimit && q.region && !inRegion(place, q.region)) continue;
    if (q.types && !typeMatches(place, q.types)) continue;
    if (match && match(place) === 0) continue;
    const d = distanceM(q.center, place);
    if (d <= q.radiusM) found.push({ place, distanceM: d });
  }
  return found.sort((a, b) => a.distanceM - b.distanceM || a.place.id.localeCompare(b.place.id));
}

interface TextQuery {
  keywords: string;
  types?: string;
  region?: string;
  cityLimit?: boolean;
}

/** Places matching the keywords; name matches first, and places of the region before others. */
export function textSearch(q: TextQuery): Place[] {
  const match = matcher(q.keywords);
  if (!match && !q.types) return [];
  const scored: { place: Place; score: number }[] = [];
  PLACES.forEach((place) => {
    const local = q.region ? inRegion(place, q.region) : true;
    if (q.cityLimit && !local) return;
    if (q.types && !typeMatches(place, q.types)) return;
    const m = match ? match(place) : 1;
    if (m === 0) return;
    scored.push({ place, score: m * 2 + (local ? 1 : 0) });
  });
  return scored.sort((a, b) => b.score - a.score).map((s) => s.place);
}

/** The nearest place, optionally only among those on a street. */
export function nearest(p: Point, onStreet = false): Found | null {
  let best: Found | null = null;
  for (const place of PLACES) {
    if (onStreet && place.street === '') continue;
    const d = distanceM(p, place);
    if (!best || d < best.distanceM) best = { place, distanceM: d };
  }
  return best;
}

/** Beyond this the gazetteer does not know where a point is, only that it is in China. */
const KNOWN_AREA_M = 150_000;

interface Regeo {
  /** False abroad and at sea. */
  inChina: boolean;
  /** The nearest known place, or null when the point is outside the gazetteer's area. */
  near: Found | null;
  street: Found | null;
}

export function locate(p: Point): Regeo {
  if (!inChina(p)) return { inChina: false, near: null, street: null };
  const near = nearest(p);
  if (!near || near.distanceM > KNOWN_AREA_M) return { inChina: true, near: null, street: null };
  return { inChina: true, near, street: nearest(p, true) };
}

/** Compass direction from `from` to `to`, as AMap names it. */
export function direction(from: Point, to: Point): string {
  const dx = (to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180);
  const dy = to.lat - from.lat;
  if (dx === 0 && dy === 0) return '';
  const names = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'];
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  return names[((Math.round(angle / 45) % 8) + 8) % 8]!;
}

export interface GeoMatch {
  /** The place matched, or only the district's centre when nothing finer was named. */
  place: Place | null;
  district: DistrictCentre;
  level: '门牌号' | '兴趣点' | '道路' | '区县';
}

const named = (text: string, name: string): boolean => name !== '' && (text.includes(name) || (bare(name).length >= 2 && text.includes(bare(name))));

/**
 * Geocoding an address: the districts it names (else the city given, else all), then within them the finest
 * thing the text names: a street and its number, a place by name, a street, or the district alone.
 */
export function geocode(address: string, city = ''): GeoMatch | null {
  const text = address.replace(/\s+/g, '');
  if (text === '') return null;
  let districts = DISTRICT_CENTRES.filter((d) => named(text, d.adname));
  if (districts.length === 0) districts = DISTRICT_CENTRES.filter((d) => named(text, d.cityname) || (city !== '' && (city === d.citycode || city === d.adcode || named(city, d.cityname) || named(city, d.adname))));
  if (districts.length === 0) districts = [...DISTRICT_CENTRES];
  const within = new Set(districts.map((d) => d.adcode));
  const candidates = PLACES.filter((p) => within.has(p.adcode));
  const districtOf = (p: Place) => districts.find((d) => d.adcode === p.adcode)!;
  const longest = (list: Place[], key: (p: Place) => string): Place | undefined => list.filter((p) => key(p) !== '' && text.includes(key(p))).sort((a, b) => key(b).length - key(a).length)[0];

  const door = longest(candidates.filter((p) => p.street !== '' && p.number !== ''), (p) => `${p.street}${p.number}`);
  if (door) return { place: door, district: districtOf(door), level: '门牌号' };
  const poi = longest(candidates.filter((p) => p.typecode !== '190301'), (p) => p.name);
  if (poi) return { place: poi, district: districtOf(poi), level: '兴趣点' };
  const road = longest(candidates.filter((p) => p.typecode === '190301'), (p) => p.name);
  if (road) return { place: road, district: districtOf(road), level: '道路' };
  if (districts.length < DISTRICT_CENTRES.length && districts.some((d) => named(text, d.adname))) {
    const d = districts.find((x) => named(text, x.adname))!;
    return { place: null, district: d, level: '区县' };
  }
  return null;
}
