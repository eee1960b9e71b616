import type { DeviceLocation, Fix, LocationFailure, LocationPermission } from '../types';

/** The device's location in memory, driven by a test: what it allows, the fixes it gives, its failures. */
export interface FakeLocation extends DeviceLocation {
  /** The watches open now. */
  readonly watching: number;
  /** How many watches were started in all. */
  readonly started: number;
  /** Gives a fix to every open watch. */
  move(fix: Fix): void;
  fail(failure: LocationFailure): void;
  /** The courier changed the permission in the settings. */
  setPermission(permission: LocationPermission): void;
}

export function fakeLocation(initial: LocationPermission = 'granted'): FakeLocation {
  let permission = initial;
  let started = 0;
  const watches = new Set<{ onFix(fix: Fix): void; onFailure(f: LocationFailure): void }>();
  const listeners = new Set<(p: LocationPermission) => void>();
  return {
    get watching() {
      return watches.size;
    },
    get started() {
      return started;
    },
    async permission() {
      return permission;
    },
    onPermissionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    watch(onFix, onFailure) {
      started += 1;
      const w = { onFix, onFailure };
      watches.add(w);
      // As a browser does: a refused permission fails the watch at once.
      if (permission === 'denied' || permission === 'unsupported') queueMicrotask(() => onFailure(permission as LocationFailure));
      return () => watches.delete(w);
    },
    move(fix) {
      for (const w of [...watches]) w.onFix(fix);
    },
    fail(failure) {
      for (const w of [...watches]) w.onFailure(failure);
    },
    setPermission(p) {
      permission = p;
      for (const l of [...listeners]) l(p);
    },
  };
}
