import { webLocation } from './location/web';
import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/**
 * The device as the app reaches it: the only door to it (lint refuses geolocation and the permissions API
 * elsewhere). A native shell would give its own `location` here; the web one serves the browser.
 */
export function platform(): Platform {
  return (current ??= { location: webLocation() });
}

/** Replaces the device (tests give the in-memory fakes). */
export function setPlatform(p: Platform): void {
  current = p;
}
