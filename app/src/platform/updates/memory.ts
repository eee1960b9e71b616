import type { AppUpdates } from '../types';

/** Test stand-in: `arrive()` announces a waiting build; `applied` counts the hand-overs. */
export function memoryUpdates() {
  let waiting: (() => void) | null = null;
  const fake = {
    started: 0,
    applied: 0,
    start(onWaiting: () => void) {
      fake.started++;
      waiting = onWaiting;
    },
    async apply() {
      fake.applied++;
    },
    arrive() {
      waiting?.();
    },
  } satisfies AppUpdates & Record<string, unknown>;
  return fake;
}
