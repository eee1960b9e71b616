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

/** An answer already in JSON text, for hot routes that reuse the serialized form of cached content. */
export class SerializedAnswer {
  constructor(readonly text: string) {}
}

const serializedOf = new WeakMap<object, string>();

/** The JSON text of a value that is reused as the same object (a cached list), serialized once. */
export function jsonOnce(value: object): string {
  let text = serializedOf.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    serializedOf.set(value, text);
  }
  return text;
}

/** A success envelope whose members are given as JSON text; the same answer as `ok(undefined, '', members)`. */
export function okSerialized(members: Record<string, string>): SerializedAnswer {
  const body = Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',');
  return new SerializedAnswer(`{"status":true,"msg":""${body ? `,${body}` : ''}}`);
}
