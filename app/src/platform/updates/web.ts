import type { AppUpdates } from '../types';
import { log } from '../log';

/** The web manifest the build writes (vite-plugin-pwa's default name). */
const MANIFEST_HREF = './manifest.webmanifest';

/**
 * Names the manifest once the first screen is up: named in index.html, the browser fetches it and its
 * icon while the first screen is still being drawn.
 */
function linkManifest(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_HREF;
  document.head.appendChild(link);
}

/** The service worker of the build (vite-plugin-pwa's `sw.js`), registered through its own small module. */
export function webUpdates(enabled: boolean): AppUpdates {
  let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
  return {
    start(onWaiting) {
      if (enabled) linkManifest();
      if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          applyUpdate = registerSW({ immediate: true, onNeedRefresh: onWaiting });
        })
        .catch((e: unknown) => log(`离线缓存未能启用: ${String(e)}`));
    },
    async apply() {
      await applyUpdate?.(true);
    },
  };
}

/** Nothing to keep: the Android package holds the app's files. */
export function nativeUpdates(): AppUpdates {
  return { start() {}, async apply() {} };
}
