import type { LocationClient, LocationOptions, LocationRecord } from '../types';

/** A location client for tests: `emit` delivers a record to the subscribers. */
export function memoryLocation() {
  const listeners = new Set<(r: LocationRecord) => void>();
  const log: string[] = [];
  let options: LocationOptions = {};
  const api: LocationClient & { log: string[]; emit(r: LocationRecord): void; options(): LocationOptions } = {
    log,
    options: () => options,
    emit(r) {
      for (const l of [...listeners]) l(r);
    },
    updatePrivacyShow: () => void log.push('privacyShow'),
    updatePrivacyAgree: () => void log.push('privacyAgree'),
    setApiKey: () => void log.push('apiKey'),
    setLocationOption(o) {
      options = o;
      log.push('options');
    },
    onLocationChanged(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    startLocation: () => void log.push('start'),
    stopLocation: () => void log.push('stop'),
    destroy: () => void log.push('destroy'),
  };
  return api;
}
