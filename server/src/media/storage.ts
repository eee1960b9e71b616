import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The server's own storage: whether DATA_DIR can take writes at start, durable file writes, and what a
 * customer is told when the disk fills up or turns read-only under the running server.
 */

/** What keeps the server from starting, said in one line an operator can act on (no stack). */
export class StartupProblem extends Error {}

const PROBE_BYTES = 16 * 1024;

/** The reason of a failed file operation without the path the caller already names. */
const reason = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  return e.code ? `${e.code}: ${String(e.message).replace(/^[A-Z]+: /, '').replace(/, \w+ '.*'$/, '')}` : String(e?.message ?? err);
};

/**
 * DATA_DIR exists (made when missing) and takes a write that reaches the disk: a small file is written,
 * flushed and removed. A read-only, full or forbidden folder is refused before anything else starts.
 */
export async function checkDataDir(dir: string): Promise<void> {
  const probe = path.join(dir, `.write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    await fs.mkdir(dir, { recursive: true });
    const handle = await fs.open(probe, 'wx');
    try {
      await handle.write(Buffer.alloc(PROBE_BYTES));
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    await fs.rm(probe, { force: true }).catch(() => {});
    throw new StartupProblem(`DATA_DIR ${dir} cannot be written (${reason(err)})`);
  }
  await fs.rm(probe, { force: true });
}

/** Flushes a file's bytes to the disk. */
async function flushFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes a folder, so a name just given to a file in it survives a power cut. Systems that cannot open or
 * flush a folder this way (Windows) keep the name without it.
 */
async function flushDir(dir: string): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(dir, 'r');
  } catch (err) {
    if (['EISDIR', 'EPERM', 'EACCES'].includes(String((err as NodeJS.ErrnoException).code))) return;
    throw err;
  }
  try {
    await handle.sync().catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EINVAL' && err.code !== 'EPERM') throw err;
    });
  } finally {
    await handle.close();
  }
}

/**
 * Puts a file at `target` whole or not at all: the bytes go to a temporary name in the same folder (or an
 * already written temporary file `from` is used), are flushed, then renamed into place and the folder
 * flushed. A failure leaves nothing at `target`.
 */
export async function placeDurably(target: string, source: { from: string } | { data: Buffer }): Promise<void> {
  const dir = path.dirname(target);
  const temp = 'from' in source ? source.from : `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
  try {
    if ('data' in source) {
      const handle = await fs.open(temp, 'wx');
      try {
        await handle.writeFile(source.data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } else {
      await flushFile(temp);
    }
    await fs.rename(temp, target);
    await flushDir(dir);
  } catch (err) {
    await Promise.all([fs.rm(target, { force: true }), 'data' in source ? fs.rm(temp, { force: true }) : null]).catch(() => {});
    throw err;
  }
}

export const DISK_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';
const CANNOT_WRITE = '服务器暂时无法保存数据，请稍后再试';

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);
const CANNOT_WRITE_CODES = new Set(['EROFS', 'EIO', 'EACCES', 'EPERM', 'SQLITE_CANTOPEN', '25006']);

/**
 * What to tell a customer whose request failed because the server's storage refused a write (a full disk, a
 * disk turned read-only), or null for any other failure. SQLite's codes come from better-sqlite3, PostgreSQL's
 * are its SQLSTATEs (53100 disk full, 25006 read-only transaction).
 */
export function storageProblem(err: unknown): string | null {
  const code = String((err as { code?: unknown })?.code ?? '');
  if (FULL_CODES.has(code)) return DISK_FULL;
  if (CANNOT_WRITE_CODES.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')) return CANNOT_WRITE;
  return null;
}
