import { EventBus } from './lib/EventBus';
import { settings } from './settings';
import type { OverlayEntry } from './platform';

/** Default position of the home page before the first fix: 宁明县. */
export const DEFAULT_LNG = 107.07583424355327;
export const DEFAULT_LAT = 22.14319689679951;

/** The app-wide globals, one value each for the run. */
/** `Config.addressLabel` while the phone is being located, and after locating failed. */
export const LOCATING = '正在定位';
export const LOCATE_FAILED = '定位失败';

export class Config {
  static token: string | null = null;
  static agreeAgreement: boolean | null = null;
  static lng: number | null = null;
  static lat: number | null = null;
  static city = '崇左市';
  /** Also the home page's location state: "崇左市宁明" not yet located, "正在定位", "定位失败". */
  static addressLabel = '崇左市宁明';
  static selectedAddress: Record<string, unknown> | null = null;
  static shopId = 0;
  /** The store the backend chose by position (asked with `shopId` 0), until the customer chooses one. */
  static shopChosenForPosition: number | null = null;
  /** The tab the store page shows: 0 goods, 1 reviews, 2 merchant. */
  static shopTabIndex = 0;
  static amapWebKey = settings.amapWebKey;
  static get eventBus(): EventBus {
    return EventBus.instance;
  }
  static wechatLoginShown = false;
  static permissionOverlay: OverlayEntry | null = null;
}

/** Back to the values of a fresh start; for tests, which share one module instance. */
export function resetConfig(): void {
  Config.token = null;
  Config.agreeAgreement = null;
  Config.lng = null;
  Config.lat = null;
  Config.city = '崇左市';
  Config.addressLabel = '崇左市宁明';
  Config.selectedAddress = null;
  Config.shopId = 0;
  Config.shopChosenForPosition = null;
  Config.shopTabIndex = 0;
  Config.wechatLoginShown = false;
  Config.permissionOverlay = null;
}
