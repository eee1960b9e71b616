/** The one place where API answers are made. */
export interface Envelope {
  status: boolean;
  msg: string;
  type?: string;
  data?: unknown;
  [member: string]: unknown;
}

/** Success; `extra` carries the top-level payload members some endpoints use (token, url, pm…). */
export function ok(data?: unknown, msg = '', extra: Record<string, unknown> = {}): Envelope {
  const body: Envelope = { status: true, msg, ...extra };
  if (data !== undefined) body.data = data;
  return body;
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { status: false, msg, ...extra };
}

/** Not logged in, or the login expired: the app sends the customer to its login page. */
export function needLogin(msg = '请先登录'): Envelope {
  return { status: false, msg, type: 'login' };
}

/** An answer already encoded as JSON, for hot routes that reuse the encoded form of cached content. */
export class SerializedAnswer {
  constructor(
    readonly body: Buffer,
    /** Further response headers (a content encoding). */
    readonly headers: Record<string, string> = {},
  ) {}
}

/**
 * An answer that every request naming the same `owners` and `key` gets byte for byte, so it is made and
 * compressed once (`answerCompression.ts`). `owners` are the memo's entries it is made of (new ones after a
 * catalogue change or the cache period, so no copy outlives what it was made of), `key` everything else it
 * depends on; `make` encodes it. Nothing of one customer may be in it: answers with a cart or a login are
 * never shared.
 */
export class SharedAnswer {
  constructor(
    readonly owners: readonly object[],
    readonly key: string,
    readonly make: () => Buffer,
  ) {}
}

const encodedOf = new WeakMap<object, Buffer>();

/** The UTF-8 JSON of a value that is reused as the same object (a cached list), encoded once. */
export function jsonOnce(value: object): Buffer {
  let bytes = encodedOf.get(value);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(value), 'utf8');
    encodedOf.set(value, bytes);
  }
  return bytes;
}

const OK_HEAD = Buffer.from('{"status":true,"msg":""');
const OPEN = Buffer.from('{');
const CLOSE = Buffer.from('}');
const memberKeys = new Map<string, Buffer>();

const objectKeys = new Map<string, Buffer>();

/** `"k":`, with the comma before it unless it opens the object. */
function keyOf(k: string, first: boolean): Buffer {
  const name = first ? k : `,${k}`;
  let key = objectKeys.get(name);
  if (!key) objectKeys.set(name, (key = Buffer.from(`${first ? '' : ','}${JSON.stringify(k)}:`)));
  return key;
}

/**
 * A JSON object whose members are given already encoded; `raw` is text of further members, encoded once
 * elsewhere (`"a":1,"b":2`), put first.
 */
export function jsonObject(members: Record<string, Buffer | string>, raw?: Buffer): Buffer {
  const parts: Buffer[] = [OPEN];
  let first = true;
  if (raw && raw.length > 0) {
    parts.push(raw);
    first = false;
  }
  for (const [k, v] of Object.entries(members)) {
    parts.push(keyOf(k, first), typeof v === 'string' ? Buffer.from(v, 'utf8') : v);
    first = false;
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/** A success envelope whose members are given already encoded; the same answer as `ok(undefined, '', members)`. */
export function okSerialized(members: Record<string, Buffer | string>): SerializedAnswer {
  const parts: Buffer[] = [OK_HEAD];
  for (const [k, v] of Object.entries(members)) {
    let key = memberKeys.get(k);
    if (!key) memberKeys.set(k, (key = Buffer.from(`,${JSON.stringify(k)}:`)));
    parts.push(key, typeof v === 'string' ? Buffer.from(v, 'utf8') : v);
  }
  parts.push(CLOSE);
  return new SerializedAnswer(Buffer.concat(parts));
}
