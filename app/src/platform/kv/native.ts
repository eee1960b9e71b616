import { Preferences } from '@capacitor/preferences';
import type { Kv, KvKey, KvSchema } from '../types';

export function nativeKv(): Kv {
  return {
    async get<K extends KvKey>(key: K) {
      const { value } = await Preferences.get({ key });
      if (value === null) return null;
      try {
        return JSON.parse(value) as KvSchema[K];
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
