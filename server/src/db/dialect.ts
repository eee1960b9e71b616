import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

export type DbKind = 'sqlite' | 'postgres';

/** Which engine a migration runs on; kept on the Kysely instance by `openDatabase`. */
const kinds = new WeakMap<object, DbKind>();
export function setKind(db: Kysely<any>, kind: DbKind): void {
  kinds.set(db, kind);
}
export function kindOf(db: Kysely<any>): DbKind {
  // Migrations and transactions hand out new Kysely objects over the same adapter, so ask the adapter.
  return kinds.get(db) ?? (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');
}

/** An auto-increment integer primary key named "id" on either engine. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return kindOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Milliseconds since the epoch fit a bigint; pg returns them as numbers through the parser set in `openDatabase`. */
export const TIME = 'bigint' as const;

/** A unique index refused the row (another request inserted the same key first), on either engine. */
export const isUniqueViolation = (err: unknown): boolean => /unique/i.test(String((err as Error)?.message)) || (err as { code?: string })?.code === '23505';

/** Case-insensitive "contains" on either engine. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export { sql };

/**
 * Locks the rows a claim selects, skipping those another process's claim holds locked right now instead of
 * waiting for them (PostgreSQL). SQLite runs one write transaction at a time, so it needs nothing.
 */
export function skipLocked<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Kysely<any>, query: Q): Q {
  return kindOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/**
 * Makes the rest of this transaction the only one holding `name` (PostgreSQL: an advisory lock, released at
 * commit or rollback). SQLite runs one write transaction at a time.
 */
export async function exclusively(trx: Kysely<any>, name: string): Promise<void> {
  if (kindOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/** `like` that ignores case for Latin letters on both (SQLite's does already; PostgreSQL's needs `ilike`). */
export const caseInsensitiveLike = (db: Kysely<any>) => (kindOf(db) === 'postgres' ? sql.raw('ilike') : sql.raw('like'));

/**
 * Locks the rows `query` selects until the transaction ends (PostgreSQL). SQLite runs one write transaction
 * at a time on its single connection, so it needs nothing and runs nothing.
 */
export async function lockRows<Q extends { forUpdate(): Q; execute(): Promise<unknown> }>(trx: Kysely<any>, query: () => Q): Promise<void> {
  if (kindOf(trx) !== 'postgres') return;
  await query().forUpdate().execute();
}

/** Empties every table of the application (not the migration bookkeeping) and restarts the ids. */
export async function emptyAllTables(db: Kysely<any>): Promise<void> {
  if (kindOf(db) === 'postgres') {
    const { rows } = await sql<{ table_name: string }>`select table_name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(db);
    if (rows.length) await sql`truncate table ${sql.join(rows.map((r) => sql.table(r.table_name)))} restart identity cascade`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    for (const r of rows) await sql`delete from ${sql.table(r.name)}`.execute(db);
    const seq = await sql<{ name: string }>`select name from sqlite_master where name = 'sqlite_sequence'`.execute(db);
    if (seq.rows.length) await sql`delete from sqlite_sequence`.execute(db);
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}


/** After rows were written with explicit ids: the next id of each table comes after them (PostgreSQL's sequences lag; SQLite's do not). */
export async function idsPastRows(db: Kysely<any>, tables: string[]): Promise<void> {
  if (kindOf(db) !== 'postgres') return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(db);
  }
}
