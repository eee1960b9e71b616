import type { KvKey, KvSchema } from '../types';

/** What each stored value must be; anything else was written by another version, or by hand. */
const shapes: { [K in KvKey]: (value: unknown) => value is KvSchema[K] } = {
  token: (value) => typeof value === 'string',
  agreeAgreement: (value) => typeof value === 'boolean',
  location_not_remind: (value) => typeof value === 'boolean',
};

/**
 * A stored value as the app may use it: one of the wrong shape reads as absent, which is what a fresh
 * install starts from (no token, not agreed, reminders on).
 */
export function checked<K extends KvKey>(key: K, value: unknown): KvSchema[K] | null {
  const fits: (v: unknown) => v is KvSchema[K] = shapes[key];
  return fits(value) ? value : null;
}

/** A value stored as JSON text, read back: unreadable text reads as absent too. */
export function parsed<K extends KvKey>(key: K, raw: string | null): KvSchema[K] | null {
  if (raw === null) return null;
  try {
    return checked(key, JSON.parse(raw));
  } catch {
    return null;
  }
}
