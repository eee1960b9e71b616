import type { ZodType } from 'zod';
import { settings } from '../settings';

/** What the courier is told when no refusal of the server says more. */
export const FAILURE_TEXTS = {
  timeout: '请求超时，请检查网络后重试',
  network: '网络连接失败，请检查网络',
  server: '服务器繁忙，请稍后再试',
  shape: '服务器返回的数据有误，请稍后重试',
  401: '请先登录',
  403: '页面已过期，请刷新后重试',
  404: '内容不存在',
  409: '订单状态已变化，请刷新',
  429: '操作太频繁，请稍后再试',
  refused: '请求未被接受，请稍后重试',
} as const;

export type FailureKind = 'refused' | 'timeout' | 'network' | 'server' | 'shape';

/** A request that did not give its answer; `message` is always Chinese text fit to be shown as it is. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export function failureText(error: unknown, fallback: string = FAILURE_TEXTS.server): string {
  return error instanceof ApiError ? error.message : fallback;
}

export interface RequestOptions<T> {
  method?: 'GET' | 'POST';
  body?: unknown;
  answer: ZodType<T>;
  signal?: AbortSignal;
  /** `caller`: a 401 is the caller's (the login, the session check); by default the session ends. */
  unauthorized?: 'logout' | 'caller';
}

let csrfToken: string | null = null;
let onUnauthorized: (() => void) | null = null;

/** The session's CSRF token, sent on every request but GET; null once the session ended. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** What a 401 of any request does (the session goes back to the login). Answers the undo. */
export function handleUnauthorized(handler: () => void): () => void {
  onUnauthorized = handler;
  return () => {
    if (onUnauthorized === handler) onUnauthorized = null;
  };
}

function refusalText(status: number, body: unknown): string {
  const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (status >= 500) return FAILURE_TEXTS.server;
  return status in FAILURE_TEXTS ? FAILURE_TEXTS[status as keyof typeof FAILURE_TEXTS] : FAILURE_TEXTS.refused;
}

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

function parseJson(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * One request to the courier API: JSON both ways, the session cookie, the CSRF header on writes, one deadline
 * over the whole exchange. Rejects with an `ApiError` whose message can be shown (or the caller's abort reason).
 */
export async function request<T>(path: string, options: RequestOptions<T>): Promise<T> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  const deadline = AbortSignal.timeout(settings.requestTimeoutMs);
  const signal = options.signal ? AbortSignal.any([deadline, options.signal]) : deadline;

  let status: number;
  let text: string;
  try {
    const res = await fetch(`${location.origin}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: 'same-origin',
      signal,
    });
    status = res.status;
    // A stalled body fails like a stalled connection.
    text = await Promise.race([res.text(), untilAborted(signal)]);
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    // The browser's own words are English.
    if (deadline.aborted) throw new ApiError(FAILURE_TEXTS.timeout, 'timeout', null, { cause: error });
    throw new ApiError(FAILURE_TEXTS.network, 'network', null, { cause: error });
  }

  const body = parseJson(text);
  if (status < 200 || status > 299) {
    const error = new ApiError(refusalText(status, body), status >= 500 ? 'server' : 'refused', status);
    if (status === 401 && (options.unauthorized ?? 'logout') === 'logout') onUnauthorized?.();
    throw error;
  }
  const checked = options.answer.safeParse(body);
  if (!checked.success) throw new ApiError(FAILURE_TEXTS.shape, 'shape', status, { cause: checked.error });
  return checked.data;
}
