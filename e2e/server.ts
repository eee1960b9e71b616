// Starts the built Veridan server the way `npm start` does, on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const mainJs = join(root, 'server/dist/main.js');
const appIndex = join(root, 'app/dist/index.html');
const consoleIndex = join(root, 'console/dist/index.html');
const courierIndex = join(root, 'courier/dist/index.html');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** How far the server's store clock is moved (CLOCK_OFFSET_MINUTES). */
  clockOffsetMinutes: number;
  stop(): Promise<void>;
}

/** The store clock the tests shop at: midday in China, when every seeded store is open and no night fee applies. */
export function middayOffsetMinutes(nowMs = Date.now()): number {
  const chinaMinute = Math.floor(((nowMs + 8 * 3_600_000) % 86_400_000) / 60_000);
  return (12 * 60 - chinaMinute + 1440) % 1440;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return res.ok;
  } catch {
    return false;
  }
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** `env` goes on top of the test settings (another APP_DIR, for instance). */
export async function startServer(timeoutMs = 120_000, env: Record<string, string> = {}): Promise<RunningServer> {
  for (const [file, what] of [[mainJs, 'server'], [appIndex, 'app'], [consoleIndex, 'console'], [courierIndex, 'courier app']] as const) {
    if (!existsSync(file)) throw new Error(`e2e: ${file} is missing; build the ${what} first (npm run build).`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'veridan-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = join(dataDir, 'server.log');
  const clockOffsetMinutes = middayOffsetMinutes();
  const log = createWriteStream(logFile);
  const child: ChildProcess = spawn(process.execPath, [mainJs], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Every browser of the run comes from 127.0.0.1: per-address SMS limits would throttle the tests, not abuse.
      SMS_PER_IP_HOUR: '100000', SMS_PER_IP_DAY: '100000',
      // Checkout is tested whatever the hour of the run.
      CLOCK_OFFSET_MINUTES: String(clockOffsetMinutes),
      // Orders move only when a test moves them (the development route, the console, the courier app), so a
      // test sees every step: no simulated store, and no simulated courier takes an order on its own.
      DELIVERY_STEP_SECONDS: '0',
      // An order no courier took is offered to the operator's 待派单 almost at once, not after five minutes.
      DISPATCH_WAIT_SECONDS: '2',
      // The WeChat Pay stand-in pays a refund back a second after it is asked, not five.
      WXSIM_REFUND_SECONDS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  let gone: number | null | undefined;
  void exited.then((code) => (gone = code));

  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  const stop = async () => {
    if (gone === undefined) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    log.end();
    cleanUp();
  };

  const deadline = Date.now() + timeoutMs;
  while (!(await answers(`${url}/`))) {
    if (gone !== undefined || Date.now() > deadline) {
      const why = gone !== undefined ? `exited with code ${gone}` : `did not answer within ${timeoutMs / 1000} s`;
      const text = tail(logFile);
      await stop();
      throw new Error(`e2e: the server ${why}. Its last log lines:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, dataDir, clockOffsetMinutes, stop };
}
