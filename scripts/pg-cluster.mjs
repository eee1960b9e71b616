#!/usr/bin/env node
// A throw-away PostgreSQL cluster: the installed server binaries, a fresh data folder under the temp
// directory, a port of its own on 127.0.0.1 and a random password; stopping it removes the folder.
//
//   node scripts/pg-cluster.mjs run [--port N] -- <command…>
//
// starts one, runs the command with VERIDAN_TEST_PG set to the cluster's address, stops the cluster and exits
// with the command's code. Benches import `startCluster`.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb, pg_ctl and postgres, or null when none is installed. */
export function postgresBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin/initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.status === 0 ? found.stdout.trim() : '';
  return initdb ? initdb.replace(/\/initdb$/, '') : null;
}

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

/**
 * PostgreSQL refuses to run as root: as root the cluster belongs to the "postgres" account Debian's
 * package makes, or to one made here when there is none.
 */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'veridan-pg']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status === 0) return { name, uid: Number(id.stdout.trim()), gid: Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim()) };
  }
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'veridan-pg']);
  return clusterUser();
}

/**
 * Starts a cluster and answers `{ url, port, stop }`; `url` names its "postgres" database as a user that may
 * create databases. `durable: false` (the tests) turns off flushing to disk: the cluster is thrown away.
 */
export async function startCluster({ port, durable = true, maxConnections = 300 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb) found: apt-get install postgresql, or set PG_BIN');
  const user = clusterUser();
  const as = (cmd, args, options = {}) => {
    const [file, argv] = user ? ['runuser', ['-u', user.name, '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
    return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  };
  const dir = mkdtempSync(join(tmpdir(), 'veridan-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  port ??= await freePort();
  const stop = () => {
    try {
      if (existsSync(join(data, 'postmaster.pid'))) as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    as('initdb', ['-D', data, '-U', 'veridan', '--pwfile', pwfile, '--auth', 'scram-sha-256', '--encoding', 'UTF8', '--locale', 'C.UTF-8']);
    rmSync(pwfile);
    const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", `-c max_connections=${maxConnections}`];
    if (!durable) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    as('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options.join(' '), 'start']);
  } catch (e) {
    const log = existsSync(join(dir, 'server.log')) ? spawnSync('tail', ['-20', join(dir, 'server.log')], { encoding: 'utf8' }).stdout : '';
    stop();
    throw new Error(`the throw-away PostgreSQL did not start: ${e.stderr || e.message}${log ? `\n${log}` : ''}`, { cause: e });
  }
  return { url: `postgres://veridan:${password}@127.0.0.1:${port}/postgres`, port, stop };
}

async function cli() {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  if (args[0] !== 'run' || dash < 0 || dash === args.length - 1) {
    console.error('usage: node scripts/pg-cluster.mjs run [--port N] -- <command…>');
    process.exit(2);
  }
  const portAt = args.indexOf('--port');
  const port = portAt >= 0 && portAt < dash ? Number(args[portAt + 1]) : undefined;
  const cluster = await startCluster({ port, durable: false });
  console.log(`PostgreSQL for the tests at 127.0.0.1:${cluster.port}`);
  const [cmd, ...rest] = args.slice(dash + 1);
  const child = spawn(cmd, rest, { stdio: 'inherit', env: { ...process.env, VERIDAN_TEST_PG: cluster.url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((done) => child.on('exit', (c, s) => done(c ?? (s ? 1 : 0))));
  cluster.stop();
  process.exit(code);
}

if (import.meta.url === `file://${process.argv[1]}`) await cli();
