export { ApiError, COMMON_FAILURE_TEXTS, createClient } from './client';
export type { ApiClient, ClientSettings, FailureKind, FailureTexts, Method, RequestOptions } from './client';
export { createSession } from './session';
export type { SessionApi, SessionSettings } from './session';
