/*
 * These tests check what whoever runs the server relies on: the health and readiness routes, and
 * an orderly stop. The first group uses an app built in the test process and injects requests
 * without a socket. The second starts the real entry point as a child process, because only a
 * separate process can take a signal and yield an exit code. It then holds an upload half sent
 * across the SIGTERM, so the order of write, signal, refusal and last bytes is what matters.
 */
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

describe('a server sent SIGTERM', () => {
  it('finishes the request in flight, takes no new connection, and exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-stop-'));
    afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const child = spawn(tsx, [path.resolve(import.meta.dirname, '../src/main.ts')], {
      env: { PATH: process.env.PATH ?? '', PORT: String(port), DATA_DIR: dataDir, SEED: 'false', LOG_LEVEL: 'silent', ORDER_SWEEP_SECONDS: '0' },
      stdio: 'ignore',
    });
    // The listener is attached right after the spawn so that an early exit is not missed. A child
    // ended by a signal reports a null code, so expecting 0 also shows that the process ended by
    // itself.
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    afterAll(() => child.kill('SIGKILL'));
    // A failed fetch counts as status 0, which keeps the poll going while the child is still
    // starting.
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/api/health`).then((r) => r.status, () => 0), { timeout: 30_000, interval: 100 }).toBe(200);

    // A picture upload half sent when the signal comes.
    const boundary = 'veridanstop';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const tail = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnobody\r\n--${boundary}--\r\n`;
    const picture = Buffer.alloc(512 * 1024, 1);
    const answer = new Promise<{ status: number; body: string }>((ok, fail) => {
      // The declared length covers all three pieces, so the server goes on waiting after the first
      // half. Using string lengths as byte counts works because head and tail are plain ASCII.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/users/uploadHeadImage', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + picture.length + tail.length } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.write(head);
      req.write(picture.subarray(0, 256 * 1024));
      // The pause gives the head and the first 256 KB time to arrive, so that the signal meets a
      // request already in progress.
      setTimeout(() => {
        child.kill('SIGTERM');
        // Once the server has begun to stop, a new connection is refused; then the rest of the body comes.
        const refused = expect.poll(() => fetch(`http://127.0.0.1:${port}/api/health`).then(() => 'answered', () => 'refused'), { timeout: 10_000, interval: 50 }).toBe('refused');
        void refused.then(() => req.end(Buffer.concat([picture.subarray(256 * 1024), Buffer.from(tail)])), fail);
      }, 200);
    });
    const done = await answer;
    expect(done.status).toBe(200);
    // The token "nobody" signs no one in, so a request carried through to its end gets the
    // ordinary login answer with status 200.
    expect(JSON.parse(done.body)).toMatchObject({ status: false, type: 'login' });
    expect(await exited).toBe(0);
  }, 60_000);
});
