/** One fix of the device's location (WGS-84 degrees, as the device gives them). */
export interface Fix {
  lng: number;
  lat: number;
  /** When the device took it (epoch ms). */
  at: number;
  /** Metres, when the device says. */
  accuracy?: number;
}

/**
 * What the device allows without asking: `granted`; `prompt` (it will ask at the first use); `denied` (it will
 * not ask again until the courier allows it in the settings); `unsupported` (no location on this device).
 */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** Why a watch gave no fix: refused by the courier, no position to be had now (it keeps trying), or no location at all. */
export type LocationFailure = 'denied' | 'unavailable' | 'unsupported';

export interface DeviceLocation {
  /** The permission as it stands, without asking. */
  permission(): Promise<LocationPermission>;
  /** Told when the courier changes the permission in the settings, where the device reports it. Answers the undo. */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void;
  /**
   * Follows the position, asking for the permission first where it has not been given. Every new fix goes to
   * `onFix`; a failure to `onFailure` (after `denied` or `unsupported` nothing more comes). Answers the stop.
   */
  watch(onFix: (fix: Fix) => void, onFailure: (failure: LocationFailure) => void): () => void;
}

export interface Platform {
  location: DeviceLocation;
}
