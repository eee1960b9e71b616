/*
 * Checks the icon files on disk: names found in the app's sources and SVG drawings are looked up
 * in the public icon folder, and the loading GIF is inspected by its bytes.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const app = join(__dirname, '..');
const iconDir = join(app, 'public', 'assets', 'images', 'icon');

/**
 * Walks the folder depth first and returns the paths of its .ts, .tsx and .css files.
 */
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
    // Without this, a pattern that matches nothing would leave no name to miss and the test would
    // pass.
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

describe('the loading animation', () => {
  it('is a GIF that loops', () => {
    const animation = readFileSync(join(iconDir, 'imgLoad.gif'));
    expect(animation.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    // Browsers repeat a GIF only when this application block is present; the last byte, the GIF
    // trailer, shows the file is not cut short.
    expect(animation.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    expect(animation[animation.length - 1]).toBe(0x3b);
  });
});
