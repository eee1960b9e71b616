import type { Kv, KvKey, KvSchema } from '../types';

/** An in-memory store for tests; `data` can be seeded and inspected. */
export function memoryKv(initial: Partial<KvSchema> = {}): Kv & { data: Partial<KvSchema> } {
  const data: Partial<KvSchema> = structuredClone(initial);
  return {
    data,
    async get<K extends KvKey>(key: K) {
      return key in data ? (structuredClone(data[key]) as KvSchema[K]) : null;
    },
    async set(key, value) {
      (data as Record<string, unknown>)[key] = structuredClone(value);
    },
    async remove(key) {
      delete data[key];
    },
  };
}
