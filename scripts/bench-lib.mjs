// What the server bench sections share: the built server and a bare Fastify route on free ports with a fresh
// seeded database in a temp DATA_DIR, the app's multipart bodies, autocannon runs and the SQLite file.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
const serverDist = join(root, 'server/dist');
const require = createRequire(join(root, 'server/package.json'));

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
/** The app's default position: 宁明县城. */
export const NINGMING = { c_lng: '107.07583424355327', c_lat: '22.14319689679951' };

export const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

/**
 * The headers a phone's Chromium sends with the app's posts besides the body's type: every figure is taken
 * on traffic a client sends, compressed answers included.
 */
export const BROWSER_HEADERS = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'user-agent': 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/** A multipart body exactly as the app's FormData posts it, with a browser's headers. */
export async function multipart(fields) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  const req = new Request('http://local/', { method: 'POST', body: fd });
  return { body: Buffer.from(await req.arrayBuffer()), headers: { ...BROWSER_HEADERS, 'content-type': req.headers.get('content-type') } };
}

/** An answer's body as the browser reads it, inflated by its content-encoding. */
export function decoded(body, encoding) {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/** The common fields of a guest's request at the app's default position. */
export const GUEST = { ver: '2.0', token: '', ...NINGMING };

/** A post to the server's API as the app makes it; answers the parsed body. */
export async function post(base, path, fields) {
  const { body, headers } = await multipart(fields);
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', body, headers });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

/**
 * The store the default position gets, its first goods, and a cart line of that goods in its first variant
 * with the first label of every attribute group.
 */
export async function benchGoods(base) {
  const home = await post(base, 'index/index', { shop_id: 0, ...GUEST });
  if (!home.shop) throw new Error('index/index chose no store at 宁明: is the database seeded?');
  const goods = (await post(base, 'goods/index', { id: home.goods[0].id, ...GUEST })).data.goods;
  const line = { goods_id: goods.id, guige_id: goods.guige[0]?.id ?? 0, attr: goods.attrs.map((a) => a.label[0]).join(',') };
  return { home, goods, line };
}

function start(label, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  child.on('exit', (code) => {
    if (code && !child.stopping) console.error(`${label} exited with ${code}\n${stderr}`);
  });
  return child;
}

/** Ends a child and waits for it to go (killing it after 5 s). */
function end(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  child.stopping = true;
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function waitFor(url, child, label) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${label} did not start`);
    try {
      await fetch(url, { method: 'GET' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${label} did not answer within a minute`);
}

/**
 * The built server as main.js starts it, plus one route that does nothing after the form parsing.
 * BENCH_SQLITE_SYNCHRONOUS=NORMAL puts SQLite back to what it did before commits were flushed, for the
 * section that measures what FULL costs; BENCH_FLUSH_DELAY_MS makes every commit group's flush that much
 * slower (the thread blocked, as a slow disk's fsync blocks it). Nothing but the bench can ask for either.
 */
const inApp = (routes = '') => `
import { sql } from 'kysely';
import { buildApp } from '${pathToFileURL(join(serverDist, 'app.js'))}';
import { loadSettings } from '${pathToFileURL(join(serverDist, 'settings.js'))}';
const settings = loadSettings();
const { app, database, ctx } = await buildApp(settings);
const sync = process.env.BENCH_SQLITE_SYNCHRONOUS;
if (sync === 'NORMAL' || sync === 'FULL') await sql.raw('pragma synchronous = ' + sync).execute(database.db);
const flushDelay = Number(process.env.BENCH_FLUSH_DELAY_MS ?? 0);
if (flushDelay > 0) {
  const cell = new Int32Array(new SharedArrayBuffer(4));
  database.commits.beforeCommit = () => Atomics.wait(cell, 0, 0, flushDelay);
}
app.post('/api/bench/bare', async () => ({ status: true, msg: '' }));
${routes}
await app.listen({ port: settings.port, host: settings.host });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

/** The built server's module `name` (e.g. "events/stream.js") as an address a bench route may import. */
export const serverModule = (name) => pathToFileURL(join(serverDist, name)).href;

/**
 * One built server on `dataDir` (its SQLite file and uploads) with `env` on top of the bench settings, on
 * `port` or a free one, once it answers. `routes` is code of the bench's own run before it listens (with
 * `app` and `ctx` in scope), `nodeArgs` flags of its node. `stop` ends it, `kill` ends it as a power cut would (SIGKILL).
 */
export async function startVeridan({ dataDir, port, env = {}, label = 'server', routes = '', nodeArgs = [] }) {
  port ??= await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = start(label, [...nodeArgs, '--input-type=module', '-e', inApp(routes)], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: join(dataDir, 'no-app'), DATABASE_URL: '', ...env });
  try {
    await waitFor(`${base}/api/health`, child, label);
  } catch (e) {
    await end(child);
    throw e;
  }
  const kill = () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.stopping = true;
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  return { base, port, child, stop: () => end(child), kill };
}

const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
app.post('/api/bare', async () => ({ status: true, msg: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * Starts the built server (with `env` on top of its bench settings) and the bare Fastify route, and waits
 * until both answer. `base` is the server's origin, `bareUrl` the bare route; `stop` ends both and removes
 * the data directory.
 */
export async function startServers(dataDirPrefix, env = {}) {
  if (!existsSync(join(serverDist, 'app.js'))) throw new Error('server/dist/main.js is missing: build the server first (npm run build).');
  const dataDir = mkdtempSync(join(tmpdir(), dataDirPrefix));
  const barePort = await freePort();
  const bare = start('bare Fastify', ['--input-type=module', '-e', BARE], { PORT: String(barePort) });
  let veridan = null;
  const stop = async () => {
    await Promise.all([veridan?.stop(), end(bare)]);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    veridan = await startVeridan({ dataDir, env });
    await waitFor(`http://127.0.0.1:${barePort}/`, bare, 'bare Fastify');
  } catch (e) {
    await stop();
    throw e;
  }
  return { dataDir, base: veridan.base, bareUrl: `http://127.0.0.1:${barePort}/api/bare`, stop };
}

/** Each target is measured in this many short runs, taken in turn with the others'. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** A body as autocannon's worker threads take it: text (a Buffer does not cross to a worker whole). */
function workerBody(body) {
  if (body.some((byte) => byte > 0x7f)) throw new Error('a body sent from worker threads must be ASCII');
  return body.toString('latin1');
}

function run(url, request, duration, workers = 0) {
  const load = workers > 0 ? { workers, body: workerBody(request.body) } : { body: request.body };
  return new Promise((ok, fail) =>
    autocannon({ url, connections: CONNECTIONS, duration, method: 'POST', headers: request.headers, ...load }, (e, r) => {
      if (e) return fail(e);
      if (r.errors || r.timeouts || r.non2xx) return fail(new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`));
      ok({ rps: r.requests.average, p99: r.latency.p99 });
    }),
  );
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs `work` over `items`, `limit` at a time. */
export async function pool(items, limit, work) {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  }));
}

/**
 * Requests per second and p99 latency of each `[name, url, request]`, after a warm-up run of each. The
 * targets take turns in ROUNDS rounds of SECONDS / ROUNDS and each figure is the median of its rounds:
 * the machine's speed drifts over a minute, and the ratios between targets should not follow it.
 * `workers` spreads the load over that many threads, for answers too large for one thread to read as
 * fast as the server writes them.
 */
export async function measureAll(targets, { workers = 0 } = {}) {
  for (const [, url, request] of targets) await run(url, request, WARMUP_SECONDS, workers);
  const runs = new Map(targets.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url, request] of targets) runs.get(name).push(await run(url, request, Math.max(1, Math.round(SECONDS / ROUNDS)), workers));
  }
  return new Map([...runs].map(([name, rs]) => [name, { rps: median(rs.map((r) => r.rps)), p99: median(rs.map((r) => r.p99)) }]));
}

/** How the figures were taken, for the head of a section. */
export const method = () => `${CONNECTIONS} connections; each figure the median of ${ROUNDS} interleaved runs of ${Math.max(1, Math.round(SECONDS / ROUNDS))} s after ${WARMUP_SECONDS} s of warm-up`;

export const pct = (x) => `${(x * 100).toFixed(0).padStart(3)} %`;

/** The two routes every figure is read against, posted `request`: bare Fastify and the bare route inside our app. */
export const baselines = (base, bareUrl, request) => [
  ['bare', bareUrl, request],
  ['bare in app', `${base}/api/bench/bare`, request],
];

/** Prints one endpoint's figures as a row of the table, as shares of the two bare routes. */
export const tableRow = (bareFigures, inAppFigures) => (name, f) =>
  console.log(`  ${name.padEnd(14)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   ${pct(f.rps / bareFigures.rps)} of bare   ${pct(f.rps / inAppFigures.rps)} of bare in app`);

/** The server's SQLite file, opened beside the running server. */
export function openDatabase(dataDir, options) {
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'veridan.sqlite'), options);
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A writer of live sessions: gives a user a fresh token, stored hashed as the server keeps it. */
export function sessionWriter(db) {
  const sessions = db.prepare('insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)');
  return (userId, now) => {
    const token = randomBytes(32).toString('hex');
    sessions.run(userId, createHash('sha256').update(token).digest('hex'), now, now + 3600_000);
    return token;
  };
}

/** A customer with a live session (`mobile`) who keeps `shopIds` among the favourites, in that order; answers the token. */
export function favouritingCustomer(dataDir, shopIds, mobile) {
  const db = openDatabase(dataDir);
  const now = Date.now();
  const user = db.prepare('insert into users (mobile, nickname, created_at) values (?, ?, ?)').run(mobile, '测速', now);
  const token = sessionWriter(db)(user.lastInsertRowid, now);
  const fav = db.prepare('insert into shop_favourites (user_id, shop_id, created_at) values (?, ?, ?)');
  shopIds.forEach((id, i) => fav.run(user.lastInsertRowid, id, now + i));
  db.close();
  return token;
}

/**
 * An event stream at `url`: each message's data, parsed, to `onMessage`; `onEnd` once an opened stream
 * closes. Resolves with `close` on the first frame `opens(frame)` accepts (by default the first with an id).
 */
export function openEventStream(url, { label = 'stream', headers = {}, onMessage, onEnd = () => {}, opens = (frame) => /^id: /m.test(frame) }) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`${label}: HTTP ${res.statusCode}`));
      res.setEncoding('utf8');
      let buffer = '';
      let opened = false;
      res.on('data', (chunk) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          if (data.length) onMessage(JSON.parse(data.join('\n')));
          if (!opened && opens(frame)) {
            opened = true;
            resolve({ close: () => req.destroy() });
          }
        }
      });
      res.on('close', () => opened && onEnd());
    });
    req.on('error', reject);
  });
}
