// The payment notify's XML reader on hostile bodies: it must stay linear, so each body's time per KB is
// printed beside a plain body's of the same size, at two sizes (the time per KB must not grow with the size).
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const reader = join(resolve(import.meta.dirname, '..'), 'server/dist/clients/wechatPay/merchantXml.js');

/** Bodies of about `bytes` bytes: a plain notify-like document, and shapes that make naive readers backtrack. */
function bodies(bytes) {
  const fill = (unit) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
  const field = 'x'.repeat(Math.floor(bytes / 64) - 40);
  return {
    plain: `<xml>${Array.from({ length: 60 }, (_, i) => `<f${i}><![CDATA[${field}]]></f${i}>`).join('')}</xml>`,
    'open CDATA sections': `<xml><a>${fill('<![CDATA[]]>')}</xml>`,
    'unclosed tags': `<xml>${fill('<a>')}</xml>`,
    ampersands: `<xml><a>${fill('&')}</a></xml>`,
    'entity-like runs': `<xml><a>${fill('&amp')}</a></xml>`,
    'one long tag name': `<xml><${fill('a')}`,
  };
}

/** Median milliseconds of `runs` reads. */
function time(readXml, text, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    readXml(text);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

export async function notify() {
  if (!existsSync(reader)) throw new Error('server/dist is missing: build the server first (npm run build).');
  const { readXml } = await import(pathToFileURL(reader).href);
  const sizes = [256 * 1024, 1024 * 1024];
  const perKb = {};
  for (const size of sizes) {
    for (const [name, text] of Object.entries(bodies(size))) {
      time(readXml, text, 3);
      (perKb[name] ??= []).push((time(readXml, text, 15) * 1000) / (text.length / 1024));
    }
  }
  console.log(`  body                       µs/KB at 256 KB   µs/KB at 1 MB   vs plain at 1 MB`);
  const plain = perKb.plain[1];
  let worst = 0;
  for (const [name, [small, big]] of Object.entries(perKb)) {
    worst = Math.max(worst, big / small);
    console.log(`  ${name.padEnd(26)} ${small.toFixed(2).padStart(15)} ${big.toFixed(2).padStart(15)} ${`${(big / plain).toFixed(1)}×`.padStart(18)}`);
  }
  // Linear means the time per KB stays put when the body grows fourfold; a backtracking reader explodes here.
  const linear = worst < 3;
  console.log(`  largest growth of µs/KB from 256 KB to 1 MB: ${worst.toFixed(2)}× (${linear ? 'linear' : 'NOT LINEAR'})`);
  if (!linear) process.exitCode = 1;
}
