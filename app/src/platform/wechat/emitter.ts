import type { WeChatResponse } from '../types';

/** The SDK's response stream: every listener gets every response, in order. */
export class ResponseStream {
  private listeners = new Set<(r: WeChatResponse) => void>();
  subscribe(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(response: WeChatResponse): void {
    for (const l of [...this.listeners]) l(response);
  }
}
