import { settings } from '../settings';
import { platform, type LocationClient, type LocationRecord } from '../platform';
import { askPermission } from './permission';

/** The dialog offered when the app may not locate; its code loads the first time it is shown. */
export async function showLocationDialog(...args: Parameters<typeof import('./locationDialog').showLocationDialog>): Promise<void> {
  const { showLocationDialog: show } = await import('./locationDialog');
  return show(...args);
}

/** The toast after the customer refused the location permission. */
export const REFUSED_TOAST = '您没有同意允许此app访问你的位置，无法完成定位来给您推荐商家与配送服务';

function permanentlyDeniedText(): string {
  // A browser cannot open its site settings for us, so the text says where they are.
  if (!platform().native) {
    return ['您已永久拒绝定位权限，请在浏览器中手动开启：', '地址栏左侧的网站信息 > 网站设置 > 位置 > 允许', '根据应用商店政策，部分功能将受限直到权限开启'].join('\n');
  }
  return ['您已永久拒绝定位权限，请前往系统设置手动开启：', '设置 > 应用管理 > 本应用 > 权限管理->位置', '根据应用商店政策，部分功能将受限直到权限开启'].join('\n');
}

/** One use of the device location: permission, continuous fixes to one listener, then `close`. */
export class Gps {
  private readonly client: LocationClient;
  /** Receives every record; set it before `start`. */
  locationChangedListener: ((record: LocationRecord) => void) | null = null;
  private _locationListener: (() => void) | null = null;

  constructor() {
    this.client = platform().location;
    this.client.updatePrivacyShow(true, true);
    this.client.updatePrivacyAgree(true);
    this.client.setApiKey(settings.amapAndroidKey, settings.amapIosKey);
  }

  /** The permission flow without the final toast. */
  requestLocationPermission(): Promise<boolean> {
    return askPermission(null, 'location', { title: '位置权限使用说明', text: '根据您的位置信息为您推荐周边附近的门店', denied: permanentlyDeniedText() });
  }

  /** True when locating may start; otherwise the customer has been told why not. */
  async requestPermission(): Promise<boolean> {
    if (await this.requestLocationPermission()) return true;
    platform().toast.show(REFUSED_TOAST, { position: 'center', refusal: true });
    return false;
  }

  start(): void {
    const listener = this.locationChangedListener;
    if (listener) this._locationListener = this.client.onLocationChanged(listener);
    this.client.setLocationOption({ onceLocation: false, interval: 2000, needAddress: true });
    this.client.startLocation();
  }

  close(): void {
    this._locationListener?.();
    this._locationListener = null;
    this.client.destroy();
  }
}

/** The record's coordinates; throws when either is missing or not a number. */
export function coordinatesOf(record: LocationRecord): { lng: number; lat: number } {
  const { longitude, latitude } = record;
  if (typeof longitude !== 'number' || Number.isNaN(longitude) || typeof latitude !== 'number' || Number.isNaN(latitude)) {
    throw new Error(record.errorInfo ? record.errorInfo : '定位结果缺少经纬度');
  }
  return { lng: longitude, lat: latitude };
}
