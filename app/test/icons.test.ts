import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error: a plain ES module script without types
import { encodeGif, lzw } from '../scripts/icons.mjs';

const app = join(__dirname, '..');
const iconDir = join(app, 'public', 'assets', 'images', 'icon');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? sources(p) : /\.(tsx?|css)$/.test(name) ? [p] : [];
  });
}

describe('icons', () => {
  it('every icon the code names exists', () => {
    const named = new Set<string>();
    for (const file of sources(join(app, 'src'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/assets\/images\/icon\/([A-Za-z0-9_.-]+\.(?:png|gif))/g)) named.add(m[1]!);
    }
    expect(named.size).toBeGreaterThan(3);
    const missing = [...named].filter((n) => !existsSync(join(iconDir, n)));
    expect(missing).toEqual([]);
  });

  it('every SVG source has its PNG', () => {
    const svgs = readdirSync(join(app, 'scripts', 'icons')).filter((f) => f.endsWith('.svg'));
    const missing = svgs.map((f) => f.replace(/\.svg$/, '.png')).filter((n) => !existsSync(join(iconDir, n)));
    expect(missing).toEqual([]);
    const png = readFileSync(join(iconDir, 'plus.png'));
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });
});

/** A plain GIF LZW reader, to check the writer against. */
function unLzw(bytes: number[], minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let size = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let pos = 0;
  const read = () => {
    let code = 0;
    for (let i = 0; i < size; i++, pos++) code |= ((bytes[pos >> 3]! >> (pos & 7)) & 1) << i;
    return code;
  };
  let prev: number[] | null = null;
  for (;;) {
    const code = read();
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === eoi) break;
    let entry: number[];
    if (code < dict.length) entry = dict[code]!;
    else if (prev && code === dict.length) entry = [...prev, prev[0]!];
    else throw new Error(`bad code ${code}`);
    out.push(...entry);
    if (prev) {
      dict.push([...prev, entry[0]!]);
      if (dict.length === 1 << size && size < 12) size++;
    }
    prev = entry;
  }
  return out;
}

describe('GIF writer', () => {
  it.each([
    ['a flat frame', Array(64 * 64).fill(3), 4],
    ['noise long enough to fill the code table', Array.from({ length: 40_000 }, (_, i) => (i * 7919 + (i >> 3)) % 16), 4],
    ['two colours', Array.from({ length: 999 }, (_, i) => i % 2), 2],
  ])('LZW round-trips %s', (_name, data, min) => {
    expect(unLzw(lzw(data, min), min)).toEqual(data);
  });

  it('writes a looping animation with one image per frame', () => {
    const frames = [new Uint8Array(16).fill(1), new Uint8Array(16).fill(2)];
    const gif: Buffer = encodeGif(4, 4, [[255, 255, 255], [0, 0, 0], [9, 184, 101]], frames, 10);
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    expect(gif.readUInt16LE(6)).toBe(4);
    expect(gif.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    expect(gif[gif.length - 1]).toBe(0x3b);
    const animation = readFileSync(join(iconDir, 'imgLoad.gif'));
    expect(animation.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  });
});
