/**
 * multipart/form-data (RFC 7578) read from a body already in memory. Every API post arrives this way, so
 * the reader works on the buffer directly: a streaming parser cost more than half of a small route's time.
 */
export interface Part {
  name: string;
  /** Set for file parts (possibly ""), absent for text fields. */
  filename?: string;
  /**
   * Content-Type value as sent, parameters included; text/plain when the part has no such header.
   */
  contentType: string;
  /**
   * For a file this is a copy; for a text field it is a view into the request body, so changing
   * one changes the other.
   */
  data: Buffer;
}

/**
 * Each limit is inclusive, sizes are in bytes, and files count towards `parts` as well.
 */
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
  // Tests for undefined, not truthiness, because name="" captures an empty string that must count
  // as present. Backslash escapes are undone only in the quoted form; %22 stays as sent.
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const parts: Part[] = [];
  let files = 0;
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('no boundary', 'malformed');
  pos += delimiter.length;
  for (;;) {
    // Two dashes right after a boundary mark the end of the body; whatever follows is ignored.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    const lineEnd = body.indexOf(CRLF, pos);
    if (lineEnd < 0) throw new MultipartError('truncated', 'malformed');
    const headStart = lineEnd + 2;
    // Starts at the CRLF that ends the boundary line, so a part with no headers matches at once
    // instead of taking a blank line in its data for the header end. It then fails below for lack
    // of a name.
    const headEnd = body.indexOf(HEADER_END, headStart - 2);
    if (headEnd < 0) throw new MultipartError('no part headers', 'malformed');
    // The CRLF before a boundary belongs to the boundary, so it is left out of the data; an empty
    // value gives size 0.
    const next = body.indexOf(between, headEnd + 4);
    if (next < 0) throw new MultipartError('unterminated part', 'malformed');
    if (parts.length >= limits.parts) throw new MultipartError('too many parts', 'tooLarge');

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
    const start = headEnd + 4;
    const size = next - start;
    if (filename !== undefined) {
      if (++files > limits.files) throw new MultipartError('too many files', 'tooLarge');
      if (size > limits.fileSize) throw new MultipartError('file too large', 'fileTooLarge');
      parts.push({ name, filename, contentType, data: Buffer.from(body.subarray(start, next)) });
    } else {
      if (size > limits.fieldSize) throw new MultipartError('field too large', 'tooLarge');
      parts.push({ name, contentType, data: body.subarray(start, next) });
    }
    // Lands just past the boundary, as before the first pass: with boundary X, `between` is 5
    // bytes, so next = 100 gives pos = 105.
    pos = next + between.length;
  }
}
