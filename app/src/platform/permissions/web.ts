import type { PermissionKind, PermissionState, Permissions } from '../types';

/**
 * Browsers report "prompt" (we may still ask: denied) or "denied" (the browser will not ask again until
 * the customer changes the site settings: permanently denied).
 */
function fromBrowser(state: PermissionState | globalThis.PermissionState): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function query(kind: PermissionKind): Promise<PermissionState> {
  if (kind === 'photos') return 'granted';
  const name = kind === 'location' ? 'geolocation' : 'camera';
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return fromBrowser(status.state);
  } catch {
    // Browsers without the query for this name ask at the moment of use.
    return kind === 'camera' ? 'granted' : 'denied';
  }
}

export function webPermissions(): Permissions {
  return {
    status: query,
    async request(kind) {
      if (kind === 'location') {
        if (!('geolocation' in navigator)) return 'permanentlyDenied';
        return new Promise<PermissionState>((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (err) => resolve(err.code === err.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
            { maximumAge: 600_000, timeout: 30_000 },
          );
        });
      }
      if (kind === 'camera' && navigator.mediaDevices?.getUserMedia) {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          stream.getTracks().forEach((t) => t.stop());
          return 'granted';
        } catch (e) {
          return (e as DOMException).name === 'NotAllowedError' ? 'permanentlyDenied' : 'granted';
        }
      }
      return 'granted';
    },
    async openAppSettings() {
      // A web page cannot open the browser's site settings; the dialogs explain where to find them.
    },
  };
}
