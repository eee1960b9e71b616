import { settings } from '../../settings';

/**
 * A JSON request to the server's WeChat simulator, given up after the app's request timeout like every
 * other request. Rejects on a transport failure, a timeout or a body that is not JSON.
 */
export async function simJson(url: string, init: RequestInit = {}): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return (await res.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** A member of an answer that must be text to be shown; anything else counts as absent. */
export const textOrUndefined = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
