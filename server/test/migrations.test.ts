import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { testSettings } from '../src/settings.js';
import { freshPostgres } from './helper.js';

// A database in use is migrated with rows in every table: each migration must keep them, and the
// latest schema must still read them.

/** A value of a column's type, distinct per table and column so that unique columns take it. */
function valueFor(table: string, column: string, dataType: string): unknown {
  const type = dataType.toLowerCase();
  if (/int|serial/.test(type)) return column.endsWith('_id') ? 1 : column.endsWith('_at') ? 1_700_000_000_000 : 1;
  if (/real|double|float|numeric/.test(type)) return 1.5;
  if (/bool/.test(type)) return true;
  if (/blob|bytea/.test(type)) return Buffer.from('x');
  return `${table}.${column}`;
}

/** One row in every table that has none, referencing the first row of the tables it points at. */
async function fillEmptyTables(db: Kysely<any>): Promise<string[]> {
  const why = new Map<string, string>();
  const tables = (await db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'));
  let pending = [];
  for (const t of tables) {
    const { n } = await db.selectFrom(t.name).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    if (Number(n) === 0) pending.push(t);
  }
  // A row that references a table still empty goes in on a later pass.
  for (let pass = 0; pass < 5 && pending.length; pass++) {
    const left = [];
    why.clear();
    for (const t of pending) {
      // Id 1 whatever a sequence says (a failed try on PostgreSQL uses one up): the rows referencing it name 1.
      const row = Object.fromEntries(t.columns.map((c) => [c.name, c.name === 'id' ? 1 : valueFor(t.name, c.name, c.dataType)]));
      try {
        await db.insertInto(t.name).values(row).execute();
      } catch (err) {
        left.push(t);
        why.set(t.name, String((err as Error).message));
      }
    }
    pending = left;
  }
  return pending.map((t) => `${t.name}: ${why.get(t.name)}`);
}

const counts = async (db: Kysely<any>, tables: string[]) =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, Number((await db.selectFrom(t).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)])));

describe.each([
  ['SQLite', async () => ({ settings: testSettings({ seed: false }), drop: async () => {} })],
  ...(process.env.VERIDAN_TEST_PG ? [['PostgreSQL', async () => {
    const fresh = await freshPostgres();
    return { settings: testSettings({ seed: false, databaseUrl: fresh.url }), drop: fresh.drop };
  }] as const] : []),
] as const)('migrating a database in use on %s', (_name, fresh) => {
  const opened: { database: Database; drop: () => Promise<void> }[] = [];
  afterAll(async () => {
    for (const { database, drop } of opened) {
      await database.close();
      await drop();
    }
  });

  it('takes every table with rows from the first migration to the last, and keeps them', async () => {
    const { settings, drop } = await fresh();
    const database = await openDatabase(settings, { migrate: false });
    opened.push({ database, drop });
    const db = database.db as unknown as Kysely<any>;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
    const steps: string[] = [];
    let filled: Record<string, number> = {};
    for (;;) {
      const { error, results } = await migrator.migrateUp();
      if (error) throw new Error(`${results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration'} failed on a database with rows: ${String(error)}`);
      if (!results?.length) break;
      steps.push(results[0]!.migrationName);
      const tables = async () => (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
      const now = await counts(db, await tables());
      // No migration loses what earlier ones held: a table keeps its rows, a renamed one takes them along.
      for (const [table, n] of Object.entries(filled)) if (table in now) expect(now[table], `${table} after ${steps.at(-1)}`).toBeGreaterThanOrEqual(n);
      const total = (c: Record<string, number>) => Object.values(c).reduce((a, n) => a + n, 0);
      expect(total(now), `rows after ${steps.at(-1)}`).toBeGreaterThanOrEqual(total(filled));
      // Then a row in each table it made, for the migrations after it.
      expect(await fillEmptyTables(db), `tables no row could be written to after ${steps.at(-1)}`).toEqual([]);
      filled = await counts(db, await tables());
    }
    expect(steps).toEqual(Object.keys(migrations).sort());
    // The latest schema reads what the first one held.
    const user = await database.db.selectFrom('users').selectAll().where('mobile', '=', 'users.mobile').executeTakeFirst();
    expect(user).toMatchObject({ nickname: 'users.nickname', sex: 1 });
  }, 60_000);
});
