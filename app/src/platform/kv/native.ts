import { Preferences } from '@capacitor/preferences';
import type { Kv, KvKey } from '../types';
import { parsed } from './schema';

export function nativeKv(): Kv {
  return {
    async get<K extends KvKey>(key: K) {
      const { value } = await Preferences.get({ key });
      return parsed(key, value);
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
