/*
 * A WeChat bridge kept in memory: it stores registrations, sign-in and payment requests in arrays
 * and reports success at once. No answer follows a request by itself; a test sends one with
 * `respond`, which reaches the `onResponse` listeners through a shared stream.
 */
import type { WeChatAuthRequest, WeChatBridge, WeChatPayRequest, WeChatRegistration, WeChatResponse } from '../types';
import { ResponseStream } from './emitter';

/** WeChat for tests: records every call; `respond` plays the SDK's answer. */
export function memoryWeChat(installed = true) {
  const stream = new ResponseStream();
  const registrations: WeChatRegistration[] = [];
  const auths: WeChatAuthRequest[] = [];
  const payments: WeChatPayRequest[] = [];
  // An object, not a bare boolean: a test can change `state.installed` later and `isInstalled`
  // follows.
  const state = { installed };
  const api: WeChatBridge & {
    registrations: WeChatRegistration[];
    auths: WeChatAuthRequest[];
    payments: WeChatPayRequest[];
    state: typeof state;
    respond(r: WeChatResponse): void;
  } = {
    registrations,
    auths,
    payments,
    state,
    respond: (r) => stream.emit(r),
    async register(r) {
      registrations.push(r);
      return true;
    },
    async isInstalled() {
      return state.installed;
    },
    async sendAuth(r) {
      auths.push(r);
      return true;
    },
    async pay(r) {
      payments.push(r);
      return true;
    },
    onResponse: (l) => stream.subscribe(l),
  };
  return api;
}
