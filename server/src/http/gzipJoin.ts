import zlib from 'node:zlib';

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

export function gzipJoin(prefix: GzipPrefix, suffix: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(suffix, prefix.crc) >>> 0, 0);
  trailer.writeUInt32LE((prefix.length + suffix.length) >>> 0, 4);
  return Buffer.concat([HEADER, prefix.deflated, zlib.deflateRawSync(suffix), trailer]);
}

/** Whether the client takes gzip ("gzip" listed without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}
