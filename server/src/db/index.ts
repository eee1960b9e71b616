import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from 'kysely';
import type { Settings } from '../settings.js';
import type { DB } from './schema.js';
import { setKind, type DbKind } from './dialect.js';
import { migrations } from './migrations/index.js';
import { readDirectly } from './prepared.js';
import { GroupCommitDialect, type GroupCommits } from './queuedSqlite.js';
import { StartupProblem } from '../media/storage.js';

export interface Database {
  db: Kysely<DB>;
  kind: DbKind;
  /** SQLite's commit groups (PostgreSQL groups its commits itself). */
  commits?: GroupCommits;
  close(): Promise<void>;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query anew; preparing was a fifth of a typical route's time. Statements are
 * reused by their SQL text (SQLite re-prepares them itself after a schema change).
 */
function cacheStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (stmt) {
      cache.delete(source);
    } else {
      stmt = prepare(source);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, stmt);
    return stmt;
  }) as typeof sqlite.prepare;
}

/** A database address fit for a log line: the password left out. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** The reason a database could not be opened, in one line. */
const why = (err: unknown): string => {
  const e = err as { code?: string; message?: string };
  const message = String(e?.message ?? err).split('\n')[0];
  return e?.code && !message.startsWith(e.code) ? `${e.code}: ${message}` : message;
};

function openPostgres(url: string, onError: (err: Error) => void): Kysely<DB> {
  // Timestamps are bigint milliseconds; they fit a JS number.
  pg.types.setTypeParser(20, (v) => Number(v));
  // A request waits for a free connection at most this long, never forever.
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection the server ended (a restart, a failover) must not take the process down with it.
  pool.on('error', onError);
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

function openSqlite(file: string): { db: Kysely<DB>; commits: GroupCommits } {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An answered order, payment or account change must survive a power cut, not only a crash of the process:
  // FULL flushes the log at every commit (its cost is a section of npm run bench).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  cacheStatements(sqlite);
  const dialect = new GroupCommitDialect(sqlite);
  const db = new Kysely<DB>({ dialect });
  readDirectly(db, sqlite);
  return { db, commits: dialect.commits };
}

/**
 * Opens the database the settings name and brings its schema up to date. A database that cannot be opened or
 * written is a StartupProblem naming DATA_DIR or DATABASE_URL and the cause.
 */
export async function openDatabase(settings: Settings, options: { onPoolError?: (err: Error) => void; migrate?: boolean } = {}): Promise<Database> {
  const postgres = settings.databaseUrl?.startsWith('postgres') ?? false;
  const kind: DbKind = postgres ? 'postgres' : 'sqlite';
  const file = settings.memoryDb ? ':memory:' : path.join(settings.dataDir, 'veridan.sqlite');
  const where = postgres ? `DATABASE_URL ${shownUrl(settings.databaseUrl!)}` : `DATA_DIR ${settings.dataDir}: the database ${file}`;
  let db: Kysely<DB> | undefined;
  let commits: GroupCommits | undefined;
  try {
    if (postgres) {
      db = openPostgres(settings.databaseUrl!, options.onPoolError ?? ((err) => void process.stderr.write(`PostgreSQL connection failed: ${err.message}\n`)));
    } else {
      if (!settings.memoryDb) fs.mkdirSync(settings.dataDir, { recursive: true });
      ({ db, commits } = openSqlite(file));
    }
    setKind(db, kind);
    // Left unmigrated only for a test that walks the migrations itself.
    if (options.migrate !== false) {
      const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
      const failed = results?.find((r) => r.status === 'Error');
      if (error) throw error;
      if (failed) throw new Error(`migration ${failed.migrationName} failed`);
    }
  } catch (err) {
    await db?.destroy().catch(() => {});
    throw new StartupProblem(`${where} cannot be used (${why(err)})`);
  }
  const opened = db;
  return { db: opened, kind, commits, close: () => opened.destroy() };
}
