#!/usr/bin/env node
// Prints the figures the project keeps an eye on. Each section is a function in `sections`; run some of
// them by name (`node scripts/bench.mjs bundle`) or all of them. `npm run bench` builds first.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { server } from './bench-server.mjs';
import { checkout } from './bench-checkout.mjs';
import { notify } from './bench-notify.mjs';
import { orders } from './bench-orders.mjs';
import { shop } from './bench-shop.mjs';
import { search } from './bench-lists.mjs';
import { lighthouseSection } from './bench-lighthouse.mjs';
import { tap } from './bench-tap.mjs';
import { cart } from './bench-cart.mjs';
import { bytes } from './bench-bytes.mjs';
import { durability } from './bench-durability.mjs';
import { cluster } from './bench-cluster.mjs';
import { crash } from './bench-crash.mjs';
import { memory } from './bench-memory.mjs';
import { events } from './bench-events.mjs';
import { console_ } from './bench-console.mjs';
import { couriers } from './bench-couriers.mjs';

const root = resolve(import.meta.dirname, '..');
const appDist = join(root, 'app/dist');

/** First-screen budget, gzip. */
const FIRST_SCREEN_BUDGET = 100 * 1024;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
// Level 9, as Vite's own report and a static pre-compressor use.
const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

/** The entry chunk, every chunk it imports statically (transitively) and their CSS, from the Vite manifest. */
function firstScreenFiles(manifest) {
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in the Vite manifest, found ${entries.length}`);
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the Vite manifest names ${key} but has no entry for it`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0][0]);
  return [...files];
}

/** What index.html itself loads before the first paint: its module script, preloads and stylesheets. */
function filesNamedByIndexHtml() {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter(([tag]) => /type="module"|rel="modulepreload"|rel="stylesheet"/.test(tag))
    .map(([, ref]) => ref.replace(/^\.?\//, ''));
  return refs.filter((ref) => /\.(js|css)$/.test(ref));
}

function bundle() {
  const manifestFile = join(appDist, '.vite/manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${relative(root, manifestFile)} is missing: build the app first (npm run build).`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

  const first = firstScreenFiles(manifest).filter((f) => /\.(js|css)$/.test(f));
  const fromHtml = filesNamedByIndexHtml();
  const missing = first.filter((f) => !fromHtml.includes(f));
  const extra = fromHtml.filter((f) => !first.includes(f));
  if (missing.length || extra.length) {
    console.log(`  note: index.html and the manifest disagree (not in html: ${missing.join(', ') || '-'}; only in html: ${extra.join(', ') || '-'})`);
  }
  const firstFiles = [...new Set([...first, ...extra])];

  const all = listFiles(appDist).filter((f) => /\.(js|css)$/.test(f)).map((f) => relative(appDist, f));

  const gz = new Map(all.map((f) => [f, gzipSize(join(appDist, f))]));
  const sizeOf = (f) => gz.get(f) ?? gzipSize(join(appDist, f));
  const sum = (files) => files.reduce((acc, f) => acc + sizeOf(f), 0);
  const firstGz = sum(firstFiles);
  const allGz = sum(all);
  const raw = firstFiles.reduce((acc, f) => acc + statSync(join(appDist, f)).size, 0);

  console.log('First screen (entry chunk, its static imports and CSS):');
  for (const f of firstFiles.sort()) console.log(`  ${f.padEnd(40)} ${kb(sizeOf(f)).padStart(10)} gzip`);
  console.log(`  total ${kb(firstGz)} gzip (${kb(raw)} raw), budget ${kb(FIRST_SCREEN_BUDGET)}: ${firstGz <= FIRST_SCREEN_BUDGET ? 'OK' : 'OVER BUDGET'}`);
  console.log(`Whole app: ${all.length} JS/CSS files, ${kb(allGz)} gzip`);
  if (firstGz > FIRST_SCREEN_BUDGET) process.exitCode = 1;
}

const sections = { bundle, bytes, server, checkout, notify, orders, shop, cart, search, tap, lighthouse: lighthouseSection, memory, durability, cluster, crash, events, console: console_, couriers };

// Section names, and flags (`--minutes 10`) handed to every section run.
const wanted = [];
const flags = {};
for (let args = process.argv.slice(2); args.length; ) {
  const arg = args.shift();
  if (arg.startsWith('--')) flags[arg.slice(2)] = args.shift();
  else wanted.push(arg);
}
for (const name of wanted.length ? wanted : Object.keys(sections)) {
  const run = sections[name];
  if (!run) {
    console.error(`unknown section ${name}; known: ${Object.keys(sections).join(', ')}`);
    process.exit(2);
  }
  console.log(`== ${name}`);
  await run(flags);
}
