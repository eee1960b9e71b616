import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Kv, KvKey } from '../types';
import { memoryKv } from './memory';
import { nativeKv } from './native';
import { webKv, WEB_KV_PREFIX } from './web';

// The phone's preferences, as the Capacitor plugin keeps them: text by key.
const preferences = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));

// Each implementation with what a second launch on the same device sees.
const implementations: [string, () => { kv: Kv; relaunch: () => Kv }][] = [
  [
    'in memory',
    () => {
      const kv = memoryKv();
      return { kv, relaunch: () => memoryKv(kv.data) };
    },
  ],
  ['in the browser', () => ({ kv: webKv(window.localStorage), relaunch: () => webKv(window.localStorage) })],
  ['on the phone', () => ({ kv: nativeKv(), relaunch: () => nativeKv() })],
];

beforeEach(() => {
  window.localStorage.clear();
  preferences.clear();
});

describe.each(implementations)('the key-value store %s', (_name, make) => {
  it('reads an absent key as null', async () => {
    const { kv } = make();
    expect(await kv.get('token')).toBeNull();
    expect(await kv.get('agreeAgreement')).toBeNull();
  });

  it.each([
    ['token', 'abc'],
    ['token', ''],
    ['agreeAgreement', false],
    ['agreeAgreement', true],
    ['location_not_remind', false],
  ] as const)('reads %s = %j back as itself, on the next launch too', async (key, value) => {
    const { kv, relaunch } = make();
    await kv.set(key, value as never);
    expect(await kv.get(key)).toBe(value);
    expect(await relaunch().get(key)).toBe(value);
  });

  it('overwrites, removes one key only, and a removed key reads as null', async () => {
    const { kv, relaunch } = make();
    await kv.set('token', 'old');
    await kv.set('token', 'new');
    await kv.set('agreeAgreement', true);
    expect(await kv.get('token')).toBe('new');
    await kv.remove('token');
    await kv.remove('location_not_remind');
    expect(await kv.get('token')).toBeNull();
    expect(await relaunch().get('token')).toBeNull();
    expect(await kv.get('agreeAgreement')).toBe(true);
  });
});

describe('the key-value store in the browser', () => {
  it('keeps its keys apart from the page’s other storage, and reads a damaged value as null', async () => {
    const kv = webKv(window.localStorage);
    window.localStorage.setItem('token', '"someone else’s"');
    expect(await kv.get('token')).toBeNull();
    window.localStorage.setItem('veridan.token', '{not json');
    expect(await kv.get('token')).toBeNull();
  });
});

// Each store with a way to leave a value behind as another version, or a hand, might have: JSON text.
const planted: [string, () => { kv: Kv; plant: (key: KvKey, json: string) => void }][] = [
  ['in memory', () => ((kv) => ({ kv, plant: (key, json) => Object.assign(kv.data, { [key]: JSON.parse(json) }) }))(memoryKv())],
  ['in the browser', () => ({ kv: webKv(window.localStorage), plant: (key, json) => window.localStorage.setItem(WEB_KV_PREFIX + key, json) })],
  ['on the phone', () => ({ kv: nativeKv(), plant: (key, json) => void preferences.set(key, json) })],
];

describe.each(planted)('a stored value of the wrong shape, %s', (_name, make) => {
  it.each<[KvKey, string]>([
    ['token', '5'],
    ['token', 'true'],
    ['token', '{"token":"abc"}'],
    ['token', 'null'],
    ['agreeAgreement', '"true"'],
    ['agreeAgreement', '1'],
    ['agreeAgreement', '0'],
    ['location_not_remind', '"false"'],
    ['location_not_remind', '[true]'],
  ])('%s = %s reads as absent', async (key, json) => {
    const { kv, plant } = make();
    plant(key, json);
    expect(await kv.get(key)).toBeNull();
  });

  it('leaves the values of the right shape beside it as they are', async () => {
    const { kv, plant } = make();
    plant('token', '7');
    plant('agreeAgreement', 'false');
    plant('location_not_remind', 'true');
    expect([await kv.get('token'), await kv.get('agreeAgreement'), await kv.get('location_not_remind')]).toEqual([null, false, true]);
  });
});
