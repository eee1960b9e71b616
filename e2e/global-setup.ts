import type { FullConfig } from '@playwright/test';
import { startServer } from './server';

/** One server for the run; tests get its address through VERIDAN_URL (workers inherit the environment). */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const started = Date.now();
  const server = await startServer();
  process.env.VERIDAN_URL = server.url;
  process.env.VERIDAN_CLOCK_OFFSET_MINUTES = String(server.clockOffsetMinutes);
  console.log(`e2e: server at ${server.url} (ready in ${Date.now() - started} ms)`);
  return server.stop;
}
