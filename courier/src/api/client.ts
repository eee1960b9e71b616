import { COMMON_FAILURE_TEXTS, createClient } from '@veridan/webclient';
import { settings } from '../settings';

export { ApiError } from '@veridan/webclient';
export type { FailureKind, RequestOptions } from '@veridan/webclient';

/** What the courier is told when no refusal of the server says more. */
export const FAILURE_TEXTS = {
  ...COMMON_FAILURE_TEXTS,
  403: '页面已过期，请刷新后重试',
  409: '订单状态已变化，请刷新',
  refused: '请求未被接受，请稍后重试',
} as const;

/** The courier API's client; its 401 handler ends the session (CourierApp.tsx). */
export const client = createClient({ texts: FAILURE_TEXTS, timeoutMs: () => settings.requestTimeoutMs });
export const { request, setCsrfToken, handleUnauthorized, failureText } = client;
