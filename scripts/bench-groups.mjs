// Cart/edit's goals on SQLite with synchronous = FULL, where concurrent writes commit in groups: its share of
// the bare route and its p99, on the server as it runs and on one whose every flush is made slower on
// purpose (BENCH_FLUSH_DELAY_MS, read by the bench's own start-up code only), as a slow disk's would be.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVeridan } from './bench-lib.mjs';

const SHARE_GOAL = 0.15;
const P99_GOAL_MS = 50;
export const SLOW_FLUSH_MS = 5;
/** Its row, under Cart/edit's in the server section's table. */
export const SLOW_FLUSH_ROW = `  flush +${SLOW_FLUSH_MS} ms`;

/** A second built server, on a fresh seeded database of its own, whose flushes take SLOW_FLUSH_MS more. */
export async function startSlowFlush() {
  const dataDir = mkdtempSync(join(tmpdir(), 'veridan-bench-slow-flush-'));
  const server = await startVeridan({ dataDir, label: 'slow-flush server', env: { BENCH_FLUSH_DELAY_MS: String(SLOW_FLUSH_MS) } });
  return {
    dataDir,
    base: server.base,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Prints Cart/edit's goals beside its figures and the bare route's; answers whether all were met. */
export function cartEditGoals(figures) {
  const bare = figures.get('bare');
  const edit = figures.get('Cart/edit');
  const slow = figures.get(SLOW_FLUSH_ROW);
  const share = edit.rps / bare.rps;
  const checks = [
    [`"Cart/edit" >= ${SHARE_GOAL * 100} % of bare`, share >= SHARE_GOAL, `${(share * 100).toFixed(1)} %: ${edit.rps.toFixed(0)} against bare ${bare.rps.toFixed(0)} req/s`],
    [`"Cart/edit" p99 <= ${P99_GOAL_MS} ms`, edit.p99 <= P99_GOAL_MS, `${edit.p99} ms`],
    [`"Cart/edit" with each flush ${SLOW_FLUSH_MS} ms slower p99 <= ${P99_GOAL_MS} ms`, slow.p99 <= P99_GOAL_MS, `${slow.p99} ms at ${slow.rps.toFixed(0)} req/s, ${((slow.rps / bare.rps) * 100).toFixed(1)} % of bare`],
  ];
  for (const [goal, met, seen] of checks) console.log(`  goal ${goal}: ${met ? 'OK' : 'MISSED'} (${seen})`);
  return checks.every(([, met]) => met);
}
