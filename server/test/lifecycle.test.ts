import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { testSettings } from '../src/settings.js';
import { makeApp } from './helper.js';

describe('health and readiness', () => {
  it('answer while the process is up and the database answers', async () => {
    const built = await makeApp();
    for (const url of ['/api/health', '/api/ready']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 200, { status: true, msg: '' }]);
    }
  });

  // The database is closed under a running app, so the two routes must differ: readiness turns to
  // 503 while health keeps answering 200.
  it('readiness fails while the database does not answer; health does not', async () => {
    const database = await openDatabase(testSettings());
    const { app } = await buildApp(testSettings(), database);
    afterAll(() => app.close());
    await database.close();
    const ready = await app.inject({ method: 'GET', url: '/api/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: false, msg: '数据库暂时无法访问' }]);
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the number is given out once the listener has let go of it.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => ok(port));
    });
  });

/** One GET on `agent` (a fresh connection when it is false): its status and Connection header, or the error's code. */
const get = (port: number, url: string, agent: http.Agent | false) =>
  new Promise<{ status: number; connection: string } | { error: string }>((ok) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, connection: String(res.headers.connection) }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => ok({ error: err.code ?? err.message }));
  });

describe('a server sent SIGTERM', () => {
  it('drains: readiness 503 and every answer closing its connection; a second signal stops taking connections; the request in flight is finished; exit 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-stop-'));
    afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    // Node itself with the TypeScript loader, not the tsx command: the signals must reach the server, not a
    // parent that relays them on its own terms.
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      // A drain longer than the test: the second signal is what ends it.
      env: { PATH: process.env.PATH ?? '', PORT: String(port), DATA_DIR: dataDir, SEED: 'false', LOG_LEVEL: 'silent', ORDER_SWEEP_SECONDS: '0', STOP_DRAIN_SECONDS: '300', STOP_GRACE_SECONDS: '600' },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    afterAll(() => child.kill('SIGKILL'));
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/api/health`).then((r) => r.status, () => 0), { timeout: 30_000, interval: 100 }).toBe(200);

    // A picture upload half sent when the signal comes.
    const boundary = 'veridanstop';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const tail = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnobody\r\n--${boundary}--\r\n`;
    const picture = Buffer.alloc(512 * 1024, 1);
    let upload!: http.ClientRequest;
    const answer = new Promise<{ status: number; body: string }>((ok, fail) => {
      upload = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/users/uploadHeadImage', agent: false, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + picture.length + tail.length } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      });
      upload.on('error', fail);
      upload.write(head);
      upload.write(picture.subarray(0, 256 * 1024));
    });

    // 50 keep-alive connections, idle in the client's pool when the signal comes.
    const pool = new http.Agent({ keepAlive: true, maxSockets: 50 });
    afterAll(() => pool.destroy());
    expect(new Set((await Promise.all(Array.from({ length: 50 }, () => get(port, '/api/health', pool)))).map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ status: 200, connection: 'keep-alive' })]));
    // Still ours: a port taken by someone else between the probe and the start would answer health for it.
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');

    // A load balancer's probe on a new connection is answered, and says the process is leaving.
    await expect.poll(() => get(port, '/api/ready', false), { timeout: 10_000, interval: 50 }).toEqual({ status: 503, connection: 'close' });
    // 200 requests over the pool: every one answered, none reset, each answer closing its connection.
    const during = await Promise.all(Array.from({ length: 200 }, (_, i) => get(port, i % 2 ? '/api/health' : '/api/ready', pool)));
    expect(during.filter((r) => 'error' in r || r.connection !== 'close')).toEqual([]);
    expect(during.filter((r) => 'status' in r && r.status === 200)).toHaveLength(100);

    // The second signal ends the drain: new connections are refused, and then the rest of the body comes.
    child.kill('SIGINT');
    await expect.poll(() => get(port, '/api/health', false), { timeout: 10_000, interval: 50 }).toEqual({ error: 'ECONNREFUSED' });
    upload.end(Buffer.concat([picture.subarray(256 * 1024), Buffer.from(tail)]));
    const done = await answer;
    expect(done.status).toBe(200);
    expect(JSON.parse(done.body)).toMatchObject({ status: false, type: 'login' });
    expect(await exited).toBe(0);
  }, 90_000);
});

describe('a stopped server', () => {
  it('leaves no idle connection open to the outside services it called', async () => {
    // An AMap that keeps an idle connection for a minute, and counts the connections open to it.
    const open = new Set<net.Socket>();
    const amap = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: '1', regeocode: { addressComponent: { country: '中国', province: '广西壮族自治区' } } }));
    });
    amap.keepAliveTimeout = 60_000;
    amap.on('connection', (s) => {
      open.add(s);
      s.once('close', () => open.delete(s));
    });
    await new Promise<void>((ok) => amap.listen(0, '127.0.0.1', ok));
    afterAll(() => {
      amap.closeAllConnections();
      amap.close();
    });
    const { app, ctx } = await buildApp(testSettings({ amapBase: `http://127.0.0.1:${(amap.address() as net.AddressInfo).port}` }));
    expect(await ctx.services.amap.regeo({ lng: 108.32, lat: 22.83 })).toMatchObject({ province: '广西壮族自治区' });
    expect(open.size).toBe(1);
    await app.close();
    await expect.poll(() => open.size, { timeout: 10_000, interval: 20 }).toBe(0);
  }, 20_000);
});
