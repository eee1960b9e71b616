// Renders the app's icons from our SVG sources (scripts/icons/*.svg) to PNG, and draws the loading
// animation imgLoad.gif, into public/assets/images/icon/. Run: npm run icons -w app
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'icons');
const out = join(here, '..', 'public', 'assets', 'images', 'icon');

/**
 * Everything at 2× its source size: the pictograms' sources are 48 units wide and shown at about 26 CSS
 * pixels, so 96 pixels stay sharp even on a 3× screen; more would only cost the first screen bytes.
 */
function zoomFor() {
  return 2;
}

export function renderSvg(svg, zoom) {
  return new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: { loadSystemFonts: false } }).render();
}

// ---- GIF (89a) writer: a fixed palette, LZW-compressed frames, looping forever ----

/** LZW with variable code sizes, as GIF readers expect it. */
export function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let size = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  const bytes = [];
  let acc = 0;
  let bits = 0;
  const emit = (code) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      size = minCodeSize + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) bytes.push(acc & 0xff);
  return bytes;
}

const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];

function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/**
 * palette: up to 2^n [r,g,b]; index 0 is transparent. frames: Uint8Array of palette indices.
 * delay in hundredths of a second.
 */
export function encodeGif(width, height, palette, frames, delay) {
  let bitsPerIndex = 1;
  while (1 << bitsPerIndex < palette.length) bitsPerIndex++;
  const tableSize = 1 << bitsPerIndex;
  const bytes = [...Buffer.from('GIF89a', 'ascii'), ...u16(width), ...u16(height), 0x80 | ((bitsPerIndex - 1) << 4) | (bitsPerIndex - 1), 0, 0];
  for (let i = 0; i < tableSize; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0);
  const minCode = Math.max(2, bitsPerIndex);
  for (const frame of frames) {
    // Disposal 2 (restore to background) with index 0 transparent, so frames do not pile up.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(delay), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0);
    bytes.push(minCode, ...subBlocks(lzw(frame, minCode)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/** Brand green faded towards white in 15 steps; index 0 is transparent. */
export const spinnerPalette = [[255, 255, 255], ...Array.from({ length: 15 }, (_, i) => {
  const t = (i + 1) / 15;
  return [Math.round(255 + (9 - 255) * t), Math.round(255 + (184 - 255) * t), Math.round(255 + (101 - 255) * t)];
})];

/** Every drawn pixel is brand green; its coverage (alpha) picks the palette step. */
function toIndices(rgba) {
  const n = rgba.length / 4;
  const out = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const a = rgba[p * 4 + 3] / 255;
    if (a >= 0.12) out[p] = Math.min(15, Math.max(1, Math.round(a * 15)));
  }
  return out;
}

/** Eight dots round a circle, the brightest one moving on a step per frame. */
function spinnerFrame(step, dots) {
  const parts = [];
  for (let i = 0; i < dots; i++) {
    const angle = (i / dots) * Math.PI * 2 - Math.PI / 2;
    const age = (step - i + dots) % dots;
    const opacity = Math.max(0.18, 1 - age / dots);
    const r = 2.2 + 1.3 * (1 - age / dots);
    parts.push(`<circle cx="${(16 + 10 * Math.cos(angle)).toFixed(2)}" cy="${(16 + 10 * Math.sin(angle)).toFixed(2)}" r="${r.toFixed(2)}" fill="#09B865" fill-opacity="${opacity.toFixed(2)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">${parts.join('')}</svg>`;
}

export function loadingGif() {
  const dots = 8;
  const zoom = 2;
  const frames = [];
  let size = 0;
  for (let s = 0; s < dots; s++) {
    const img = renderSvg(spinnerFrame(s, dots), zoom);
    size = img.width;
    frames.push(toIndices(img.pixels));
  }
  return encodeGif(size, size, spinnerPalette, frames, 10);
}

/**
 * The rendering in a palette of at most 256 colours: these flat drawings look the same, in a third of the
 * bytes the phone loads for each icon of the first screen.
 */
export function smallPng(png) {
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
}

async function main() {
  mkdirSync(out, { recursive: true });
  const names = readdirSync(sources).filter((f) => f.endsWith('.svg')).sort();
  for (const file of names) {
    const svg = readFileSync(join(sources, file), 'utf8');
    const png = await smallPng(renderSvg(svg, zoomFor(svg)).asPng());
    writeFileSync(join(out, `${basename(file, '.svg')}.png`), png);
  }
  writeFileSync(join(out, 'imgLoad.gif'), loadingGif());
  console.log(`${names.length} icons and imgLoad.gif written to ${out}`);
  // The installed app's icons (manifest, home screen, favicon), from our own drawing.
  const appIcon = readFileSync(join(here, 'app-icon', 'veridan.svg'), 'utf8');
  const appOut = join(here, '..', 'public', 'icons');
  mkdirSync(appOut, { recursive: true });
  for (const size of [48, 192, 512]) {
    const png = new Resvg(appIcon, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
    writeFileSync(join(appOut, `veridan-${size}.png`), await smallPng(png));
  }
  console.log(`app icons written to ${appOut}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
