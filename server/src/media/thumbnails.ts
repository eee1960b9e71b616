import crypto from 'node:crypto';
import sharp from 'sharp';

/**
 * Raster thumbnails of our pictures at the size a list shows them: each picture drawn once per size and
 * kept in memory (the most recent few thousand), so a list of two thousand rows costs the phone a few
 * kilobytes per row instead of an SVG document, and the server one drawing per new picture.
 *
 * Sizes are snapped up to a short ladder, so nearby screens share one drawing and no caller can make the
 * server draw (or keep) more than a few hundred variants of a picture; at most two drawings run at once
 * (uploads' encodings included), so a flood of new sizes cannot take the thread pool from logins and file reads.
 */

/** Device pixels a side may have. */
export const SIZES = [32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 448, 512, 640, 768, 1024] as const;
export const MAX_SIZE = SIZES[SIZES.length - 1];
const MEMORY_ENTRIES = 3000;
const CONCURRENT_DRAWINGS = 2;
let drawing = 0;
const drawingQueue: (() => void)[] = [];

/**
 * Runs picture work (a thumbnail drawn, an upload encoded again) in one of the process's few drawing slots;
 * the rest wait, so pictures cannot take the thread pool from logins and file reads.
 */
export async function inDrawingSlot<T>(work: () => Promise<T>): Promise<T> {
  // A slot is taken, or handed over by the work that ends.
  if (drawing < CONCURRENT_DRAWINGS) drawing++;
  else await new Promise<void>((go) => drawingQueue.push(go));
  try {
    return await work();
  } finally {
    const next = drawingQueue.shift();
    if (next) next();
    else drawing--;
  }
}

export interface ThumbSize {
  width: number;
  height: number;
}

export interface Thumb {
  body: Buffer;
  type: 'image/webp' | 'image/png';
  etag: string;
}

/** The size a request asks for with `w` and `h` (device pixels), or null for the picture as it is. */
export function requestedSize(query: { w?: unknown; h?: unknown }): ThumbSize | null {
  const read = (v: unknown): number | null => {
    if (typeof v !== 'string' || !/^\d{1,5}$/.test(v)) return null;
    const n = Number(v);
    return SIZES.find((size) => size >= n) ?? MAX_SIZE;
  };
  const width = read(query.w);
  const height = read(query.h);
  if (width === null && height === null) return null;
  // One side given: a square, as every list picture is.
  return { width: width ?? height!, height: height ?? width! };
}

export interface ThumbSource {
  /** What the picture is made from: it names the drawing, so a changed source is a new one. */
  key: string;
  /** The SVG text or the file's bytes; only read on a miss. */
  read: () => Promise<Buffer | string>;
  /** Shapes with transparent corners keep them, in a palette PNG (smaller than WebP with alpha). */
  transparent?: boolean;
}

export class ThumbnailStore {
  private memory = new Map<string, Thumb>();
  private pending = new Map<string, Promise<Thumb>>();

  async get(source: ThumbSource, size: ThumbSize): Promise<Thumb> {
    const id = crypto.createHash('sha1').update(`${source.key}\n${size.width}x${size.height}\n${source.transparent ? 'png' : 'webp'}`).digest('hex');
    const hit = this.memory.get(id);
    if (hit) {
      // Most recently used last, so the oldest goes first.
      this.memory.delete(id);
      this.memory.set(id, hit);
      return hit;
    }
    // Two rows asking for one new picture at once draw it once.
    let drawing = this.pending.get(id);
    if (!drawing) {
      drawing = this.load(id, source, size).finally(() => this.pending.delete(id));
      this.pending.set(id, drawing);
    }
    const thumb = await drawing;
    this.memory.set(id, thumb);
    if (this.memory.size > MEMORY_ENTRIES) this.memory.delete(this.memory.keys().next().value!);
    return thumb;
  }

  private async load(id: string, source: ThumbSource, size: ThumbSize): Promise<Thumb> {
    const input = await source.read();
    const body = await inDrawingSlot(() => draw(input, size, source.transparent === true));
    return { body, type: source.transparent ? 'image/png' : 'image/webp', etag: `"t${id.slice(0, 27)}"` };
  }
}

/** Draws a picture (SVG text or image bytes) covering `size`, centred and cropped. */
export async function draw(input: Buffer | string, size: ThumbSize, transparent: boolean): Promise<Buffer> {
  const svg = typeof input === 'string';
  const data = svg ? Buffer.from(input) : input;
  let density: number | undefined;
  if (svg) {
    // Rasterise the drawing at the density that gives the size wanted, not at its own size then scaled.
    const w = Number(/<svg[^>]*\bwidth="(\d+(?:\.\d+)?)"/.exec(input)?.[1] ?? 0);
    const h = Number(/<svg[^>]*\bheight="(\d+(?:\.\d+)?)"/.exec(input)?.[1] ?? 0);
    if (w > 0 && h > 0) density = Math.min(2400, Math.max(1, 72 * Math.max(size.width / w, size.height / h)));
  }
  // A picture decoded to more than 40 megapixels is refused rather than allowed to take the memory.
  const image = sharp(data, { density, limitInputPixels: 40_000_000, failOn: 'error' }).rotate().resize(size.width, size.height, { fit: 'cover' });
  return transparent ? image.png({ palette: true, quality: 90, effort: 7, compressionLevel: 9 }).toBuffer() : image.flatten({ background: '#ffffff' }).webp({ quality: 75, effort: 4 }).toBuffer();
}
