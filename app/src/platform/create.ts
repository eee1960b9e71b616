import { Navigator } from './navigator';
import { OverlayStore } from './overlay/overlay';
import { webKv } from './kv/web';
import { webToaster } from './toast/web';
import { webPermissions } from './permissions/web';
import { webLocation, type Describe } from './location/web';
import { simulatedWeChat, type SimulatedScreens } from './wechat/simulated';
import { webImage } from './image/web';
import { webSystem } from './system/web';
import { webAssets } from './assets';
import { webMap } from './map/web';
import { nativeUpdates, webUpdates } from './updates/web';
import { settings } from '../settings';
import type { ImageService } from './types';
import type { Platform } from './index';

interface PlatformWiring {
  /** Draws the closed view when the customer leaves the app in a browser. */
  onExit: () => void;
  /** Reverse geocoding of location fixes. */
  describe: Describe;
  /** The crop page. */
  crop: ImageService['crop'];
  wechatScreens: SimulatedScreens;
  wechatInstalled: boolean;
}

/**
 * The facilities of the device the app runs on: the Android shell, or a browser. The native plugins are
 * loaded only inside the shell, so a browser never downloads them.
 */
/** The Android shell injects its bridge before the app's code runs; a browser has none. */
function isNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = window as never): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

export async function createPlatform(w: PlatformWiring): Promise<Platform> {
  const native = isNativeShell();
  const shared = {
    toast: webToaster(),
    overlay: new OverlayStore(),
    navigator: new Navigator(),
    // The WebView's geolocation is backed by the same system location service as the SDK.
    location: webLocation(w.describe),
    // No WeChat SDK is linked into this build: the simulated one serves on every platform.
    wechat: simulatedWeChat(w.wechatInstalled, w.wechatScreens),
    image: webImage(w.crop),
    // The WebView draws the map on every platform: no native map SDK is linked into this build.
    map: webMap({ tileUrl: settings.mapTileUrl, contentApproval: settings.mapContentApproval, satelliteApproval: settings.mapSatelliteApproval }),
    assets: webAssets(),
  };
  if (native) {
    const [{ nativeKv }, { nativePermissions }, { nativeSystem }] = await Promise.all([
      import('./kv/native'),
      import('./permissions/native'),
      import('./system/native'),
    ]);
    return { ...shared, native, kv: nativeKv(), permissions: nativePermissions(), system: nativeSystem(), updates: nativeUpdates() };
  }
  // Only a production build has a service worker; the development server serves every file fresh.
  return { ...shared, native, kv: webKv(), permissions: webPermissions(), system: webSystem(w.onExit), updates: webUpdates(import.meta.env.PROD) };
}
