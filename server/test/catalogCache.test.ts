import { describe, expect, it } from 'vitest';
import { cached, CATALOG_TTL_MS, invalidateCatalog } from '../src/catalogCache.js';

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
});
