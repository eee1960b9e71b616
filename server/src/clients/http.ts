/**
 * How the backend reaches an outside service: one request with a deadline and a cap on the answer's size,
 * so a slow or talkative service can neither hold a customer's request nor fill the memory.
 */

interface OutsideRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Largest answer read; a longer one is a failure. */
  maxBytes?: number;
}

interface OutsideAnswer {
  status: number;
  text: string;
}

/** The service could not be reached, did not answer in time, or answered too much. */
export class Unreachable extends Error {}

export async function callOutside(url: string, req: OutsideRequest): Promise<OutsideAnswer> {
  const maxBytes = req.maxBytes ?? 1024 * 1024;
  const signal = AbortSignal.timeout(req.timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { method: req.method ?? 'GET', headers: req.headers, body: req.body, signal, redirect: 'error' });
  } catch (err) {
    throw new Unreachable(`${url.split('?')[0]}: ${(err as Error).message}`);
  }
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body ?? []) {
      size += (chunk as Uint8Array).length;
      if (size > maxBytes) throw new Unreachable(`${url.split('?')[0]}: answer over ${maxBytes} bytes`);
      chunks.push(chunk as Uint8Array);
    }
    return { status: res.status, text: Buffer.concat(chunks).toString('utf8') };
  } catch (err) {
    if (err instanceof Unreachable) throw err;
    throw new Unreachable(`${url.split('?')[0]}: ${(err as Error).message}`);
  }
}

/** A base address and a path joined with exactly one slash. */
export const join = (base: string, path: string): string => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
