// Renders the app's icons from our SVG sources (scripts/icons/*.svg) to PNG in public/assets/images/icon/.
// The loading animation imgLoad.gif there is a committed file of its own. Run: npm run icons -w app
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

function renderSvg(svg, zoom) {
  return new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: { loadSystemFonts: false } }).render();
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
  console.log(`${names.length} icons written to ${out}`);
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
