import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { testSettings } from '../src/settings.js';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';

// SQLite's commits in groups, on a file as in production: a second connection sees what is committed only.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-groups-'));
let database: Database;
let db: Kysely<any>;
let outside: SQLite.Database;

beforeAll(async () => {
  database = await openDatabase(testSettings({ memoryDb: false, dataDir, seed: false }), { migrate: false });
  db = database.db;
  await sql`create table probe (k text primary key, v integer not null default 1)`.execute(db);
  await sql`create table parent (id integer primary key)`.execute(db);
  await sql`create table child (id integer primary key, parent_id integer not null references parent (id))`.execute(db);
  outside = new SQLite(path.join(dataDir, 'veridan.sqlite'), { readonly: true });
});
afterAll(async () => {
  outside.close();
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  database.commits!.beforeCommit = undefined;
  await sql`delete from probe`.execute(db);
});

const put = (on: Kysely<any>, k: string, v = 1) => on.insertInto('probe').values({ k, v }).execute();
const onDisk = () => outside.prepare('select k from probe order by k').pluck().all();
const valueOnDisk = (k: string) => outside.prepare('select v from probe where k = ?').pluck().get(k);
const statuses = (outcomes: PromiseSettledResult<unknown>[]) => outcomes.map((o) => o.status);

describe('writes that come together', () => {
  it('commit in one group, where a failing one leaves nothing of its own and the later ones see the earlier ones’ writes', async () => {
    const groups = database.commits!.groups;
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => put(trx, 'a')),
      db.transaction().execute(async (trx) => {
        await put(trx, 'b');
        expect(await trx.selectFrom('probe').select('k').where('k', '=', 'b').execute()).toEqual([{ k: 'b' }]);
        throw new Error('refused after writing');
      }),
      // A constraint after a first write: the first goes too.
      db.transaction().execute(async (trx) => {
        await put(trx, 'c');
        await put(trx, 'a');
      }),
      put(db, 'd'),
      put(db, 'd'),
      db.transaction().execute(async (trx) => {
        await put(trx, 'e');
        return (await trx.selectFrom('probe').select('k').orderBy('k').execute()).map((r) => r.k);
      }),
    ]);
    expect(statuses(outcomes)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[5] as PromiseFulfilledResult<string[]>).value).toEqual(['a', 'd', 'e']);
    expect(onDisk()).toEqual(['a', 'd', 'e']);
    expect(database.commits!.groups - groups).toBe(1);
  });

  it('are handed back, a read among them too, only once their group’s COMMIT returned', async () => {
    const seen: string[] = [];
    database.commits!.beforeCommit = () => void seen.push(`flush, on disk: ${onDisk().join(',')}`);
    const answered = (what: string, k: string) => () => void seen.push(`${what}, on disk: ${valueOnDisk(k) !== undefined}`);
    await Promise.all([
      db.transaction().execute((trx) => put(trx, 'a')).then(answered('transaction', 'a')),
      put(db, 'b').then(answered('statement', 'b')),
      // It reads the group's rows, so it may not answer before they are on the disk.
      db.selectFrom('probe').select('k').orderBy('k').execute().then((rows) => seen.push(`read ${rows.map((r) => r.k).join(',')}, on disk: ${onDisk().join(',')}`)),
    ]);
    expect(seen[0]).toBe('flush, on disk: ');
    expect(seen.slice(1).sort()).toEqual(['read a,b, on disk: a,b', 'statement, on disk: true', 'transaction, on disk: true']);
  });

  it('all fail, a read of their writes too, when their COMMIT fails; the next group commits', async () => {
    const outcomes = await Promise.allSettled([
      put(db, 'a'),
      // Checked only at COMMIT: the member's own release passes.
      db.transaction().execute(async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx.insertInto('child').values({ id: 1, parent_id: 99 }).execute();
      }),
      db.transaction().execute((trx) => put(trx, 'b')),
      db.selectFrom('probe').select('k').execute(),
    ]);
    expect(statuses(outcomes)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    for (const o of outcomes) expect(String((o as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(onDisk()).toEqual([]);
    expect(outside.prepare('select count(*) from child').pluck().get()).toBe(0);
    await put(db, 'c');
    expect(onDisk()).toEqual(['c']);
  });

  it('all fail when SQLite rolls their whole group back, and a member that goes on writes nothing outside it', async () => {
    await sql`create trigger probe_boom before insert on probe when new.k = 'boom' begin select raise(rollback, 'boom'); end`.execute(db);
    try {
      const outcomes = await Promise.allSettled([
        put(db, 'a'),
        db.transaction().execute(async (trx) => {
          await put(trx, 'boom').catch(() => {});
          await put(trx, 'after');
        }),
        put(db, 'b'),
      ]);
      expect(statuses(outcomes)).toEqual(['rejected', 'rejected', 'fulfilled']);
      expect(onDisk()).toEqual(['b']);
    } finally {
      await sql`drop trigger probe_boom`.execute(db);
    }
  });

  it('end before a settings pragma, which would do nothing inside a transaction', async () => {
    const first = put(db, 'a');
    await db.connection().execute(async (c) => {
      await sql`pragma foreign_keys = off`.execute(c);
      await c.insertInto('child').values({ id: 2, parent_id: 98 }).execute();
      await sql`pragma foreign_keys = on`.execute(c);
    });
    await first;
    expect(onDisk()).toEqual(['a']);
    expect(outside.prepare('select parent_id from child').pluck().all()).toEqual([98]);
    await sql`delete from child`.execute(db);
  });

  it('keep a transaction’s own savepoints inside its member', async () => {
    const trx = await db.startTransaction().execute();
    const other = put(db, 'x');
    await put(trx, 'a');
    const inner = await trx.savepoint('inner').execute();
    await put(inner, 'b');
    await inner.rollbackToSavepoint('inner').execute();
    await inner.releaseSavepoint('inner').execute();
    await trx.commit().execute();
    await other;
    expect(onDisk()).toEqual(['a', 'x']);
  });

  it('take stock read then written, with a pause between, without a lost update or an oversell', async () => {
    await put(db, 'stock', 20);
    const groups = database.commits!.groups;
    const takes = await Promise.all(
      Array.from({ length: 30 }, () =>
        db.transaction().execute(async (trx) => {
          const { v } = await trx.selectFrom('probe').select('v').where('k', '=', 'stock').executeTakeFirstOrThrow();
          await new Promise((r) => setImmediate(r));
          if (v === 0) return false;
          await trx.updateTable('probe').set({ v: v - 1 }).where('k', '=', 'stock').execute();
          return true;
        }),
      ),
    );
    expect(takes.filter(Boolean)).toHaveLength(20);
    expect(valueOnDisk('stock')).toBe(0);
    expect(database.commits!.groups - groups).toBe(1);
  });
});

describe('carts edited at once through the app', () => {
  it('keep every customer’s quantity and stop adds at the stock, in fewer commits than writes', async () => {
    const built = await makeApp({ seed: false });
    const fx = await makeCatalog(built.ctx.db);
    const goods = fx.plain[0]!;
    await built.ctx.db.updateTable('goods').set({ stock: 12 }).where('id', '=', goods).execute();
    const cart = (path: string, token: string, fields: Record<string, string | number>) =>
      postForm(built, path, { shop_id: fx.shops.a, goods_id: goods, ver: '2.0', token, c_lng: '110.29', c_lat: '25.27', ...fields }).then((r) => r.body);
    const editors = await Promise.all(Array.from({ length: 10 }, () => customer(built.ctx.db)));
    const adder = await customer(built.ctx.db);
    const before = built.database.commits ? { ...built.database.commits } : null;
    const [edits, adds] = await Promise.all([Promise.all(editors.map((u, i) => cart('Cart/edit', u.token, { buy_num: i + 1 }))), Promise.all(Array.from({ length: 30 }, () => cart('Cart/add', adder.token, {})))]);
    expect(edits.map((a) => a.data?.num)).toEqual(editors.map((_, i) => i + 1));
    expect(adds.filter((a) => a.status === true).map((a) => a.data.num).sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(new Set(adds.filter((a) => a.status !== true).map((a) => a.msg))).toEqual(new Set(['库存不足，最多可购买12份']));
    const quantities = await built.ctx.db.selectFrom('cart_lines').select(['user_id', 'quantity']).where('goods_id', '=', goods).execute();
    expect(new Map(quantities.map((q) => [q.user_id, q.quantity]))).toEqual(new Map([...editors.map((u, i) => [u.id, i + 1] as const), [adder.id, 12]]));
    // PostgreSQL groups its commits itself.
    if (before) {
      const groups = built.database.commits!.groups - before.groups;
      expect(groups).toBeGreaterThan(0);
      expect(groups).toBeLessThan(12 + editors.length);
    }
  });
});

describe('a process killed with SIGKILL while a group is being flushed', () => {
  const child = path.resolve(import.meta.dirname, 'fixtures/groupCommitChild.ts');

  /** Runs the writers on `dir` until they hold at flush `holdAt`, kills them there; answers the ids they answered. */
  async function killedAtFlush(dir: string, holdAt: number): Promise<number[]> {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, String(holdAt)], { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<NodeJS.Signals | null>((ok) => proc.once('exit', (_code, signal) => ok(signal)));
    let out = '';
    proc.stdout.on('data', (d: Buffer) => {
      out += d;
      if (out.includes('flushing\n')) proc.kill('SIGKILL');
    });
    expect(await exited).toBe('SIGKILL');
    return [...out.matchAll(/^answered (\d+)$/gm)].map((m) => Number(m[1]));
  }

  it('loses only the takes it had not answered, and counts none twice, twice over on the same file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-groups-kill-'));
    try {
      const answered: number[] = [];
      for (const holdAt of [30, 12]) {
        answered.push(...(await killedAtFlush(dir, holdAt)));
        const file = new SQLite(path.join(dir, 'veridan.sqlite'));
        try {
          const takes = file.prepare('select id, seen from takes order by seen').all() as { id: number; seen: number }[];
          // Every answered take is there, and none of the group the kill stopped in (all unanswered).
          expect(takes.map((t) => t.id).sort((x, y) => x - y)).toEqual([...answered].sort((x, y) => x - y));
          // Each take saw the total its own addition made: none counted twice, none lost.
          expect(takes.map((t) => t.seen)).toEqual(takes.map((_, i) => i + 1));
          expect(file.prepare('select n from total').pluck().get()).toBe(takes.length);
        } finally {
          file.close();
        }
      }
      expect(answered.length).toBeGreaterThan(20);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
