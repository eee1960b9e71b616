// Renders the app's icons from our SVG sources (scripts/icons/*.svg) to PNG in public/assets/images/icon/,
// and the app icon (scripts/app-icon/veridan.svg) for the PWA and the Android launcher and splash.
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

const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash sizes of each density, portrait (landscape is the same turned). */
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * The app icon split into its drawing, its ground colour (the first rect's) and the mark drawn on it (the
 * paths), so the launcher can lay the mark over a ground of its own.
 */
function iconParts(svg) {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<!--[\s\S]*?-->/g, '');
  const mark = (inner.match(/<path[^>]*\/>/g) ?? []).join('');
  const ground = inner.match(/<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/);
  if (!mark || !ground) throw new Error('the app icon has no ground colour or no mark');
  return { inner, mark, green: ground[1] };
}

/**
 * `body` (drawn on the icon's 512 grid) placed at x, y with the given size in a w × h picture, over
 * `ground` and inside the `clip` shape when given.
 */
function placed(w, h, { x, y, size }, body, { ground = '', clip = '' } = {}) {
  const art = `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`;
  const clipped = clip ? `<defs><clipPath id="c">${clip}</clipPath></defs><g clip-path="url(#c)">${art}</g>` : art;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${ground}${clipped}</svg>`;
}

const render = (svg, width) =>
  smallPng(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng());

/**
 * The Android launcher and splash. An adaptive icon is a 108 dp layer of which the launcher shows the
 * middle 72 dp: the mark is laid there, over the colour of ic_launcher_background. Older launchers
 * take the 48 dp square and round pictures, whole.
 */
async function android(svg) {
  const { inner, mark, green } = iconParts(svg);
  const inLayer = { x: 18, y: 18, size: 72 };
  const foreground = placed(108, 108, inLayer, mark);
  const whole = { x: 2, y: 2, size: 44 };
  const square = placed(48, 48, whole, inner, { clip: '<rect x="2" y="2" width="44" height="44" rx="8"/>' });
  const round = placed(48, 48, whole, inner, { clip: '<circle cx="24" cy="24" r="22"/>' });
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'ic_launcher_foreground.png'), await render(foreground, 108 * scale));
    writeFileSync(join(dir, 'ic_launcher.png'), await render(square, 48 * scale));
    writeFileSync(join(dir, 'ic_launcher_round.png'), await render(round, 48 * scale));
  }
  const splash = (w, h) => {
    const size = Math.round(Math.min(w, h) * 0.5);
    const at = { x: Math.round((w - size) / 2), y: Math.round((h - size) / 2), size };
    return placed(w, h, at, mark, { ground: `<rect width="${w}" height="${h}" fill="${green}"/>` });
  };
  for (const [name, [w, h]] of Object.entries(splashes)) {
    for (const [turn, [pw, ph]] of [['port', [w, h]], ['land', [h, w]]]) {
      const dir = join(res, `drawable-${turn}-${name}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'splash.png'), await render(splash(pw, ph), pw));
    }
  }
  writeFileSync(join(res, 'drawable', 'splash.png'), await render(splash(480, 320), 480));
  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${green}</color>\n</resources>\n`,
  );
  console.log(`Android launcher icons and splash written to ${res}`);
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
  await android(appIcon);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
