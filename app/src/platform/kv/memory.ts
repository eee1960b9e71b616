import type { Kv, KvKey, KvSchema } from '../types';
import { checked } from './schema';

/** An in-memory store for tests; `data` can be seeded and inspected. */
export function memoryKv(initial: Partial<KvSchema> = {}): Kv & { data: Partial<KvSchema> } {
  const data: Partial<KvSchema> = structuredClone(initial);
  return {
    data,
    async get<K extends KvKey>(key: K) {
      // Checked as the device's stores check theirs, so a test may plant a wrong shape.
      return key in data ? checked(key, structuredClone(data[key])) : null;
    },
    async set(key, value) {
      data[key] = structuredClone(value);
    },
    async remove(key) {
      delete data[key];
    },
  };
}
