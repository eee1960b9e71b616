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
