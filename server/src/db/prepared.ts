import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { DB } from './schema.js';

/**
 * A query built and compiled once per database engine, then run with new values. On the hot routes
 * Kysely's building and compiling took longer than SQLite running the statement.
 *
 * `build` gets placeholders in place of the values (`p.userId`); each must reach the query as a
 * parameter unchanged. A placeholder worked into another value (a LIKE pattern, arithmetic) would be
 * compiled as a constant, so that is refused when the query is first compiled.
 */
interface Prepared<P, O> {
  all(db: Kysely<DB>, params: P): Promise<O[]>;
  first(db: Kysely<DB>, params: P): Promise<O | undefined>;
}

const MARK = '\u0000veridan-param:';

type Slot = { name: string } | { value: unknown };

interface Template<O> {
  compiled: CompiledQuery<O>;
  slots: Slot[];
  /** The SQLite statement, for reads that may skip Kysely's connection handling. */
  statement?: SQLite.Statement;
}

const sqliteOf = new WeakMap<object, SQLite.Database>();

/**
 * Lets prepared reads of this database run the SQLite statement straight away. Kysely queues every query
 * for its single connection through a chain of promises, which cost more than the read itself. A read
 * may only skip the queue while no transaction is open on the connection, as it would otherwise see
 * that transaction's uncommitted rows. Kysely plugins would be skipped too: none are used.
 */
export function readDirectly(db: Kysely<DB>, sqlite: SQLite.Database): void {
  sqliteOf.set(db, sqlite);
}

function placeholders<P>(): P {
  return new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? MARK + name : undefined) }) as P;
}

function templateOf<P, O>(db: Kysely<DB>, build: (db: Kysely<DB>, p: P) => Compilable<O>): Template<O> {
  const compiled = build(db, placeholders<P>()).compile();
  if (compiled.sql.includes(MARK)) throw new Error(`a placeholder was written into the SQL text: ${compiled.sql}`);
  const slots = compiled.parameters.map((value): Slot => {
    if (typeof value !== 'string' || !value.includes(MARK)) return { value };
    if (!value.startsWith(MARK) || value.indexOf(MARK, 1) !== -1) throw new Error(`a placeholder was worked into a value: ${compiled.sql}`);
    return { name: value.slice(MARK.length) };
  });
  return { compiled, slots };
}

export function prepared<P extends Record<string, unknown>, O>(build: (db: Kysely<DB>, p: P) => Compilable<O>): Prepared<P, O> {
  // One template per engine: transactions hand out new Kysely objects over the same adapter.
  const templates = new WeakMap<object, Template<O>>();
  const run = async (db: Kysely<DB>, params: P): Promise<O[]> => {
    const adapter = db.getExecutor().adapter;
    let t = templates.get(adapter);
    if (!t) {
      t = templateOf(db, build);
      templates.set(adapter, t);
    }
    const parameters = t.slots.map((s) => {
      if (!('name' in s)) return s.value;
      const v = params[s.name];
      if (v === undefined) throw new Error(`no value for the query parameter "${s.name}"`);
      return v;
    });
    const sqlite = sqliteOf.get(db);
    if (sqlite && !sqlite.inTransaction) {
      t.statement ??= sqlite.prepare(t.compiled.sql);
      if (t.statement.reader) return t.statement.all(parameters) as O[];
    }
    const result = await db.executeQuery<O>({ ...t.compiled, parameters });
    return result.rows;
  };
  return {
    all: run,
    first: async (db, params) => (await run(db, params))[0],
  };
}
