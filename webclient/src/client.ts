import type { ZodType } from 'zod';

/** The Chinese texts a failure shows when no refusal of the server says more; each app words its own. */
export interface FailureTexts {
  readonly timeout: string;
  readonly network: string;
  readonly server: string;
  readonly shape: string;
  readonly 401: string;
  readonly 403: string;
  readonly 404: string;
  readonly 409: string;
  readonly 429: string;
  readonly refused: string;
}

/** The texts both apps word alike; each adds its own 403, 409 and `refused`. */
export const COMMON_FAILURE_TEXTS = {
  timeout: '请求超时，请检查网络后重试',
  network: '网络连接失败，请检查网络',
  server: '服务器繁忙，请稍后再试',
  shape: '服务器返回的数据有误，请稍后重试',
  401: '请先登录',
  404: '内容不存在',
  429: '操作太频繁，请稍后再试',
} as const;

export type FailureKind = 'refused' | 'timeout' | 'network' | 'server' | 'shape';

/** A request that did not give its answer; `message` is always Chinese text fit to be shown as it is. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** The HTTP status, when an answer came. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions<T> {
  method?: Method;
  /** Sent as JSON; a `FormData` (a picture) is sent as multipart. */
  body?: unknown;
  /** The shape of a successful answer; an answer of another shape fails as `shape`. */
  answer: ZodType<T>;
  /** Ends the request early (a page that closed); the request then rejects with the signal's reason. */
  signal?: AbortSignal;
  /**
   * Who handles a 401: by default the app's handler (the session ends); `caller` leaves it to the caller
   * (the login itself, and the check of the session at start).
   */
  unauthorized?: 'session' | 'caller';
}

export interface ClientSettings {
  texts: FailureTexts;
  /** Read at each request, so a changed setting holds for the next one. */
  timeoutMs: () => number;
}

export interface ApiClient {
  /**
   * One request: JSON both ways, the session cookie, the CSRF header on writes, and one deadline over the
   * whole exchange joined with the caller's signal. Resolves with the answer checked against `answer`;
   * rejects with an `ApiError` whose message can be shown (or with the caller's own abort reason).
   */
  request<T>(path: string, options: RequestOptions<T>): Promise<T>;
  /** The session's CSRF token, sent on every request but GET; null once the session ended. */
  setCsrfToken(token: string | null): void;
  /** What a 401 of any request does (the session goes back to the login). Answers the undo. */
  handleUnauthorized(handler: () => void): () => void;
  /** What a failed request says: the server's or the client's own words, else `fallback`. */
  failureText(error: unknown, fallback?: string): string;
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

/** One app's client: its own texts, deadline, CSRF token and 401 handler. */
export function createClient({ texts, timeoutMs }: ClientSettings): ApiClient {
  let csrfToken: string | null = null;
  let onUnauthorized: (() => void) | null = null;

  function refusalText(status: number, body: unknown): string {
    const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message;
    if (status >= 500) return texts.server;
    return status in texts ? texts[status as 401 | 403 | 404 | 409 | 429] : texts.refused;
  }

  async function request<T>(path: string, options: RequestOptions<T>): Promise<T> {
    const method = options.method ?? 'GET';
    const headers: Record<string, string> = { accept: 'application/json' };
    const multipart = options.body instanceof FormData;
    if (options.body !== undefined && !multipart) headers['content-type'] = 'application/json';
    if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
    const deadline = AbortSignal.timeout(timeoutMs());
    const signal = options.signal ? AbortSignal.any([deadline, options.signal]) : deadline;

    let status: number;
    let text: string;
    try {
      const res = await fetch(`${location.origin}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : multipart ? (options.body as FormData) : JSON.stringify(options.body),
        credentials: 'same-origin',
        signal,
      });
      status = res.status;
      // The deadline holds until the last byte: a stalled body fails like a stalled connection.
      text = await Promise.race([res.text(), untilAborted(signal)]);
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason;
      // The browser's own words ("Failed to fetch", "signal timed out") are English and say nothing to the user.
      if (deadline.aborted) throw new ApiError(texts.timeout, 'timeout', null, { cause: error });
      throw new ApiError(texts.network, 'network', null, { cause: error });
    }

    const body = parseJson(text);
    if (status < 200 || status > 299) {
      const error = new ApiError(refusalText(status, body), status >= 500 ? 'server' : 'refused', status);
      if (status === 401 && (options.unauthorized ?? 'session') === 'session') onUnauthorized?.();
      throw error;
    }
    const checked = options.answer.safeParse(body);
    if (!checked.success) throw new ApiError(texts.shape, 'shape', status, { cause: checked.error });
    return checked.data;
  }

  return {
    request,
    setCsrfToken(token) {
      csrfToken = token;
    },
    handleUnauthorized(handler) {
      onUnauthorized = handler;
      return () => {
        if (onUnauthorized === handler) onUnauthorized = null;
      };
    },
    failureText(error, fallback = texts.server) {
      return error instanceof ApiError ? error.message : fallback;
    },
  };
}
