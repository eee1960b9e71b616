/*
 * Answers permission calls from plain objects that the caller can read and change at any moment. A
 * request is recorded first, then moves the prepared answer into the current state, so later
 * status calls see it too.
 */
import type { PermissionKind, PermissionState, Permissions } from '../types';

/** Permissions for tests: `states` is what status answers, `answers` what a request turns it into. */
export function memoryPermissions(states: Partial<Record<PermissionKind, PermissionState>> = {}) {
  const current: Record<PermissionKind, PermissionState> = { location: 'granted', camera: 'granted', photos: 'granted', ...states };
  const answers: Partial<Record<PermissionKind, PermissionState>> = {};
  const requested: PermissionKind[] = [];
  let settingsOpened = 0;
  const api: Permissions & {
    current: typeof current;
    answers: typeof answers;
    requested: PermissionKind[];
    settingsOpened(): number;
  } = {
    current,
    answers,
    requested,
    // A function, because a number copied into the object would stay at 0.
    settingsOpened: () => settingsOpened,
    async status(kind) {
      return current[kind];
    },
    async request(kind) {
      requested.push(kind);
      // With no prepared answer the state is left alone: a camera set to 'denied' is still
      // 'denied' after the request.
      if (answers[kind]) current[kind] = answers[kind]!;
      return current[kind];
    },
    async openAppSettings() {
      settingsOpened++;
    },
  };
  return api;
}
