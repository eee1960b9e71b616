import fs from 'node:fs';

/** How long one line may wait for a pipe that is full (a slow reader of the log) before it is dropped. */
const PIPE_WAIT_MS = 1000;
const PIPE_RETRY_MS = 10;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes some of `bytes` from `offset` on; answers how many. */
type WriteSync = (bytes: Buffer, offset: number) => number;

function writeAll(write: WriteSync, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  let written = 0;
  let waited = 0;
  while (written < bytes.length) {
    try {
      written += write(bytes, written);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN' || waited >= PIPE_WAIT_MS) throw err;
      Atomics.wait(pause, 0, 0, PIPE_RETRY_MS);
      waited += PIPE_RETRY_MS;
    }
  }
}

/**
 * Where the server's log lines go: standard output, one write per line as pino's own synchronous destination
 * makes them. A line the system refuses (standard output redirected to a disk that is full or failing, a
 * closed pipe) is dropped and counted, and the count is told once lines get through again: the log must never
 * stop the server answering, as a destination that retries a full disk forever or throws would.
 */
export function standardOutput(fd = 1): { write(line: string): void } {
  return lineDestination((bytes, offset) => fs.writeSync(fd, bytes, offset));
}

export function lineDestination(write: WriteSync): { write(line: string): void } {
  let dropped = 0;
  return {
    write(line: string) {
      try {
        if (dropped > 0) {
          writeAll(write, `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: `${dropped} log lines were lost: the log could not be written` })}\n`);
          dropped = 0;
        }
        writeAll(write, line);
      } catch {
        dropped++;
      }
    },
  };
}
