import type { Kv, KvKey, KvSchema } from '../types';

/** Every key of the app in the browser's storage starts with this (index.html's first script reads one too). */
export const WEB_KV_PREFIX = 'veridan.';

/** Values are stored as JSON so a stored false, 0 or "" reads back as itself. */
export function webKv(storage: Storage = window.localStorage): Kv {
  return {
    async get<K extends KvKey>(key: K) {
      const raw = storage.getItem(WEB_KV_PREFIX + key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as KvSchema[K];
      } catch {
        return null;
      }
    },
    async set(key, value) {
      storage.setItem(WEB_KV_PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(WEB_KV_PREFIX + key);
    },
  };
}
