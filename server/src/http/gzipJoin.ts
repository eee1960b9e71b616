import zlib from 'node:zlib';
import { accepts, COMPRESS_THRESHOLD } from './answerCompression.js';
import { SerializedAnswer } from './envelope.js';

/**
 * A gzip body whose long, shared beginning is compressed once and whose short, per-answer end is
 * compressed on each answer. The beginning is flushed in full (it ends on a byte boundary, with no last
 * block, and nothing after it refers back into it), so a fresh deflate stream of the end can follow it;
 * the gzip trailer's CRC-32 continues from the beginning's.
 */

export interface GzipPrefix {
  deflated: Buffer;
  crc: number;
  length: number;
}

export function gzipPrefix(prefix: Buffer): GzipPrefix {
  return { deflated: zlib.deflateRawSync(prefix, { finishFlush: zlib.constants.Z_FULL_FLUSH }), crc: zlib.crc32(prefix), length: prefix.length };
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * The end is short (a cart, a header): a 1 KB window and a small state compress it as well as the defaults
 * and spare each answer setting up and freeing a quarter megabyte.
 */
const SUFFIX_OPTIONS = { windowBits: 10, memLevel: 4 };

export function gzipJoin(prefix: GzipPrefix, suffix: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(suffix, prefix.crc) >>> 0, 0);
  trailer.writeUInt32LE((prefix.length + suffix.length) >>> 0, 4);
  return Buffer.concat([HEADER, prefix.deflated, zlib.deflateRawSync(suffix, SUFFIX_OPTIONS), trailer]);
}

/** Whether the client takes gzip ("gzip" or "*" listed without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return accepts(header, 'gzip');
}

/** The beginning of answers that many share: its bytes, and its gzip made once on first use. */
export interface SharedHead {
  bytes: Buffer;
  gzipped(): GzipPrefix;
}

export function sharedHead(bytes: Buffer): SharedHead {
  let gzipped: GzipPrefix | null = null;
  return { bytes, gzipped: () => (gzipped ??= gzipPrefix(bytes)) };
}

/**
 * One answer: the shared beginning and this answer's own end, gzipped for a client that takes gzip (only
 * the end compressed now); otherwise whole, for the route helper to compress as any answer.
 */
export function joinedAnswer(head: SharedHead, tail: Buffer, acceptEncoding: string | string[] | undefined): SerializedAnswer {
  if (head.bytes.length + tail.length >= COMPRESS_THRESHOLD && acceptsGzip(acceptEncoding)) return new SerializedAnswer(gzipJoin(head.gzipped(), tail), { 'content-encoding': 'gzip', vary: 'accept-encoding' });
  return new SerializedAnswer(Buffer.concat([head.bytes, tail]));
}
