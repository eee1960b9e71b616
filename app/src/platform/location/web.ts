import type { LocationClient, LocationOptions, LocationRecord } from '../types';

/** Turns a position into its address; supplied by the app (reverse geocoding over the AMap web service). */
export type Describe = (lng: number, lat: number) => Promise<{ description: string; city: string }>;

/** The location client over the browser's Geolocation API. */
export function webLocation(describe: Describe): LocationClient {
  const listeners = new Set<(r: LocationRecord) => void>();
  let options: LocationOptions = { onceLocation: false, needAddress: true };
  let watchId: number | null = null;
  const emit = (r: LocationRecord) => {
    for (const l of [...listeners]) l(r);
  };
  const stop = () => {
    if (watchId !== null) navigator.geolocation.clearWatch(watchId);
    watchId = null;
  };
  return {
    updatePrivacyShow() {},
    updatePrivacyAgree() {},
    setApiKey() {},
    setLocationOption(o) {
      options = { ...options, ...o };
    },
    onLocationChanged(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    startLocation() {
      if (!('geolocation' in navigator)) {
        emit({ errorCode: 12, errorInfo: 'geolocation unavailable' });
        return;
      }
      stop();
      watchId = navigator.geolocation.watchPosition(
        async (pos) => {
          const { longitude, latitude } = pos.coords;
          if (options.onceLocation) stop();
          if (options.needAddress === false) {
            emit({ longitude, latitude });
            return;
          }
          try {
            emit({ longitude, latitude, ...(await describe(longitude, latitude)) });
          } catch (e) {
            // An address that could not be looked up is not "outside China": the record carries no
            // description, so the pages wait for the next fix.
            emit({ longitude, latitude, errorCode: 13, errorInfo: e instanceof Error ? e.message : String(e) });
          }
        },
        (err) => emit({ errorCode: err.code, errorInfo: err.message }),
        { enableHighAccuracy: true, maximumAge: 30_000, timeout: 30_000 },
      );
    },
    stopLocation: stop,
    destroy() {
      stop();
      listeners.clear();
    },
  };
}
