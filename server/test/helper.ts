import { afterAll } from 'vitest';
import pg from 'pg';
import { buildApp, type BuiltApp } from '../src/app.js';
import { testSettings, type Settings } from '../src/settings.js';

/**
 * With VERIDAN_TEST_PG set to a PostgreSQL address whose user may create databases, every app gets a
 * fresh database there instead of SQLite in memory (run by hand; CI runs SQLite).
 */
const pgAdmin = process.env.VERIDAN_TEST_PG;
let pgDatabases = 0;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `veridan_test_${process.pid}_${++pgDatabases}`;
  const admin = new pg.Client({ connectionString: pgAdmin });
  await admin.connect();
  // Apps opened inside a test are never closed: drop what earlier runs' ended processes left.
  if (pgDatabases === 1) {
    const { rows } = await admin.query<{ datname: string }>("select datname from pg_database where datname like 'veridan\\_test\\_%'");
    for (const { datname } of rows) if (!alive(Number(datname.split('_')[2]))) await admin.query(`drop database if exists ${datname} with (force)`);
  }
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgAdmin!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgAdmin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A fresh app on its own in-memory database, closed after the file's tests. */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<BuiltApp> {
  const fresh = pgAdmin ? await freshPostgres() : null;
  const built = await buildApp(testSettings(fresh ? { databaseUrl: fresh.url, ...overrides } : overrides));
  afterAll(async () => {
    await built.app.close();
    await fresh?.drop();
  });
  return built;
}

/** A multipart post of text fields (and files), as the app sends them, from `ip`; answers the parsed JSON body. */
export async function postForm(
  built: BuiltApp,
  path: string,
  fields: Record<string, string | number> = {},
  files: { field: string; filename: string; data: Buffer; type?: string }[] = [],
  ip = '127.0.0.1',
): Promise<{ status: number; type: string; body: any }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  for (const file of files) fd.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }), file.filename);
  const req = new Request('http://local/', { method: 'POST', body: fd });
  const payload = Buffer.from(await req.arrayBuffer());
  const res = await built.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { 'content-type': req.headers.get('content-type')! }, remoteAddress: ip });
  const type = String(res.headers['content-type'] ?? '');
  return { status: res.statusCode, type, body: type.includes('json') ? res.json() : res.body };
}
