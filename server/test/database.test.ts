import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { prepared } from '../src/db/prepared.js';
import { likeContains } from '../src/db/dialect.js';
import { testSettings } from '../src/settings.js';

let database: Database;

beforeAll(async () => {
  database = await openDatabase(testSettings({ seed: false }));
  const now = Date.now();
  await database.db
    .insertInto('users')
    .values([
      { mobile: '13800000001', nickname: '甲', head_img: '', sex: 0, created_at: now },
      { mobile: '13800000002', nickname: '乙', head_img: '', sex: 0, created_at: now },
      { mobile: '13800000003', nickname: '丙', head_img: '', sex: 0, created_at: now },
    ])
    .execute();
});
afterAll(() => database.close());

describe('prepared queries', () => {
  it('compiles once and runs with each call’s values, also inside a transaction', async () => {
    let builds = 0;
    const byMobile = prepared((db, p: { mobile: string; after: number }) => {
      builds++;
      return db.selectFrom('users').select('nickname').where('mobile', '=', p.mobile).where('id', '>', p.after).where('nickname', '<>', '');
    });
    const { db } = database;
    expect(await byMobile.first(db, { mobile: '13800000002', after: 0 })).toEqual({ nickname: '乙' });
    expect(await byMobile.first(db, { mobile: '13800000003', after: 0 })).toEqual({ nickname: '丙' });
    // The constant '' stays where it was compiled.
    expect(await byMobile.all(db, { mobile: '13800000001', after: 1 })).toEqual([]);
    expect(await db.transaction().execute((trx) => byMobile.first(trx, { mobile: '13800000001', after: 0 }))).toEqual({ nickname: '甲' });
    expect(builds).toBe(1);
  });

  it('never reads the rows of another request’s open transaction', async () => {
    const byMobile = prepared((db, p: { mobile: string }) => db.selectFrom('users').select('nickname').where('mobile', '=', p.mobile));
    const { db } = database;
    let during: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({ mobile: '13800000009', nickname: '丁', head_img: '', sex: 0, created_at: Date.now() }).execute();
        // Not awaited: the transaction still holds the connection.
        during = byMobile.first(db, { mobile: '13800000009' });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await during).toBeUndefined();
    expect(await byMobile.first(db, { mobile: '13800000001' })).toEqual({ nickname: '甲' });
  });

  it('uses a placeholder wherever it appears', async () => {
    const either = prepared((db, p: { m: string }) => db.selectFrom('users').select('nickname').where((eb) => eb.or([eb('mobile', '=', p.m), eb('nickname', '=', p.m)])));
    expect(await either.all(database.db, { m: '乙' })).toEqual([{ nickname: '乙' }]);
    expect(await either.all(database.db, { m: '13800000003' })).toEqual([{ nickname: '丙' }]);
  });

  it.each([
    ['worked into a pattern', prepared((db, p: { q: string }) => db.selectFrom('users').select('id').where('nickname', 'like', likeContains(p.q))), { q: '甲' }, /worked into a value/],
    ['missing at run time', prepared((db, p: { a: string; b: string }) => db.selectFrom('users').select('id').where('mobile', '=', p.a).where('nickname', '=', p.b)), { a: '1' }, /no value for the query parameter "b"/],
  ])('refuses a placeholder %s', async (_name, query, params, error) => {
    await expect(query.all(database.db, params as never)).rejects.toThrow(error);
  });
});

describe('the SQLite connection queue', () => {
  it('runs one transaction at a time, in the order they asked', async () => {
    const { db } = database;
    const read = () => db.selectFrom('users').select('nickname').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const entered: number[] = [];
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          entered.push(i);
          const { nickname } = await trx.selectFrom('users').select('nickname').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
          // Give the others every chance to run in between.
          await new Promise((r) => setImmediate(r));
          await trx.updateTable('users').set({ nickname: `${nickname}+` }).where('mobile', '=', '13800000001').execute();
        }),
      ),
    );
    expect(entered).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect((await read()).nickname).toBe(`甲${'+'.repeat(30)}`);
    await db.updateTable('users').set({ nickname: '甲' }).where('mobile', '=', '13800000001').execute();
  });

  it('hands the connection on after a failing statement, so later queries never wait for good', async () => {
    const { db } = database;
    const failing = [
      // A statement SQLite refuses, alone and inside a transaction, and a transaction whose work throws.
      () => sql`select * from no_such_table`.execute(db),
      () => db.insertInto('users').values({ mobile: '13800000001', nickname: 'dup', head_img: '', sex: 0, created_at: 0 }).execute(),
      () => db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: 'rolled back' }).where('mobile', '=', '13800000002').execute();
        await sql`select * from no_such_table`.execute(trx);
      }),
      () => db.transaction().execute(async () => {
        throw new Error('the work failed');
      }),
    ];
    const read = () => db.selectFrom('users').select('nickname').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    // Failures and reads interleaved in one burst: every one settles, each read with its answer.
    const settled = await Promise.allSettled(failing.flatMap((f) => [f(), read()]));
    expect(settled.map((r) => r.status)).toEqual(failing.flatMap(() => ['rejected', 'fulfilled']));
    expect(settled.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<{ nickname: string }>).value.nickname)).toEqual(failing.map(() => '乙'));
    // And a transaction after them gets the connection.
    expect(await db.transaction().execute((trx) => trx.selectFrom('users').select('nickname').where('mobile', '=', '13800000003').executeTakeFirstOrThrow())).toEqual({ nickname: '丙' });
  });
});
