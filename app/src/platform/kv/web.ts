import type { Kv, KvKey } from '../types';
import { parsed } from './schema';

/** Every key of the app in the browser's storage starts with this (index.html's first script reads one too). */
export const WEB_KV_PREFIX = 'veridan.';

/** Values are stored as JSON so a stored false, 0 or "" reads back as itself; each is checked on read. */
export function webKv(storage: Storage = window.localStorage): Kv {
  return {
    async get<K extends KvKey>(key: K) {
      return parsed(key, storage.getItem(WEB_KV_PREFIX + key));
    },
    async set(key, value) {
      storage.setItem(WEB_KV_PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(WEB_KV_PREFIX + key);
    },
  };
}
