import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { buildApp } from '../src/app.js';
import { testSettings } from '../src/settings.js';
import { DISK_FULL } from '../src/media/storage.js';
import { uploadTempRoot } from '../src/http/forms.js';
import { uploadsDir } from '../src/media/uploads.js';
import { makeApp } from './helper.js';
import { lineDestination, standardOutput } from '../src/http/logDestination.js';
import { at, customer, makeCatalog } from './catalogFixture.js';
import { PNG, send } from './accountsHelper.js';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-storage-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
const aFile = path.join(scratch, 'a-file');
fs.writeFileSync(aFile, 'not a folder');

describe('a data directory that cannot be written at start', () => {
  it('stops the server with one line naming DATA_DIR and the cause', async () => {
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const env = { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'silent', DATA_DIR: path.join(aFile, 'data') };
    const run = await promisify(execFile)(tsx, [main], { env, timeout: 60_000 }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
    );
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`Veridan cannot start: DATA_DIR ${path.join(aFile, 'data')} cannot be written (ENOTDIR: not a directory)`]);
    // Starting a second Node with its TypeScript loader takes seconds on a busy machine.
  }, 60_000);

  const asRoot = process.getuid?.() === 0;
  const cases: [string, () => string, RegExp][] = [
    ['is a file', () => aFile, /^DATA_DIR .*a-file cannot be written \((EEXIST|ENOTDIR)/],
    [
      'holds a folder where the database file goes',
      () => {
        const dir = fs.mkdtempSync(path.join(scratch, 'd-'));
        fs.mkdirSync(path.join(dir, 'veridan.sqlite'));
        return dir;
      },
      /^DATA_DIR .*: the database .*veridan\.sqlite cannot be used \(SQLITE_CANTOPEN/,
    ],
  ];
  // Root writes anywhere: this case needs an ordinary user.
  if (!asRoot) {
    cases.push([
      'grants no writing',
      () => {
        const dir = fs.mkdtempSync(path.join(scratch, 'ro-'));
        fs.chmodSync(dir, 0o500);
        return dir;
      },
      /^DATA_DIR .* cannot be written \(EACCES/,
    ]);
  }
  it.each(cases)('is refused when it %s', async (_name, dataDir, message) => {
    await expect(buildApp(testSettings({ memoryDb: false, dataDir: dataDir() }))).rejects.toThrow(message);
  });
});

/**
 * Fills the database's storage under the tables the requests write. On SQLite the file may not grow by a page
 * and the pages those tables have are filled up (by another customer's rows), so the next row is refused as
 * a full disk refuses it (SQLITE_FULL); on PostgreSQL the tables refuse rows with a full disk's SQLSTATE 53100.
 * Answers how to free it again.
 */
async function fillUp(db: Kysely<DB>, postgres: boolean): Promise<() => Promise<void>> {
  if (postgres) {
    await sql`create function veridan_disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(db);
    for (const table of ['user_addresses']) await sql`create trigger disk_full before insert or update on ${sql.table(table)} for each statement execute function veridan_disk_full()`.execute(db);
    return async () => {
      await sql`drop function veridan_disk_full() cascade`.execute(db);
    };
  }
  const other = await customer(db);
  const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!.page_count);
  await sql.raw(`pragma max_page_count = ${pages}`).execute(db);
  let n = 0;
  const rows = {
    user_addresses: (text: string) => sql`insert into user_addresses (user_id, souhuo_name, sex, mobile, area_address, xianxi_address, lng, lat, is_default, created_at, updated_at) values (${other.id}, '', 1, '', ${text}, '', 0, 0, 0, 0, 0)`,
  };
  for (const row of Object.values(rows)) {
    for (let size = 2048; size >= 1; ) {
      try {
        await row(`${++n}`.padEnd(size, 'x')).execute(db);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  }
  return async () => {
    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    for (const table of Object.keys(rows) as (keyof typeof rows)[]) await db.deleteFrom(table).where('user_id', '=', other.id).execute();
  };
}

describe('a full disk under the running server', async () => {
  const built = await makeApp({ seed: false });
  const { db } = built.ctx;
  const fx = await makeCatalog(db);
  const u = await customer(db);
  const common = { ver: '2.0', token: u.token, ...at(0, 0) };
  const ADDRESS = { area_address: '桂林某小区', lng: '110.29', lat: '25.27', xianxi_address: '1栋', souhuo_name: '张三', sex: '1', mobile: '13800000001' };

  it('keeps answering reads and refuses writes with a clear message, until there is room again', async () => {
    const free = await fillUp(db, Boolean(built.ctx.settings.databaseUrl));
    try {
      expect((await send(built, 'index/index', { ...common, shop_id: 0 })).shop.id).toBe(fx.shops.a);
      expect((await send(built, 'users/index', common)).status).toBe(true);
      const refused = await built.app.inject({ method: 'POST', url: '/api/UsersAddress/add', payload: new URLSearchParams({ ...common, ...ADDRESS }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect([refused.statusCode, refused.json()]).toEqual([500, { status: false, msg: DISK_FULL }]);
    } finally {
      await free();
    }
    expect(await send(built, 'UsersAddress/add', { ...common, ...ADDRESS })).toMatchObject({ status: true, msg: '添加成功!' });
  });

  it('leaves no picture, empty or cut, after an upload the disk had no room for', async () => {
    // The upload's bytes go to a file that takes none: Linux's /dev/full answers every write with ENOSPC.
    const real = fs.createWriteStream;
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: string, options: object) => {
      fs.writeFileSync(file, '');
      return real('/dev/full', { ...options, flags: 'w' });
    }) as typeof fs.createWriteStream);
    const listed = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((n) => fs.statSync(path.join(dir, String(n))).isFile()) : []);
    const before = listed(uploadsDir(built.ctx.settings));
    try {
      const answer = await postUpload(built, u.token);
      expect(answer).toEqual({ statusCode: 500, body: { status: false, msg: DISK_FULL } });
    } finally {
      spy.mockRestore();
    }
    expect(listed(uploadsDir(built.ctx.settings))).toEqual(before);
    expect(listed(uploadTempRoot(built.ctx.settings.dataDir))).toEqual([]);
    expect(await db.selectFrom('uploads').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // With room again the same upload goes through.
    expect((await postUpload(built, u.token)).body).toMatchObject({ status: true, msg: '头像已更新' });
  });
});

describe('the log on a full disk', () => {
  it('drops the lines the disk refuses at once, without throwing', () => {
    // /dev/full refuses every write with ENOSPC, as standard output redirected to a full disk does.
    const full = fs.openSync('/dev/full', 'w');
    try {
      const log = standardOutput(full);
      const t0 = Date.now();
      for (let i = 0; i < 100; i++) log.write('{"msg":"lost"}\n');
      expect(Date.now() - t0).toBeLessThan(500);
    } finally {
      fs.closeSync(full);
    }
  });

  it('tells how many lines were lost once the log takes writes again, and waits a little for a full pipe', () => {
    const lines: string[] = [];
    let refuse: string | null = 'ENOSPC';
    let busy = 0;
    const log = lineDestination((bytes, offset) => {
      if (refuse) throw Object.assign(new Error(refuse), { code: refuse });
      if (busy-- > 0) throw Object.assign(new Error('EAGAIN'), { code: 'EAGAIN' });
      lines.push(bytes.subarray(offset).toString());
      return bytes.length - offset;
    });
    log.write('a\n');
    log.write('b\n');
    refuse = null;
    busy = 3;
    log.write('c\n');
    expect(lines.map((l) => (l.startsWith('{') ? JSON.parse(l).msg : l))).toEqual(['2 log lines were lost: the log could not be written', 'c\n']);
  });
});

async function postUpload(built: Awaited<ReturnType<typeof makeApp>>, token: string) {
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.alloc(256 * 1024)]))]), 'a.png');
  fd.append('token', token);
  const req = new Request('http://local/', { method: 'POST', body: fd });
  const res = await built.app.inject({ method: 'POST', url: '/api/users/uploadHeadImage', payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } });
  return { statusCode: res.statusCode, body: res.json() };
}
