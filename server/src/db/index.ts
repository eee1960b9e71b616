import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import type { Settings } from '../settings.js';
import type { DB } from './schema.js';
import { setKind, type DbKind } from './dialect.js';
import { migrations } from './migrations/index.js';

export interface Database {
  db: Kysely<DB>;
  kind: DbKind;
  close(): Promise<void>;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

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
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  setKind(db, kind);
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
  return { db, kind, close: () => db.destroy() };
}
