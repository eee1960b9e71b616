import zlib from 'node:zlib';
import type { SharedAnswer } from './envelope.js';

/**
 * Compression of the API's answers, done on the encoded body in one call instead of through a stream per
 * answer: for answers of a few KB the stream's set-up cost many times the compressing itself. Dynamic
 * answers take brotli at a low quality (a fifth of the bytes for some 20 µs on 5 KB); answers whose long
 * part is the same for everyone compress that part once (`http/gzipJoin.ts`) and only their short end each
 * time.
 */

/** Answers smaller than this go out as they are: compressing them costs more time than it saves bytes. */
export const COMPRESS_THRESHOLD = 1024;

export type Coding = 'br' | 'gzip';

/** The q-values the accept-encoding header gives each coding (`*` standing for any unnamed); 0 when refused or absent. */
function qualities(header: string): Record<Coding, number> {
  const named: Partial<Record<Coding, number>> = {};
  let star: number | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br' && name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    const v = Number.isFinite(value) ? value : 0;
    if (name === '*') star = v;
    else named[name] = v;
  }
  return { br: named.br ?? star ?? 0, gzip: named.gzip ?? star ?? 0 };
}

const headerText = (header: string | string[] | undefined): string => (Array.isArray(header) ? header.join(',') : (header ?? ''));

/** Whether the client takes `coding` (listed, or `*`, without q=0). */
export function accepts(header: string | string[] | undefined, coding: Coding): boolean {
  return qualities(headerText(header))[coding] > 0;
}

/** The coding an answer goes out in: brotli when taken (it is smaller), else gzip, else none. */
export function preferredCoding(header: string | string[] | undefined): Coding | null {
  const text = headerText(header);
  if (text === '') return null;
  // One pass over the header for both codings: this runs for every answer.
  const { br, gzip } = qualities(text);
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const VARY = 'accept-encoding';

interface Copy {
  owners: readonly object[];
  body: Buffer;
  coded: Partial<Record<Coding, Buffer>>;
}

/** Copies of shared answers, the least recently used dropped first beyond this many. */
export const SHARED_COPIES = 512;
const copies = new Map<string, Copy>();

const sameOwners = (a: readonly object[], b: readonly object[]) => a.length === b.length && a.every((o, i) => o === b[i]);

/** Forgets every copy (tests). */
export function dropSharedCopies(): void {
  copies.clear();
}

type Encoded = { body: Buffer; headers: Record<string, string> };

function encode(body: Buffer, acceptEncoding: string | string[] | undefined, coded?: Partial<Record<Coding, Buffer>>): Encoded {
  if (body.length < COMPRESS_THRESHOLD) return { body, headers: {} };
  const coding = preferredCoding(acceptEncoding);
  if (coding === null) return { body, headers: { vary: VARY } };
  const compressed = coded ? (coded[coding] ??= compress(body, coding)) : compress(body, coding);
  return { body: compressed, headers: { 'content-encoding': coding, vary: VARY } };
}

/**
 * A dynamic answer as it goes out: compressed when it is over the threshold and the client takes a coding.
 * Every answer that could have been compressed says it varies by accept-encoding, compressed or not.
 */
export function encodeAnswer(body: Buffer, acceptEncoding: string | string[] | undefined): Encoded {
  return encode(body, acceptEncoding);
}

/** A shared answer as it goes out: made on the first request for its key and owners, compressed once per coding. */
export function encodeShared(answer: SharedAnswer, acceptEncoding: string | string[] | undefined): Encoded {
  let copy = copies.get(answer.key);
  // A copy made of other owners is of an older catalogue or cache period: it is replaced, never served.
  if (copy && !sameOwners(copy.owners, answer.owners)) copy = undefined;
  copies.delete(answer.key);
  copy ??= { owners: answer.owners, body: answer.make(), coded: {} };
  copies.set(answer.key, copy);
  if (copies.size > SHARED_COPIES) copies.delete(copies.keys().next().value!);
  return encode(copy.body, acceptEncoding, copy.coded);
}

/** Brotli at quality 2 costs about what gzip's fastest level does and writes a tenth fewer bytes. */
const BROTLI_QUALITY = 2;
/** A 256 KB window: the answers are mostly smaller, and a smaller window is a smaller state to set up. */
const BROTLI_WINDOW_BITS = 18;

export function compress(body: Buffer, coding: Coding): Buffer {
  if (coding === 'gzip') return zlib.gzipSync(body, { level: 1 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}
