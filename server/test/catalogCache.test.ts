import { describe, expect, it } from 'vitest';
import { cached, CATALOG_MAX_ENTRIES, CATALOG_TTL_MS, invalidateCatalog, memoSize } from '../src/catalog/memo.js';

describe('the catalogue memo', () => {
  it('shares one load within the time to live and reloads after it', async () => {
    const db = {};
    let loads = 0;
    const load = async () => ++loads;
    const t0 = 1_000_000;
    const [a, b] = await Promise.all([cached(db, 'k', load, t0), cached(db, 'k', load, t0 + 10)]);
    expect([a, b, loads]).toEqual([1, 1, 1]);
    expect(await cached(db, 'k', load, t0 + CATALOG_TTL_MS - 1)).toBe(1);
    expect(await cached(db, 'k', load, t0 + CATALOG_TTL_MS)).toBe(2);
    // Another database never sees this one's values.
    expect(await cached({}, 'k', load, t0)).toBe(3);
    invalidateCatalog(db);
    expect(await cached(db, 'k', load, t0 + CATALOG_TTL_MS + 1)).toBe(4);
  });

  it('does not remember a failed load', async () => {
    const db = {};
    await expect(cached(db, 'k', () => Promise.reject(new Error('down')), 0)).rejects.toThrow('down');
    expect(await cached(db, 'k', async () => 'up', 1)).toBe('up');
  });

  it('holds a bounded number of entries whatever keys it is asked for, forgetting the oldest load first', async () => {
    const db = {};
    const t0 = 1_000_000;
    // Every distinct store id a client sends is a key.
    for (let i = 0; i < CATALOG_MAX_ENTRIES * 3; i++) await cached(db, `checkout-rules:${i}`, async () => i, t0);
    expect(memoSize(db)).toBe(CATALOG_MAX_ENTRIES);
    const reload = async () => -1;
    const newest = CATALOG_MAX_ENTRIES * 3 - 1;
    expect(await cached(db, `checkout-rules:${newest}`, reload, t0 + 1)).toBe(newest);
    expect(await cached(db, 'checkout-rules:0', reload, t0 + 1)).toBe(-1);
    expect(memoSize(db)).toBe(CATALOG_MAX_ENTRIES);
  });
});

describe('the memo of a database', () => {
  it('keeps at most its bound of entries, the least recently used going first', async () => {
    const db = {};
    let loads = 0;
    const load = async () => ++loads;
    await cached(db, 'kept', load, 0);
    for (let i = 0; i < CATALOG_MAX_ENTRIES + 10; i++) {
      await cached(db, `search:${i}`, load, 0);
      // Read now and then, the first entry stays among the recent ones.
      if (i % 100 === 0) await cached(db, 'kept', load, 0);
    }
    const before = loads;
    expect(await cached(db, 'kept', load, 1)).toBe(1);
    await cached(db, 'search:0', load, 1);
    expect(loads).toBe(before + 1);
  });
});
