import { Capacitor } from '@capacitor/core';
import { Navigator } from './navigator';
import { OverlayStore } from './overlay/overlay';
import { webKv } from './kv/web';
import { nativeKv } from './kv/native';
import { webToaster } from './toast/web';
import { webPermissions } from './permissions/web';
import { nativePermissions } from './permissions/native';
import { webLocation, type Describe } from './location/web';
import { simulatedWeChat, type SimulatedScreens } from './wechat/simulated';
import { webImage } from './image/web';
import { webSystem } from './system/web';
import { nativeSystem } from './system/native';
import { webAssets } from './assets';
import type { ImageService } from './types';
import type { Platform } from './index';

export interface PlatformWiring {
  /** Draws the closed view when the customer leaves the app in a browser. */
  onExit: () => void;
  /** Reverse geocoding of location fixes. */
  describe: Describe;
  /** The crop page. */
  crop: ImageService['crop'];
  wechatScreens: SimulatedScreens;
  wechatInstalled: boolean;
}

/** The facilities of the device the app runs on: the Android shell, or a browser. */
export function createPlatform(w: PlatformWiring): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    kv: native ? nativeKv() : webKv(),
    toast: webToaster(),
    overlay: new OverlayStore(),
    navigator: new Navigator(),
    permissions: native ? nativePermissions() : webPermissions(),
    // The WebView's geolocation is backed by the same system location service as the SDK.
    location: webLocation(w.describe),
    // No WeChat SDK is linked into this build: the simulated one serves on every platform.
    wechat: simulatedWeChat(w.wechatInstalled, w.wechatScreens),
    image: webImage(w.crop),
    system: native ? nativeSystem() : webSystem(w.onExit),
    assets: webAssets(),
  };
}
