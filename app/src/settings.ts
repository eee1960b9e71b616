/**
 * Every build setting of the app. Each has a development default that works against the reference
 * server on the serving origin, and can be overridden at build time through a VITE_* variable.
 */
// Put in by the build (vite.config.ts `define`); declared here so that any program reading the settings knows them.
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://localhost:8080';
}

function pick(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function positive(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  /** Backend base URL, always ending in "/". */
  get baseUrl(): string {
    return withSlash(pick('VITE_BASE_URL', `${origin()}/api/`));
  },
  /** WeChat open-platform app id: "wx" and 16 more characters. */
  wechatAppId: pick('VITE_WECHAT_APP_ID', 'wx5f3c9a7e21b0d486'),
  /** Whether the simulated WeChat reports itself as installed. */
  wechatInstalled: pick('VITE_WECHAT_INSTALLED', 'true') !== 'false',
  /** AMap web-service key: 32 lowercase hexadecimal digits. */
  amapWebKey: pick('VITE_AMAP_WEB_KEY', '3b1f0c9d8e7a6b5c4d3e2f1a0b9c8d7e'),
  /** AMap SDK keys of the native location client and map view. */
  amapAndroidKey: pick('VITE_AMAP_ANDROID_KEY', 'c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6'),
  amapIosKey: pick('VITE_AMAP_IOS_KEY', 'f6e5d4c3b2a1f0e9d8c7b6a5f4e3d2c1'),
  /** AMap web-service base, without a trailing slash. */
  get amapBase(): string {
    return pick('VITE_AMAP_BASE', `${origin()}/api/amap`).replace(/\/$/, '');
  },
  /** Customer-service line shown in the user centre. */
  serviceTel: pick('VITE_SERVICE_TEL', '0771-8862301'),
  /** Contact number for merchants and couriers. */
  contactTel: pick('VITE_CONTACT_TEL', '0771-8862302'),
  /** ICP filing number and the site where it can be looked up. */
  filingNumber: pick('VITE_FILING_NUMBER', '桂ICP备2026000123号-1A'),
  filingSite: pick('VITE_FILING_SITE', 'https://beian.miit.gov.cn/'),
  /**
   * Where pictures inside goods descriptions may come from: the backend's origin and those listed in
   * VITE_PICTURE_ORIGINS (comma-separated, for a picture CDN).
   */
  get pictureOrigins(): string[] {
    const listed = pick('VITE_PICTURE_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => {
        try {
          return new URL(s).origin;
        } catch {
          return '';
        }
      });
    return [new URL(this.baseUrl).origin, ...listed].filter(Boolean);
  },
  /** Map tiles for the order-tracking map. */
  get mapTileUrl(): string {
    return pick('VITE_MAP_TILE_URL', `${origin()}/api/amap/tiles/{z}/{x}/{y}.png`);
  },
  /** The approval numbers (审图号) of the map content and of its satellite imagery, printed with the map. */
  mapContentApproval: pick('VITE_MAP_CONTENT_APPROVAL', 'GS(2026)0001号'),
  mapSatelliteApproval: pick('VITE_MAP_SATELLITE_APPROVAL', 'GS(2026)0002号'),
  /** How long any request may take before it counts as failed, milliseconds. */
  requestTimeoutMs: positive(pick('VITE_REQUEST_TIMEOUT_MS', '15000'), 15000),
  /** The live stream of the customer's orders: the first pause before it is opened again after a failure, doubling up to the most. */
  streamRetryMs: positive(pick('VITE_STREAM_RETRY_MS', '1000'), 1000),
  streamRetryMaxMs: positive(pick('VITE_STREAM_RETRY_MAX_MS', '15000'), 15000),
  /** Version and build number of this build. */
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  appBuild: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '1',
  appName: 'Veridan',
  packageName: 'com.veridan.customer',
};

/** The universal link given to WeChat at registration. */
export function universalLink(): string {
  return `${settings.baseUrl}app/user/`;
}
