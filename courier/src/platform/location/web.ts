import type { DeviceLocation, LocationPermission } from '../types';

function fromBrowser(state: PermissionState): LocationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The device's location through the browser's Geolocation and Permissions APIs. */
export function webLocation(): DeviceLocation {
  const supported = typeof navigator !== 'undefined' && 'geolocation' in navigator;
  const status = (): Promise<PermissionStatus | null> =>
    navigator.permissions?.query ? navigator.permissions.query({ name: 'geolocation' }).catch(() => null) : Promise.resolve(null);

  return {
    async permission() {
      if (!supported) return 'unsupported';
      const s = await status();
      // Browsers without the query ask at the moment of use.
      return s ? fromBrowser(s.state) : 'prompt';
    },
    onPermissionChange(listener) {
      let undone = false;
      let undo = () => {
        undone = true;
      };
      void status().then((s) => {
        if (!s || undone) return;
        const changed = () => listener(fromBrowser(s.state));
        s.addEventListener('change', changed);
        undo = () => s.removeEventListener('change', changed);
      });
      return () => undo();
    },
    watch(onFix, onFailure) {
      if (!supported) {
        onFailure('unsupported');
        return () => {};
      }
      const id = navigator.geolocation.watchPosition(
        (pos) =>
          onFix({
            lng: pos.coords.longitude,
            lat: pos.coords.latitude,
            at: pos.timestamp,
            ...(Number.isFinite(pos.coords.accuracy) ? { accuracy: pos.coords.accuracy } : {}),
          }),
        // A timeout or a lost signal leaves the watch running: the next fix may still come.
        (err) => onFailure(err.code === err.PERMISSION_DENIED ? 'denied' : 'unavailable'),
        { enableHighAccuracy: true, maximumAge: 5000, timeout: 30000 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}
