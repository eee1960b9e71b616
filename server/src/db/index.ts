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
import { QueuedSqliteDialect } from './queuedSqlite.js';

export interface Database {
  db: Kysely<DB>;
  kind: DbKind;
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

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: Settings): Promise<Database> {
  let db: Kysely<DB>;
  let kind: DbKind;
  if (settings.databaseUrl?.startsWith('postgres')) {
    // Timestamps are bigint milliseconds; they fit a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    kind = 'postgres';
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }) }) });
  } else {
    kind = 'sqlite';
    let file = ':memory:';
    if (!settings.memoryDb) {
      fs.mkdirSync(settings.dataDir, { recursive: true });
      file = path.join(settings.dataDir, 'veridan.sqlite');
    }
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // With WAL, NORMAL loses no committed data on a crash of the process, only on a power cut.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    cacheStatements(sqlite);
    db = new Kysely<DB>({ dialect: new QueuedSqliteDialect({ database: sqlite }) });
    readDirectly(db, sqlite);
  }
  setKind(db, kind);
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
  return { db, kind, close: () => db.destroy() };
}
