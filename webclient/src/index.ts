export { ApiError, createClient } from './client';
export type { ApiClient, ClientSettings, FailureKind, FailureTexts, Method, RequestOptions } from './client';
export { createSession } from './session';
export type { SessionApi, SessionSettings } from './session';
