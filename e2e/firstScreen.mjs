// What a phone loads before the app's first screen settles, counted from the browser's own requests: every
// request the page makes, with the bytes it took on the wire (headers and the body as served, compressed),
// until the screen is drawn and the network has been quiet for a while. Answers from the browser's caches
// or the service worker's cost nothing. The e2e budget test and the bench both use it.
/* global performance, setTimeout, URL */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How long the network must stay quiet for the screen to count as settled. */
export const QUIET_MS = 1000;

/**
 * Starts counting on a page (before it navigates). `finish(ready)` waits for `ready()` (the screen drawn),
 * then for QUIET_MS without a request in flight or started, and answers the requests seen.
 */
export async function countRequests(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  let lastActivity = performance.now();
  const touch = () => (lastActivity = performance.now());
  cdp.on('Network.requestWillBeSent', (e) => {
    touch();
    const prior = requests.get(e.requestId);
    // A redirect keeps its id: the earlier hop's bytes stay counted under a name of its own.
    if (prior && e.redirectResponse) requests.set(`${e.requestId}#${requests.size}`, { ...prior, done: true, bytes: e.redirectResponse.encodedDataLength ?? 0 });
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', done: false, bytes: 0, cached: false, status: 0 });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    touch();
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '';
    if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    touch();
    const r = requests.get(e.requestId);
    if (!r) return;
    r.done = true;
    r.bytes = r.cached ? 0 : e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    touch();
    const r = requests.get(e.requestId);
    if (r) r.done = true;
  });

  return {
    async finish(ready, { timeoutMs = 30_000 } = {}) {
      const until = performance.now() + timeoutMs;
      await ready();
      for (;;) {
        const busy = [...requests.values()].some((r) => !r.done);
        if (!busy && performance.now() - lastActivity >= QUIET_MS) break;
        if (performance.now() > until) throw new Error(`the network did not settle within ${timeoutMs} ms: ${[...requests.values()].filter((r) => !r.done).map((r) => r.url).join(', ')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      await cdp.detach().catch(() => {});
      const list = [...requests.values()];
      return { requests: list, bytes: list.reduce((sum, r) => sum + r.bytes, 0) };
    },
  };
}

/** The requests that cost most, for a message that says where the bytes went. */
export function describeRequests(requests, origin, top = 12) {
  return [...requests]
    .filter((r) => r.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map((r) => `${(r.bytes / 1024).toFixed(1).padStart(6)} KB ${r.encoding ? `${r.encoding} ` : ''}${r.url.replace(origin, '')}`)
    .join('\n');
}

/** The store's own pictures (goods, categories, banners, logos, uploads): their number is the catalogue's. */
export function isCataloguePicture(url) {
  return /\/api\/(img|uploads)\//.test(new URL(url).pathname);
}

/** Bytes of every file the service worker keeps, as the server sends them (brotli where it has it). */
export function wholeAppBytes(appDist) {
  const sw = readFileSync(join(appDist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  if (urls.length === 0) throw new Error(`${join(appDist, 'sw.js')} lists no files to keep`);
  let bytes = 0;
  for (const url of [...urls, 'sw.js']) {
    const file = join(appDist, url);
    bytes += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return { files: urls.length, bytes };
}
