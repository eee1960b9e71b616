import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { catalogGeneration } from '../repos/catalogEditing.js';

/**
 * A short-lived memo of catalogue reads that every home page load repeats (the listed stores, a store's
 * categories and best sellers). Stores and goods change rarely, through the seed or the staff's edits, so
 * the database is spared the same reads on every request. Concurrent misses share one load. A staff edit
 * empties this process's memo at once and raises the catalogue's generation in the database; the pages
 * that must show an edit at once (home, the store page) compare it first (`catalogInForce`), so another
 * process on the same database drops what it remembered from before the edit too.
 */
export const CATALOG_TTL_MS = 3000;
/**
 * Entries one database's memo keeps. Keys come from requests (a store id, a search's keyword and page), so
 * without a bound every distinct key ever sent would stay: beyond it the least recently used goes first.
 */
export const CATALOG_MAX_ENTRIES = 2000;

interface Entry {
  at: number;
  value: Promise<unknown>;
}

const memos = new WeakMap<object, Map<string, Entry>>();

export function cached<T>(db: object, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
  let memo = memos.get(db);
  if (!memo) memos.set(db, (memo = new Map()));
  const hit = memo.get(key);
  if (hit && now - hit.at < CATALOG_TTL_MS) {
    memo.delete(key);
    memo.set(key, hit);
    return hit.value as Promise<T>;
  }
  const value = load();
  const entry = { at: now, value };
  // Re-inserted, so the map's order stays the order of use and its first entry the least recent.
  memo.delete(key);
  memo.set(key, entry);
  while (memo.size > CATALOG_MAX_ENTRIES) memo.delete(memo.keys().next().value!);
  // A failed read is not remembered.
  value.catch(() => {
    if (memo.get(key) === entry) memo.delete(key);
  });
  return value;
}

/** Forgets everything remembered for this database, for writers of the catalogue. */
export function invalidateCatalog(db: object): void {
  memos.delete(db);
}

const generations = new WeakMap<object, number>();

/**
 * Drops what this process remembered when the catalogue changed since it was filled (by any process): one
 * small read. Entries made after it are loads begun after the change was committed.
 */
export async function catalogInForce(db: Kysely<DB>): Promise<void> {
  const now = await catalogGeneration(db);
  // Reads answered out of order only empty the memo once more; a reset database counts from 0 again.
  if (generations.get(db) === now) return;
  memos.delete(db);
  generations.set(db, now);
}

/** How many entries the memo of this database holds. */
export function memoSize(db: object): number {
  return memos.get(db)?.size ?? 0;
}
