#!/usr/bin/env node
// The server suite on SQLite, then, when VERIDAN_TEST_PG names a PostgreSQL whose user may create databases,
// once more on it. Arguments go to Vitest (file filters, -t …).
import { spawnSync } from 'node:child_process';

const args = ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)];
const { VERIDAN_TEST_PG: pg, ...sqliteEnv } = process.env;
const run = (label, env) => {
  console.log(`\n== server tests on ${label}`);
  return spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;
};
let code = run('SQLite', sqliteEnv);
if (code === 0 && pg) code = run('PostgreSQL', process.env);
process.exit(code);
