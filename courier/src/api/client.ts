import { createClient } from '@veridan/webclient';
import { settings } from '../settings';

export { ApiError } from '@veridan/webclient';
export type { FailureKind, RequestOptions } from '@veridan/webclient';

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

/** The courier API's client; its 401 handler ends the session (CourierApp.tsx). */
export const client = createClient({ texts: FAILURE_TEXTS, timeoutMs: () => settings.requestTimeoutMs });
export const { request, setCsrfToken, handleUnauthorized, failureText } = client;
