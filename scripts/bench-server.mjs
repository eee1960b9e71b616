// Server throughput: the built server on a free port with a fresh seeded database, loaded by autocannon at
// 100 connections over loopback with the multipart bodies the app posts. Each endpoint is given as a ratio
// to two bare routes measured in the same run, so the figures say what our own work costs rather than how
// fast this machine is: a plain Fastify route that takes the same body unread ("bare"), and a route inside
// the built server that passes the same form parsing and answers a fixed envelope ("bare in app").
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
const serverDist = join(root, 'server/dist');
const require = createRequire(join(root, 'server/package.json'));

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
/** index/index must keep at least this share of the bare route's throughput. */
const HOME_GOAL = 0.5;
/** The app's default position: 宁明县城. */
const NINGMING = { c_lng: '107.07583424355327', c_lat: '22.14319689679951' };

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

/** A multipart body exactly as the app's FormData posts it. */
async function multipart(fields) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  const req = new Request('http://local/', { method: 'POST', body: fd });
  return { body: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') } };
}

async function post(base, path, fields) {
  const { body, headers } = await multipart(fields);
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', body, headers });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

function start(label, args, env, cwd = root) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  child.on('exit', (code) => {
    if (code && !child.stopping) console.error(`${label} exited with ${code}\n${stderr}`);
  });
  return child;
}

async function waitFor(url, child, label) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${label} did not start`);
    try {
      await fetch(url, { method: 'GET' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${label} did not answer within a minute`);
}

/** The built server as main.js starts it, plus one route that does nothing after the form parsing. */
const IN_APP = `
import { buildApp } from '${pathToFileURL(join(serverDist, 'app.js'))}';
import { loadSettings } from '${pathToFileURL(join(serverDist, 'settings.js'))}';
const settings = loadSettings();
const { app } = await buildApp(settings);
app.post('/api/bench/bare', async () => ({ status: true, msg: '' }));
await app.listen({ port: settings.port, host: settings.host });
`;

const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
app.post('/api/bare', async () => ({ status: true, msg: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function load(url, request) {
  return new Promise((ok, fail) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, method: 'POST', body: request.body, headers: request.headers },
      (err, result) => (err ? fail(err) : ok(result)),
    );
  });
}

async function measure(url, request) {
  await new Promise((ok, fail) => autocannon({ url, connections: CONNECTIONS, duration: WARMUP_SECONDS, method: 'POST', body: request.body, headers: request.headers }, (e) => (e ? fail(e) : ok())));
  const r = await load(url, request);
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

/** A customer with a live session, written straight into the server's database file. */
function makeCustomer(dataDir) {
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'veridan.sqlite'));
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const user = db.prepare('insert into users (mobile, created_at) values (?, ?)').run('13900009999', now);
  const token = randomBytes(32).toString('hex');
  db.prepare('insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)').run(
    user.lastInsertRowid,
    createHash('sha256').update(token).digest('hex'),
    now,
    now + 3600_000,
  );
  db.close();
  return token;
}

export async function server() {
  if (!existsSync(join(serverDist, 'app.js'))) throw new Error('server/dist/main.js is missing: build the server first (npm run build).');
  const dataDir = mkdtempSync(join(tmpdir(), 'veridan-bench-'));
  const [port, barePort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  const veridan = start('server', ['--input-type=module', '-e', IN_APP], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: join(dataDir, 'no-app'), DATABASE_URL: '' });
  const bare = start('bare Fastify', ['--input-type=module', '-e', BARE], { PORT: String(barePort) });
  try {
    await waitFor(`${base}/api/`, veridan, 'server');
    await waitFor(`http://127.0.0.1:${barePort}/`, bare, 'bare Fastify');

    const common = { ver: '2.0', token: '', ...NINGMING };
    const home = await post(base, 'index/index', { shop_id: 0, ...common });
    if (!home.shop) throw new Error('index/index chose no store at 宁明: is the database seeded?');
    // A line to edit: the store's first goods, in its first spec with the first label of every group.
    const goods = (await post(base, 'goods/index', { id: home.goods[0].id, ...common })).data.goods;
    const token = makeCustomer(dataDir);
    const editFields = {
      shop_id: home.shop.id,
      goods_id: goods.id,
      guige_id: goods.guige[0]?.id ?? 0,
      attr: goods.attrs.map((a) => a.label[0]).join(','),
      buy_num: 2,
      ...common,
      token,
    };
    const edit = await post(base, 'Cart/edit', editFields);
    if (edit.status !== true) throw new Error(`Cart/edit refused the bench's line: ${edit.msg}`);
    const listFields = { page: 1, kw: '', sort: 'buy_num', cate_id: '', activity: '', senjia: '', ...common };
    if ((await post(base, 'goods/lists', listFields)).data.length === 0) throw new Error('goods/lists answered an empty page');

    const cases = [
      ['index/index', await multipart({ shop_id: 0, ...common })],
      ['goods/lists', await multipart(listFields)],
      ['Cart/edit', await multipart(editFields)],
    ];
    const bareFigures = await measure(`http://127.0.0.1:${barePort}/api/bare`, cases[0][1]);
    const inAppFigures = await measure(`${base}/api/bench/bare`, cases[0][1]);
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up; store "${home.shop.name}" (${home.goods.length} goods on its home page)`);
    const pct = (x) => `${(x * 100).toFixed(0).padStart(3)} %`;
    const row = (name, f) =>
      console.log(`  ${name.padEnd(14)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   ${pct(f.rps / bareFigures.rps)} of bare   ${pct(f.rps / inAppFigures.rps)} of bare in app`);
    row('bare', bareFigures);
    row('bare in app', inAppFigures);
    let homeRatio = 0;
    for (const [name, request] of cases) {
      const f = await measure(`${base}/api/${name}`, request);
      if (name === 'index/index') homeRatio = f.rps / bareFigures.rps;
      row(name, f);
    }
    const met = homeRatio >= HOME_GOAL;
    console.log(`  goal index/index >= ${HOME_GOAL * 100} % of bare: ${met ? 'OK' : 'MISSED'}`);
    if (!met) process.exitCode = 1;
  } finally {
    for (const child of [veridan, bare]) {
      child.stopping = true;
      child.kill('SIGTERM');
    }
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
