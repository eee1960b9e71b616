import type { FormMap } from '../../lib/formData';

const SECRET = /passw|passwd|verify_code|^code$|token/i;

/** A copy of request parameters fit for the console: passwords, SMS codes and tokens hidden. */
export function masked(params: FormMap | Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    out[k] = SECRET.test(k) && v !== null && v !== undefined && v !== '' ? '***' : v;
  }
  return out;
}
