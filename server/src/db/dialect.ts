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

export const now = (): number => Date.now();

/** A unique index refused the row (another request inserted the same key first), on either engine. */
export const isUniqueViolation = (err: unknown): boolean => /unique/i.test(String((err as Error)?.message)) || (err as { code?: string })?.code === '23505';

/** Case-insensitive "contains" on either engine. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export { sql };
