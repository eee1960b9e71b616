import { beforeEach, describe, expect, it } from 'vitest';
import type { Kv } from '../types';
import { memoryKv } from './memory';
import { webKv } from './web';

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
];

beforeEach(() => window.localStorage.clear());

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
