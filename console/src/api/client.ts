import { COMMON_FAILURE_TEXTS, createClient } from '@veridan/webclient';
import { settings } from '../settings';

export { ApiError } from '@veridan/webclient';
export type { FailureKind, Method, RequestOptions } from '@veridan/webclient';

/** What the person is told when no refusal of the server says more. */
export const FAILURE_TEXTS = {
  ...COMMON_FAILURE_TEXTS,
  403: '没有权限',
  409: '已被他人修改，请刷新',
  refused: '请求未被接受，请检查后重试',
} as const;

/** The console API's client; its 401 handler opens the login page (session/session.tsx). */
export const client = createClient({ texts: FAILURE_TEXTS, timeoutMs: () => settings.requestTimeoutMs });
export const { request, setCsrfToken, handleUnauthorized, failureText } = client;
