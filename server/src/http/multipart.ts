/**
 * multipart/form-data (RFC 7578) read from a body already in memory. Every API post arrives this way, so
 * the reader works on the buffer directly: a streaming parser cost more than half of a small route's time.
 */
interface Part {
  name: string;
  /** Set for file parts (possibly ""), absent for text fields. */
  filename?: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartLimits {
  parts: number;
  files: number;
  fieldSize: number;
  fileSize: number;
}

export class MultipartError extends Error {
  constructor(
    message: string,
    readonly kind: 'malformed' | 'fileTooLarge' | 'tooLarge',
  ) {
    super(message);
  }
}

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

/** Content-Disposition parameters; browsers escape '"' as %22 inside the quotes. Compiled once: this runs per part. */
const PARAMS = {
  name: /;\s*name="((?:[^"\\]|\\.)*)"|;\s*name=([^;\s]*)/i,
  filename: /;\s*filename="((?:[^"\\]|\\.)*)"|;\s*filename=([^;\s]*)/i,
};

function param(header: string, key: keyof typeof PARAMS): string | undefined {
  const m = PARAMS[key].exec(header);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/** How browsers head a plain text field: nothing else on the part's one header line. */
const TEXT_FIELD = 'Content-Disposition: form-data; name="';

/** Bodies up to this size are searched as latin1 text (byte offsets equal string offsets), larger ones as bytes. */
const TEXT_SEARCH_LIMIT = 256 * 1024;

type Find = (needle: string, from: number) => number;

function finder(body: Buffer): { find: Find; text: string | null } {
  if (body.length <= TEXT_SEARCH_LIMIT) {
    const text = body.toString('latin1');
    return { text, find: (needle, from) => text.indexOf(needle, from) };
  }
  return { text: null, find: (needle, from) => body.indexOf(needle, from, 'latin1') };
}

/** The name of a part headed exactly like a browser's text field, or undefined for any other header. */
function plainFieldName(body: Buffer, text: string | null, headStart: number, headEnd: number): string | undefined {
  const open = headStart + TEXT_FIELD.length;
  if (headEnd <= open || body[headEnd - 1] !== 0x22) return undefined;
  const head = text !== null ? text.slice(headStart, headEnd) : body.toString('latin1', headStart, headEnd);
  if (!head.startsWith(TEXT_FIELD)) return undefined;
  const close = head.indexOf('"', TEXT_FIELD.length);
  if (close !== head.length - 1 || head.includes('\\')) return undefined;
  return body.toString('utf8', open, headEnd - 1);
}

export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): Part[] {
  const delimiter = `--${boundary}`;
  const between = `\r\n--${boundary}`;
  const { find, text } = finder(body);
  const parts: Part[] = [];
  let files = 0;
  let pos = find(delimiter, 0);
  if (pos < 0) throw new MultipartError('no boundary', 'malformed');
  pos += delimiter.length;
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    const lineEnd = find('\r\n', pos);
    if (lineEnd < 0) throw new MultipartError('truncated', 'malformed');
    const headStart = lineEnd + 2;
    const headEnd = find('\r\n\r\n', headStart - 2);
    if (headEnd < 0) throw new MultipartError('no part headers', 'malformed');
    const next = find(between, headEnd + 4);
    if (next < 0) throw new MultipartError('unterminated part', 'malformed');
    if (parts.length >= limits.parts) throw new MultipartError('too many parts', 'tooLarge');

    const start = headEnd + 4;
    const size = next - start;
    // Most parts are text fields headed the one way browsers write them: read those without the header parse.
    const plain = plainFieldName(body, text, headStart, headEnd);
    if (plain !== undefined) {
      if (size > limits.fieldSize) throw new MultipartError('field too large', 'tooLarge');
      parts.push({ name: plain, contentType: 'text/plain', data: body.subarray(start, next) });
      pos = next + between.length;
      continue;
    }

    let disposition = '';
    let contentType = 'text/plain';
    for (const line of body.toString('utf8', headStart, headEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      if (key === 'content-disposition') disposition = line.slice(colon + 1).trim();
      else if (key === 'content-type') contentType = line.slice(colon + 1).trim();
    }
    const name = param(disposition, 'name');
    if (name === undefined) throw new MultipartError('part without a name', 'malformed');
    const filename = param(disposition, 'filename');
    if (filename !== undefined) {
      if (++files > limits.files) throw new MultipartError('too many files', 'tooLarge');
      if (size > limits.fileSize) throw new MultipartError('file too large', 'fileTooLarge');
      parts.push({ name, filename, contentType, data: Buffer.from(body.subarray(start, next)) });
    } else {
      if (size > limits.fieldSize) throw new MultipartError('field too large', 'tooLarge');
      parts.push({ name, contentType, data: body.subarray(start, next) });
    }
    pos = next + between.length;
  }
}
