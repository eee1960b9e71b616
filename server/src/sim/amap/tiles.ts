import { PNG } from 'pngjs';

/**
 * Map tiles of our own drawing for the tracking map, in the usual web-mercator z/x/y scheme: land, a grid
 * of streets whose spacing follows the zoom, main roads every fifth street and a few parks. No real
 * geography, but the courier's marker visibly moves across streets. The same tile is always the same.
 */

const TILE = 256;
const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [243, 241, 236];
const PARK: Rgb = [214, 236, 200];
const STREET: Rgb = [255, 255, 255];
const MAIN_ROAD: Rgb = [252, 226, 160];
const MAIN_EDGE: Rgb = [232, 200, 130];

/** Degrees between two streets at a zoom: about 400 m in the city, sparser further out. */
function streetSpacing(z: number): number {
  return 0.004 * 2 ** Math.max(0, 15 - z);
}

const latOf = (worldY: number): number => (Math.atan(Math.sinh(Math.PI * (1 - 2 * worldY))) * 180) / Math.PI;

/** Whether the park covers a block of the grid: one block in eleven, always the same ones. */
function isPark(col: number, row: number): boolean {
  let h = Math.imul(col ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(row ^ 0xc2b2ae35, 0x27d4eb2f);
  h ^= h >>> 15;
  return (h >>> 0) % 11 === 0;
}

/** Pixels from the value to its nearest multiple of `step`, given the value per pixel. */
function offGrid(value: number, step: number, perPixel: number): { px: number; index: number } {
  const index = Math.round(value / step);
  return { px: Math.abs(value - index * step) / perPixel, index };
}

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** The tile as PNG bytes. */
function drawTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE, height: TILE, colorType: 2, inputHasAlpha: false });
  const data = png.data;
  const world = TILE * 2 ** z;
  const lngPerPx = 360 / world;
  const step = streetSpacing(z);
  const major = step * 5;
  // Streets get wider as one zooms in; below zoom 11 only the main roads are drawn.
  const streetHalf = z >= 16 ? 3 : z >= 14 ? 2 : 1;
  const mainHalf = streetHalf + 2;
  for (let py = 0; py < TILE; py++) {
    const lat = latOf((y * TILE + py + 0.5) / world);
    const latPerPx = Math.abs(latOf((y * TILE + py) / world) - latOf((y * TILE + py + 1) / world)) || 1e-9;
    const row = offGrid(lat, step, latPerPx);
    const rowMain = offGrid(lat, major, latPerPx);
    for (let px = 0; px < TILE; px++) {
      const lng = ((x * TILE + px + 0.5) / world) * 360 - 180;
      const col = offGrid(lng, step, lngPerPx);
      const colMain = offGrid(lng, major, lngPerPx);
      const main = Math.min(rowMain.px, colMain.px);
      let c: Rgb;
      if (main < mainHalf - 1) c = MAIN_ROAD;
      else if (main < mainHalf) c = MAIN_EDGE;
      else if (z >= 11 && Math.min(row.px, col.px) < streetHalf) c = STREET;
      else c = isPark(Math.floor(lng / step), Math.floor(lat / step)) ? PARK : LAND;
      const i = (py * TILE + px) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/** Recently drawn tiles; a map screen asks for the same dozen again and again. */
const recent = new Map<string, Buffer>();
const KEEP = 512;

export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = recent.get(key);
  if (png) {
    recent.delete(key);
  } else {
    png = drawTile(z, x, y);
    if (recent.size >= KEEP) recent.delete(recent.keys().next().value!);
  }
  recent.set(key, png);
  return png;
}
