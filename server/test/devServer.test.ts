import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp } from './helper.js';

// `npm run dev` serves the app through Vite, whose proxy reaches this server over loopback. The development
// routes answer only callers on this machine, so they must judge whoever called the proxy.

/** An address of this machine on a network, as a phone on that network reaches it. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

const backend = await makeApp();
const before = process.env.VITE_DEV_BACKEND;
process.env.VITE_DEV_BACKEND = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
let vite: ViteDevServer;
try {
  // The app's own dev configuration, served to every interface as `HOST=0.0.0.0 npm run dev` serves it.
  vite = await createServer({ configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)), logLevel: 'silent', server: { middlewareMode: true, ws: false } });
} finally {
  if (before === undefined) delete process.env.VITE_DEV_BACKEND;
  else process.env.VITE_DEV_BACKEND = before;
}
const front = http.createServer(vite.middlewares);
await new Promise<void>((done) => front.listen(0, '0.0.0.0', done));
afterAll(async () => {
  await new Promise((done) => front.close(done));
  await vite.close();
});

/** A call from `from` to the dev server for the last SMS code, with the headers the caller chose. */
function latestCode(from: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  const port = (front.address() as AddressInfo).port;
  return new Promise((done, fail) => {
    const req = http.get({ host: from, localAddress: from, port, path: '/api/dev/sms/latest?mobile=13100000000', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
    });
    req.on('error', fail);
  });
}

const REFUSED = { status: 403, body: { status: false, msg: '仅限本机访问' } };
// No code was sent to that number: the route answers so with 404.
const ANSWERED = { status: 404, body: { code: null } };

describe('the development routes behind the dev server', () => {
  it.each([
    ['nothing', {}],
    // The proxy names the caller in place of what the caller wrote, so a made-up hop costs nothing.
    ['someone else as its hop', { 'x-forwarded-for': '203.0.113.7' }],
  ])('answer a caller on this machine that names %s', async (_name, headers) => {
    expect(await latestCode('127.0.0.1', headers)).toEqual(ANSWERED);
  });

  it.skipIf(!lanAddress).each([
    ['says nothing of itself', {}],
    ['claims to be on this machine', { 'x-forwarded-for': '127.0.0.1' }],
    ['claims so in every header', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', forwarded: 'for=127.0.0.1' }],
  ])('refuse a caller on the network that %s', async (_name, headers) => {
    expect(await latestCode(lanAddress!, headers)).toEqual(REFUSED);
  });
});
