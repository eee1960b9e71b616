import { distanceM, formatLngLat, type Point } from '../../places/geo.js';
import { nearest } from './search.js';

/** Cycling speed the durations assume: about 15 km/h. */
const SPEED_M_PER_S = 4.2;
/** Spacing of the points of a step's polyline. */
const POINT_EVERY_M = 80;

interface Leg {
  from: Point;
  to: Point;
  heading: '东' | '西' | '南' | '北';
}

function polyline(from: Point, to: Point): string {
  const n = Math.max(1, Math.ceil(distanceM(from, to) / POINT_EVERY_M));
  const points: string[] = [];
  for (let i = 0; i <= n; i++) {
    points.push(formatLngLat({ lng: from.lng + ((to.lng - from.lng) * i) / n, lat: from.lat + ((to.lat - from.lat) * i) / n }));
  }
  return points.join(';');
}

function turn(a: Leg['heading'], b: Leg['heading']): string {
  const order = ['北', '东', '南', '西'];
  const delta = (order.indexOf(b) - order.indexOf(a) + 4) % 4;
  return delta === 1 ? '右转' : delta === 3 ? '左转' : '';
}

/**
 * A route in the AMap v4 bicycling shape: first along the parallel, then along the meridian, the way a
 * rider follows a street grid. Good enough to draw a plausible line and time a courier along it.
 */
export function bicyclingRoute(origin: Point, destination: Point): Record<string, unknown> {
  const corner = { lng: destination.lng, lat: origin.lat };
  const legs: Leg[] = [];
  if (origin.lng !== destination.lng) legs.push({ from: origin, to: corner, heading: destination.lng > origin.lng ? '东' : '西' });
  if (origin.lat !== destination.lat) legs.push({ from: corner, to: destination, heading: destination.lat > origin.lat ? '北' : '南' });
  if (legs.length === 0) legs.push({ from: origin, to: destination, heading: '北' });

  const steps = legs.map((leg, i) => {
    const distance = Math.round(distanceM(leg.from, leg.to));
    const mid = { lng: (leg.from.lng + leg.to.lng) / 2, lat: (leg.from.lat + leg.to.lat) / 2 };
    const road = nearest(mid, true);
    const roadName = road && road.distanceM < 1500 ? road.place.street : '';
    const next = legs[i + 1];
    const action = next ? turn(leg.heading, next.heading) : '';
    return {
      instruction: `${roadName ? `沿${roadName}` : ''}向${leg.heading}骑行${distance}米${action}`,
      road: roadName,
      distance,
      orientation: leg.heading,
      duration: Math.round(distance / SPEED_M_PER_S),
      polyline: polyline(leg.from, leg.to),
      action,
      assistant_action: next ? '' : '到达目的地',
    };
  });
  const distance = steps.reduce((sum, s) => sum + s.distance, 0);
  return {
    origin: formatLngLat(origin),
    destination: formatLngLat(destination),
    paths: [{ distance, duration: Math.round(distance / SPEED_M_PER_S), steps }],
  };
}
