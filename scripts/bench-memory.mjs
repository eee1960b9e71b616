// Memory under hostile input: "Order/affirm" posted with a new shop_id each time (every id a key the catalogue
// memo is asked for), injected into the built server in a child process with the collector exposed. The heap
// after each step must level off, not grow with the number of distinct ids.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'server/dist');
const REQUESTS = Number(process.env.BENCH_MEMORY_REQUESTS ?? 100_000);

const CHILD = `
import { buildApp } from '${pathToFileURL(join(dist, 'app.js'))}';
import { testSettings } from '${pathToFileURL(join(dist, 'settings.js'))}';
import { createSession } from '${pathToFileURL(join(dist, 'accounts/session.js'))}';
const { app, ctx } = await buildApp(testSettings({ seed: false }));
const { id } = await ctx.db.insertInto('users').values({ mobile: '13900000000', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
const token = await createSession(ctx.db, id, 3600_000);
const heap = () => { gc(); gc(); return process.memoryUsage().heapUsed; };
const total = ${REQUESTS};
const steps = [0, total / 10, total / 4, total / 2, total];
const start = heap();
let sent = 0;
for (const step of steps) {
  for (; sent < step; sent++) {
    const payload = new URLSearchParams({ shop_id: String(1000 + sent), address_id: '', shipping_method: '1', ver: '2.0', token, c_lng: '', c_lat: '' }).toString();
    const res = await app.inject({ method: 'POST', url: '/api/Order/affirm', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    if (res.statusCode !== 200) throw new Error('Order/affirm answered ' + res.statusCode);
  }
  console.log(JSON.stringify({ sent, mb: (heap() - start) / 1048576 }));
}
await app.close();
`;

export async function memory() {
  const child = spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', CHILD], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const rows = [];
  child.stdout.on('data', (d) => {
    for (const line of String(d).split('\n').filter(Boolean)) rows.push(JSON.parse(line));
  });
  const code = await new Promise((done) => child.on('exit', done));
  if (code !== 0) throw new Error(`the memory bench exited with ${code}`);
  console.log(`"Order/affirm" with a distinct unknown shop_id each time, heap after a full collection (against the start):`);
  for (const r of rows) console.log(`  ${String(r.sent).padStart(7)} requests  ${r.mb >= 0 ? '+' : ''}${r.mb.toFixed(1)} MB`);
  const [, tenth, , , last] = rows;
  const growth = last.mb - tenth.mb;
  const met = growth < 5;
  console.log(`  growth from ${tenth.sent} to ${last.sent} requests: ${growth.toFixed(1)} MB; goal under 5 MB (bounded): ${met ? 'OK' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
