import { Config } from '../Config';
import { settings } from '../settings';
import { platform } from '../platform';
import { User } from '../model/User';
import { encodeForm, float, type FormMap } from './formData';
import { errorText, log } from './log';
import type { ApiBody, Context, HttpResponse } from './httpTypes';

export type { ApiBody, Context, HttpResponse } from './httpTypes';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    /** The message is the server's own `msg` for the customer (an answer outside 200–299 that carried one). */
    readonly fromServer = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The `msg` of a failed answer's JSON envelope, when it has a non-empty one. */
async function serverMsg(res: Response): Promise<string | null> {
  if (!(res.headers.get('content-type') ?? '').includes('json')) return null;
  try {
    const body: unknown = JSON.parse(await res.text());
    const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
    return typeof msg === 'string' && msg.trim() !== '' ? msg : null;
  } catch {
    return null;
  }
}

async function decode(res: Response): Promise<HttpResponse<unknown>> {
  if (res.status < 200 || res.status > 299) {
    // The server says why (a full disk, a busy server) better than a status code does.
    const msg = await serverMsg(res);
    throw msg !== null ? new HttpError(msg, res.status, true) : new HttpError(`请求失败，状态码 ${res.status}`, res.status);
  }
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  let body: unknown = text;
  if (type.includes('json')) {
    try {
      body = JSON.parse(text);
    } catch {
      throw new HttpError('响应不是有效的 JSON', res.status);
    }
  }
  return { data: body, statusCode: res.status };
}

/** What a request that never got its whole answer says: the browser's own words are English ("Failed to fetch"). */
export const TRANSPORT_FAILED = '网络连接失败，请检查网络';

/**
 * A fetch that gives up after the request timeout (a setting), the reading of the body included: a request
 * that never answers fails like a lost connection instead of leaving its screen waiting. Every failure of
 * the transport becomes an `HttpError` in Chinese; the original is printed.
 */
async function timedFetch(url: string, init: RequestInit): Promise<HttpResponse<unknown>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs);
  try {
    return await decode(await fetch(url, { ...init, signal: controller.signal }));
  } catch (e) {
    if (controller.signal.aborted) throw new HttpError('请求超时，请检查网络');
    if (e instanceof HttpError) throw e;
    log(`网络错误: ${errorText(e)}`);
    throw new HttpError(TRANSPORT_FAILED);
  } finally {
    clearTimeout(timer);
  }
}

/** The common parameters every request carries; a `token` the caller set is kept. */
function withCommon(parameters: FormMap | null | undefined): FormMap {
  const map: FormMap = parameters ?? {};
  map.ver = float(2.0);
  if (!('token' in map) || map.token === null || map.token === undefined) map.token = Config.token;
  map.c_lng = Config.lng === null ? null : float(Config.lng);
  map.c_lat = Config.lat === null ? null : float(Config.lat);
  return map;
}

/** `Http.eDo`, with or without its toasts. */
function ask(
  context: Context,
  path: string,
  parameters: FormMap | null | undefined,
  onSuccess: (response: HttpResponse) => void,
  onFailure: ((error: unknown) => void) | undefined,
  toasts: boolean,
  onLogin?: () => void,
): void {
  const map = withCommon(parameters);
  const url = settings.baseUrl + path;
  Http.Do(
    url,
    'post',
    (error) => {
      const text = error instanceof HttpError && error.fromServer ? error.message : `请求接口错误：${errorText(error)}`;
      if (toasts) platform().toast.show(text, { position: 'center', refusal: true });
      onFailure?.(error);
    },
    (response) => {
      const body = response.data;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError('响应不是 JSON 对象');
      const msg = (body as ApiBody).msg;
      if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new HttpError('msg 不是文本');
      if (toasts && typeof msg === 'string' && msg !== '') platform().toast.show(msg, { position: 'center', refusal: (body as ApiBody).status !== true });
      if (User.CheckUser(context, response as HttpResponse)) onSuccess(response as HttpResponse);
      else if (onLogin) onLogin();
      else if (!toasts) onFailure?.(new HttpError('登录已过期'));
    },
    map,
  );
}

export class Http {
  /**
   * The call screens use: adds the common parameters, posts the form, toasts the server's `msg`, sends the
   * customer to the login page on an expired login, and then hands the answer over. `onFailure` lets a
   * screen leave its loading view when the request could not be made; `onLogin` runs instead of
   * `onSuccess` on an expired login, for a screen that must settle what it showed before the answer.
   */
  static eDo(
    context: Context,
    path: string,
    parameters: FormMap | null | undefined,
    onSuccess: (response: HttpResponse) => void,
    onFailure?: (error: unknown) => void,
    onLogin?: () => void,
  ): void {
    ask(context, path, parameters, onSuccess, onFailure, true, onLogin);
  }

  /**
   * As `eDo` for a request the app makes on its own (the live stream's ticket) and tries again by itself:
   * nothing is toasted, so a customer offline is not told the same failure every few seconds. An expired
   * login still opens the login page, and then fails.
   */
  static quiet(context: Context, path: string, parameters: FormMap | null | undefined, onSuccess: (response: HttpResponse) => void, onFailure: (error: unknown) => void): void {
    ask(context, path, parameters, onSuccess, onFailure, false);
  }

  /**
   * A server-sent-events stream of the backend (`path` under the API base, as every request's). The
   * browser keeps it open and reconnects by itself; the caller closes it.
   */
  static stream(path: string, query: Record<string, string>): EventSource {
    const qs = new URLSearchParams(query).toString();
    return new EventSource(qs ? `${settings.baseUrl}${path}?${qs}` : settings.baseUrl + path);
  }

  /**
   * A post with the common parameters whose answer nobody reads: no toast, no expired-login reaction, and a
   * failure only reaches the console, so what it asks of the server can never change what the customer sees.
   */
  static tell(path: string, parameters: FormMap): void {
    Http.Do(settings.baseUrl + path, 'post', () => {}, () => {}, withCommon(parameters));
  }

  /** The transport: a status outside 200–299, a timeout and any exception of `onSuccess` end in `onError`. */
  static Do(
    url: string,
    method: string,
    onError: (error: unknown) => void,
    onSuccess: (response: HttpResponse<unknown>) => void,
    data?: FormMap,
  ): void {
    void (async () => {
      try {
        let response: HttpResponse<unknown>;
        if (method === 'post') {
          response = await timedFetch(url, { method: 'POST', body: data ? encodeForm(data) : undefined });
        } else if (method === 'get') {
          const q = new URLSearchParams();
          for (const [k, v] of Object.entries(data ?? {})) q.append(k, v === null || v === undefined ? '' : String(v));
          const qs = q.toString();
          response = await timedFetch(qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url, { method: 'GET' });
        } else {
          throw new HttpError('请设置请求类型');
        }
        onSuccess(response);
      } catch (e) {
        log(`捕获到异常: ${errorText(e)}`);
        log(`堆栈信息: ${e instanceof Error ? e.stack : ''}`);
        onError(e);
      }
    })();
  }

  /** A bare form post; an exception of `onOk` is not caught here. */
  static post(url: string, formData: FormData, onOk: (response: HttpResponse<unknown>) => void, onError: (error: unknown) => void): void {
    void (async () => {
      let response: HttpResponse<unknown>;
      try {
        response = await timedFetch(url, { method: 'POST', body: formData });
      } catch (e) {
        onError(e);
        return;
      }
      onOk(response);
    })();
  }
}
