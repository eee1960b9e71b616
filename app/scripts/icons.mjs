// Renders the app's icons from our SVG sources (scripts/icons/*.svg) to PNG in public/assets/images/icon/.
// The loading animation imgLoad.gif there is a committed file of its own. Run: npm run icons -w app
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'icons');
const out = join(here, '..', 'public', 'assets', 'images', 'icon');

/** Small pictograms are drawn at 3× their design size, pictures at 2×: sharp on dense screens, small files. */
function zoomFor(svg) {
  const width = Number(/<svg[^>]*\bwidth="([\d.]+)"/.exec(svg)?.[1] ?? 48);
  return width <= 64 ? 3 : 2;
}

function renderSvg(svg, zoom) {
  return new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: { loadSystemFonts: false } }).render();
}

function main() {
  mkdirSync(out, { recursive: true });
  const names = readdirSync(sources).filter((f) => f.endsWith('.svg')).sort();
  for (const file of names) {
    const svg = readFileSync(join(sources, file), 'utf8');
    const png = renderSvg(svg, zoomFor(svg)).asPng();
    writeFileSync(join(out, `${basename(file, '.svg')}.png`), png);
  }
  console.log(`${names.length} icons written to ${out}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
