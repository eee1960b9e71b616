/**
 * The platform layer: the only door to the device and the outside SDKs. Screens reach every facility
 * through `platform()`; tests install fakes with `setPlatform`.
 */
import type { AppUpdates, Assets, ImageService, Kv, LocationClient, MapService, Permissions, SystemService, Toaster, WeChatBridge } from './types';
import { Navigator } from './navigator';
import { OverlayStore } from './overlay/overlay';

export * from './types';
export { Navigator, NavigatorHost, usePage, bindBrowserBack, type LayerBoundary, type PageHandle, type PageBuilder } from './navigator';
export { OverlayStore, OverlayHost } from './overlay/overlay';

export interface Platform {
  kv: Kv;
  toast: Toaster;
  overlay: OverlayStore;
  navigator: Navigator;
  permissions: Permissions;
  location: LocationClient;
  wechat: WeChatBridge;
  image: ImageService;
  system: SystemService;
  map: MapService;
  assets: Assets;
  updates: AppUpdates;
  /** True inside the Android shell. */
  native: boolean;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** The navigator of the app; shorthand for `platform().navigator`. */
export function nav(): Navigator {
  return platform().navigator;
}
