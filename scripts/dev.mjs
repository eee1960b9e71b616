#!/usr/bin/env node
// Development: the server under `tsx watch` on PORT (8080) and Vite with hot reload, which proxies /api
// to it. Ctrl-C ends both; if either ends on its own, the other is ended too.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const bin = (name) => resolve(root, 'node_modules/.bin', name);

const children = [
  {
    name: 'server',
    child: spawn(bin('tsx'), ['watch', '--clear-screen=false', 'src/main.ts'], {
      cwd: resolve(root, 'server'),
      env: { ...process.env, PORT: port, DATA_DIR: process.env.DATA_DIR ?? resolve(root, 'data') },
      stdio: 'inherit',
    }),
  },
  {
    name: 'vite',
    child: spawn(bin('vite'), ['--host', process.env.HOST ?? '127.0.0.1'], {
      cwd: resolve(root, 'app'),
      env: { ...process.env, VITE_DEV_BACKEND: process.env.VITE_DEV_BACKEND ?? `http://127.0.0.1:${port}` },
      stdio: 'inherit',
    }),
  },
];

let ending = false;
function endAll(code) {
  if (ending) return;
  ending = true;
  for (const { child } of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const { child } of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 5_000);
  force.unref();
  Promise.all(children.map(({ child }) => (child.exitCode !== null || child.signalCode !== null ? null : new Promise((r) => child.once('exit', r))))).then(() => process.exit(code));
}

for (const { name, child } of children) {
  child.once('exit', (code, signal) => {
    if (!ending) console.error(`dev: ${name} ended (${signal ?? code}); stopping the rest.`);
    endAll(code ?? 0);
  });
  child.once('error', (e) => {
    console.error(`dev: ${name} could not start: ${e.message}`);
    endAll(1);
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => endAll(0));

console.log(`dev: API on http://127.0.0.1:${port}/api/, app with hot reload on http://127.0.0.1:5173/`);
