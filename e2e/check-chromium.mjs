#!/usr/bin/env node
// Finds the system Chromium the e2e tests drive. Browsers are never downloaded: the tests use the
// distribution's build, so CI and a developer's machine run the same engine.
/* global process, console */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const HOW_TO =
  'Install it with `apt-get install chromium fonts-wqy-microhei` (Debian/Ubuntu), ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, envPath = process.env.PATH ?? '') {
  for (const dir of envPath.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The Chromium to use: CHROMIUM_PATH when set, else `chromium` on PATH, else /usr/bin/chromium.
 * Returns `{ path }` or `{ error }` with a message that says how to get one.
 */
export function findChromium(env = process.env) {
  const wanted = env.CHROMIUM_PATH;
  if (wanted) {
    return isExecutable(wanted)
      ? { path: wanted }
      : { error: `CHROMIUM_PATH is set to ${wanted}, but no executable is there. ${HOW_TO}` };
  }
  const found = onPath('chromium', env.PATH) ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  return found ? { path: found } : { error: `Chromium was not found (no CHROMIUM_PATH, no chromium on PATH, no /usr/bin/chromium). ${HOW_TO}` };
}

/** Like findChromium, but throws the message when there is none. */
export function chromiumPath(env = process.env) {
  const r = findChromium(env);
  if (r.error) throw new Error(r.error);
  return r.path;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = findChromium();
  if (r.error) {
    console.error(`e2e: ${r.error}`);
    process.exit(1);
  }
  try {
    const version = execFileSync(r.path, ['--version'], { encoding: 'utf8', timeout: 20_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    console.log(`e2e: using ${version} (${r.path})`);
  } catch (e) {
    console.error(`e2e: ${r.path} does not start (${e instanceof Error ? e.message.split('\n')[0] : e}). ${HOW_TO}`);
    process.exit(1);
  }
}
