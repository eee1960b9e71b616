import type { Point } from '../../places/geo.js';

/**
 * A coarse outline of mainland China (lng, lat), good to some tens of kilometres, plus boxes for Hainan and
 * Taiwan. Reverse geocoding answers nothing for points outside it, as AMap does abroad and at sea.
 */
const MAINLAND: [number, number][] = [
  [134.7, 48.3], [133.2, 48.1], [131.0, 47.7], [130.6, 48.9], [127.5, 49.7], [126.0, 52.8], [123.5, 53.5],
  [121.0, 53.3], [120.0, 51.8], [117.8, 49.5], [116.7, 46.4], [113.6, 44.7], [111.9, 43.7], [107.5, 42.4],
  [105.0, 41.6], [101.0, 42.6], [96.4, 42.7], [91.0, 45.6], [90.0, 47.8], [87.3, 49.1], [85.6, 47.0],
  [83.0, 47.2], [82.5, 45.2], [80.3, 45.0], [79.9, 42.2], [76.8, 41.0], [75.0, 40.5], [73.6, 39.4],
  [74.8, 37.2], [77.8, 35.6], [79.4, 34.5], [78.6, 32.6], [79.0, 31.0], [81.0, 30.2], [83.0, 29.4],
  [86.0, 27.9], [89.0, 27.9], [92.0, 27.8], [94.5, 29.2], [96.1, 29.4], [97.3, 28.2], [98.7, 27.6],
  [97.5, 23.9], [98.6, 24.1], [99.2, 22.1], [100.2, 21.5], [101.6, 21.2], [102.4, 22.6], [103.9, 22.5],
  [104.5, 22.8], [105.5, 23.2], [106.0, 22.75], [106.55, 22.35], [106.7, 22.0], [107.35, 21.6], [108.0, 21.5],
  [109.7, 21.5], [110.3, 20.3], [111.0, 21.4], [114.2, 22.2], [117.5, 23.6], [119.7, 25.5], [122.0, 29.9],
  [121.9, 31.7], [119.3, 34.8], [122.7, 37.4], [118.9, 37.5], [117.8, 38.9], [121.2, 38.7], [122.0, 40.5],
  [124.3, 40.0], [128.0, 41.5], [130.4, 42.6], [131.3, 44.9], [133.7, 46.0],
];

const BOXES: [number, number, number, number][] = [
  [108.6, 18.1, 111.1, 20.2], // Hainan
  [120.0, 21.9, 122.0, 25.3], // Taiwan
];

function inPolygon(p: Point, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function inChina(p: Point): boolean {
  return inPolygon(p, MAINLAND) || BOXES.some(([w, s, e, n]) => p.lng >= w && p.lng <= e && p.lat >= s && p.lat <= n);
}
