import path from 'node:path';

/** WeChat Pay's waits between tries of an unanswered notify: 15 s, 15 s, 30 s, 3 min, 10 min, … (24 h 4 min in all). */
const WECHAT_NOTIFY_SCHEDULE_MS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600].map((s) => s * 1000);

/** Everything the server reads from its environment, with development defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL when it starts with "postgres"; otherwise the embedded SQLite file. */
  databaseUrl: string | null;
  /** Use an in-memory SQLite database (tests). */
  memoryDb: boolean;
  /** Where the built app is served from; null serves no app. */
  appDir: string | null;
  /** Where the built console is served from, under /console/; null serves none. */
  consoleDir: string | null;
  /** Where the built courier app is served from, under /courier/; null serves none. */
  courierDir: string | null;
  /** Public origin of this server, used in the addresses of pictures and pages. Empty: relative. */
  publicOrigin: string;
  production: boolean;
  logLevel: string;
  /**
   * Which proxies in front of the server are believed about the caller's address: false (none, the
   * default), true (any: only when every request passes a proxy that overwrites X-Forwarded-For), a number
   * of hops, or a list of addresses and ranges.
   */
  trustProxy: boolean | number | string;
  /** Newest Android build and where to get it. */
  androidBuild: number;
  androidContent: string;
  androidUrl: string;
  /** Token lifetime. */
  tokenTtlMs: number;
  /** WeChat open platform: our app id, its secret, the merchant id and the merchant key for WeChat Pay signing. */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatMchId: string;
  wechatPayKey: string;
  /**
   * Base addresses of the outside services. Empty (the development default) means this server's own
   * stand-in, reached over loopback like any outside host.
   */
  wechatPayBase: string;
  wechatApiBase: string;
  amapBase: string;
  /** The server's own AMap web-service key (32 lowercase hexadecimal digits). */
  amapWebKey: string;
  /** Where WeChat Pay posts its notify; empty derives it from `publicOrigin` or, in development, loopback. */
  wechatNotifyUrl: string;
  /** Where WeChat Pay posts its refund notify; empty derives it the same way. */
  wechatRefundNotifyUrl: string;
  /**
   * The merchant's client certificate (a PKCS#12 file) and its passphrase, which WeChat Pay's refund API asks
   * for; empty in development, where refunds go to the stand-in over plain HTTP.
   */
  wechatPayCertPath: string;
  wechatPayCertPassphrase: string;
  /** AMap web-service keys the stand-in accepts: 32 lowercase hexadecimal digits. */
  amapKeyPattern: RegExp;
  /** Seed the database on first run. */
  seed: boolean;
  /** SMS codes: lifetime, wrong tries before a code is void, and sends allowed per number and per IP. */
  smsCodeTtlMs: number;
  smsMaxTries: number;
  smsPerMobileMinute: number;
  smsPerMobileHour: number;
  smsPerMobileDay: number;
  smsPerIpHour: number;
  smsPerIpDay: number;
  /** The SMS relay: where messages are posted (empty: this server's stand-in), its key and the signature text. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  smsSignName: string;
  /**
   * Password logins: failures one address may make on one account within the window before that pair waits,
   * and the failures per account and per address after which every further try is slowed down.
   */
  loginWindowMs: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerIp: number;
  /** How often unpaid orders past their pay window are closed (their goods go back on stock); 0: never. */
  orderSweepMs: number;
  /**
   * What one customer may hold without paying: units of a cart line and of an order, an order's value, unpaid
   * orders, and units of one goods over all of them.
   */
  cartMaxLineUnits: number;
  orderMaxUnits: number;
  orderMaxUnpaidCents: number;
  orderMaxUnpaid: number;
  unpaidMaxGoodsUnits: number;
  /** Pictures one customer may upload per day. */
  uploadsPerDay: number;
  /** Signs the short-lived addresses of merchant-application photos. */
  uploadUrlKey: string;
  /** Sessions one account keeps (the oldest end first) and merchant applications one account may file per day. */
  sessionsPerUser: number;
  merchantApplicationsPerDay: number;
  /** The map tiles and the AMap web service the app is built with, for the content security policy. */
  mapTileUrl: string;
  appAmapBase: string;
  /**
   * Development and tests: moves the time of day at which store hours and the night surcharge are read, so
   * checkout can be tried at any hour. Always 0 in production.
   */
  clockOffsetMs: number;
  /** The delivery simulator's pace: how long each step of a paid order takes; 0 leaves orders where they are. Never in production. */
  deliveryStepMs: number;
  /**
   * Whether the delivery simulator plays the stores too (accepts each paid order and makes it ready); off,
   * their staff do it in the console and the simulator's couriers only collect what is ready. Never in production.
   */
  deliverySimulator: boolean;
  /** The WeChat Pay stand-in's waits between tries of an unanswered notify (WeChat's own unless set). */
  wxSimNotifyScheduleMs: number[];
  /** How long the WeChat Pay stand-in keeps a refund processing before the money is back. */
  wxSimRefundStepMs: number;
  /**
   * How long a server sent SIGTERM goes on answering, readiness 503 and every connection closed after its
   * answer, so a load balancer sees it leave before it stops taking connections. Part of the grace period.
   */
  stopDrainMs: number;
  /** How long a stopping server waits for the requests in flight before it exits anyway. */
  stopGraceMs: number;
  /** The first operator of the console, made or brought up to date at every start. */
  operatorUser: string;
  operatorPassword: string;
  /** How long a staff login lasts. */
  staffSessionTtlMs: number;
  /** How far from a courier's last position the stores of the orders they may take lie (COURIER_RADIUS_M). */
  courierRadiusM: number;
  /** How long an accepted delivery waits for a courier before the operator sees it as waiting (DISPATCH_WAIT_SECONDS). */
  dispatchWaitMs: number;
}

/** Development values: usable on a laptop, refused in production. */
const DEV = {
  wechatAppId: 'wx5f3c9a7e21b0d486',
  wechatAppSecret: 'dev-wechat-app-secret-change-me',
  wechatMchId: '1900000109',
  wechatPayKey: '8934e7d15453e97507ef794cf7b0519d',
  amapWebKey: '5e0d3c2b1a09f8e7d6c5b4a39281706f',
  smsGatewayKey: 'dev-sms-relay-key',
  uploadUrlKey: 'dev-upload-url-key-change-me',
  operatorUser: 'admin',
  operatorPassword: 'veridan-admin',
} as const;

/** The settings production cannot start without, by the variable that sets them. */
const REQUIRED_IN_PRODUCTION = {
  WECHAT_APP_ID: 'wechatAppId',
  WECHAT_APP_SECRET: 'wechatAppSecret',
  WECHAT_MCH_ID: 'wechatMchId',
  WECHAT_PAY_KEY: 'wechatPayKey',
  WECHAT_PAY_CERT: 'wechatPayCertPath',
  WECHAT_PAY_CERT_PASSPHRASE: 'wechatPayCertPassphrase',
  WECHAT_PAY_BASE: 'wechatPayBase',
  WECHAT_API_BASE: 'wechatApiBase',
  AMAP_BASE: 'amapBase',
  AMAP_WEB_KEY: 'amapWebKey',
  SMS_GATEWAY_URL: 'smsGatewayUrl',
  SMS_GATEWAY_KEY: 'smsGatewayKey',
  UPLOAD_URL_KEY: 'uploadUrlKey',
  OPERATOR_USER: 'operatorUser',
  OPERATOR_PASSWORD: 'operatorPassword',
} as const satisfies Record<string, keyof Settings>;

const ADDRESSES = ['WECHAT_PAY_BASE', 'WECHAT_API_BASE', 'AMAP_BASE', 'SMS_GATEWAY_URL', 'WECHAT_NOTIFY_URL', 'WECHAT_REFUND_NOTIFY_URL', 'PUBLIC_ORIGIN', 'MAP_TILE_URL', 'APP_AMAP_BASE'] as const;

const isHttpAddress = (text: string): boolean => {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

const isHttpsAddress = (text: string): boolean => isHttpAddress(text) && new URL(text).protocol === 'https:';

/** One reading of the environment: the settings and every problem found on the way. */
interface SettingsReading {
  settings: Settings;
  problems: string[];
}

/** Waits in seconds, comma-separated ("0.5,1,2"); empty text means none. */
function parseSchedule(name: string, text: string | undefined, fallback: number[], problems: string[]): number[] {
  if (text === undefined) return fallback;
  const t = text.trim();
  if (t === '') return [];
  const parts = t.split(',').map((p) => p.trim());
  if (parts.length > 100 || parts.some((p) => !/^\d{1,6}(\.\d{1,3})?$/.test(p))) {
    problems.push(`${name} must be waits in seconds separated by commas (got "${text}")`);
    return fallback;
  }
  return parts.map((p) => Math.round(Number(p) * 1000));
}

function parseTrustProxy(text: string | undefined, problems: string[]): Settings['trustProxy'] {
  const t = (text ?? '').trim();
  if (t === '' || t === 'false' || t === '0') return false;
  if (t === 'true') return true;
  if (/^\d{1,2}$/.test(t)) return Number(t);
  if (/^[0-9a-fA-F.:/,\s]+$|^(loopback|linklocal|uniquelocal)(,|$)/.test(t)) return t;
  problems.push(`TRUST_PROXY must be false, true, a number of hops or a list of addresses (got "${t}")`);
  return false;
}

/** Reads the environment; `overrides` replace what it says (tests). */
export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): SettingsReading {
  const problems: string[] = [];
  const production = overrides.production ?? env.NODE_ENV === 'production';
  const int = (name: string, fallback: number, min = 0, max = 1_000_000_000): number => {
    const v = env[name];
    if (v === undefined || v.trim() === '') return fallback;
    if (!/^\d+$/.test(v.trim()) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${v}")`);
      return fallback;
    }
    return Number(v);
  };
  const onOff = (name: string, fallback: boolean): boolean => {
    const v = env[name]?.trim().toLowerCase();
    if (v === undefined || v === '') return fallback;
    if (['on', 'true', '1'].includes(v)) return true;
    if (['off', 'false', '0'].includes(v)) return false;
    problems.push(`${name} must be on or off (got "${env[name]}")`);
    return fallback;
  };
  // Outside production a missing secret gets its development value; in production it stays missing.
  const secret = (name: string, dev: string): string => env[name] ?? (production ? '' : dev);
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const settings: Settings = {
    port: int('PORT', 8080, 0, 65535),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    memoryDb: false,
    // Relative to where the server was started, as a shell user means it.
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : path.resolve(import.meta.dirname, '../../app/dist'),
    consoleDir: env.CONSOLE_DIR ? path.resolve(env.CONSOLE_DIR) : path.resolve(import.meta.dirname, '../../console/dist'),
    courierDir: env.COURIER_DIR ? path.resolve(env.COURIER_DIR) : path.resolve(import.meta.dirname, '../../courier/dist'),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    production,
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY, problems),
    androidBuild: int('ANDROID_BUILD', 1),
    androidContent: env.ANDROID_CONTENT ?? '修复了一些已知问题，提升了使用体验。',
    androidUrl: env.ANDROID_URL ?? 'http://localhost:8080/download/veridan.apk',
    tokenTtlMs: int('TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
    wechatAppId: secret('WECHAT_APP_ID', DEV.wechatAppId),
    wechatAppSecret: secret('WECHAT_APP_SECRET', DEV.wechatAppSecret),
    wechatMchId: secret('WECHAT_MCH_ID', DEV.wechatMchId),
    wechatPayKey: secret('WECHAT_PAY_KEY', DEV.wechatPayKey),
    wechatPayBase: env.WECHAT_PAY_BASE ?? '',
    wechatApiBase: env.WECHAT_API_BASE ?? '',
    amapBase: env.AMAP_BASE ?? '',
    amapWebKey: secret('AMAP_WEB_KEY', DEV.amapWebKey),
    wechatNotifyUrl: env.WECHAT_NOTIFY_URL ?? '',
    wechatRefundNotifyUrl: env.WECHAT_REFUND_NOTIFY_URL ?? '',
    // Relative to where the server was started, like DATA_DIR.
    wechatPayCertPath: env.WECHAT_PAY_CERT ? path.resolve(env.WECHAT_PAY_CERT) : '',
    wechatPayCertPassphrase: env.WECHAT_PAY_CERT_PASSPHRASE ?? '',
    amapKeyPattern: /^[0-9a-f]{32}$/,
    seed: env.SEED !== 'false',
    smsCodeTtlMs: int('SMS_CODE_TTL_MINUTES', 10, 1, 1440) * 60 * 1000,
    smsMaxTries: int('SMS_MAX_TRIES', 5, 1, 100),
    smsPerMobileMinute: int('SMS_PER_MOBILE_MINUTE', 1),
    smsPerMobileHour: int('SMS_PER_MOBILE_HOUR', 5),
    smsPerMobileDay: int('SMS_PER_MOBILE_DAY', 10),
    smsPerIpHour: int('SMS_PER_IP_HOUR', 30),
    smsPerIpDay: int('SMS_PER_IP_DAY', 100),
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayKey: secret('SMS_GATEWAY_KEY', DEV.smsGatewayKey),
    smsSignName: env.SMS_SIGN_NAME ?? 'Veridan',
    loginWindowMs: int('LOGIN_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
    loginMaxFailuresPerAccount: int('LOGIN_MAX_FAILURES_PER_ACCOUNT', 10, 1),
    loginMaxFailuresPerIp: int('LOGIN_MAX_FAILURES_PER_IP', 50, 1),
    orderSweepMs: int('ORDER_SWEEP_SECONDS', 60) * 1000,
    cartMaxLineUnits: int('CART_MAX_LINE_UNITS', 99, 1, 999),
    orderMaxUnits: int('ORDER_MAX_UNITS', 200, 1),
    orderMaxUnpaidCents: int('ORDER_MAX_UNPAID_YUAN', 5000, 1, 10_000_000) * 100,
    orderMaxUnpaid: int('ORDER_MAX_UNPAID', 3, 1),
    unpaidMaxGoodsUnits: int('UNPAID_MAX_GOODS_UNITS', 99, 1),
    uploadsPerDay: int('UPLOADS_PER_DAY', 30),
    uploadUrlKey: secret('UPLOAD_URL_KEY', DEV.uploadUrlKey),
    sessionsPerUser: int('SESSIONS_PER_USER', 20, 1),
    merchantApplicationsPerDay: int('MERCHANT_APPLICATIONS_PER_DAY', 3),
    mapTileUrl: env.MAP_TILE_URL ?? env.VITE_MAP_TILE_URL ?? '',
    appAmapBase: env.APP_AMAP_BASE ?? env.VITE_AMAP_BASE ?? '',
    clockOffsetMs: env.NODE_ENV === 'production' ? 0 : int('CLOCK_OFFSET_MINUTES', 0, 0, 1439) * 60 * 1000,
    deliveryStepMs: env.NODE_ENV === 'production' ? 0 : int('DELIVERY_STEP_SECONDS', 10) * 1000,
    deliverySimulator: onOff('DELIVERY_SIMULATOR', !production),
    wxSimNotifyScheduleMs: parseSchedule('WXSIM_NOTIFY_SCHEDULE', env.WXSIM_NOTIFY_SCHEDULE, WECHAT_NOTIFY_SCHEDULE_MS, problems),
    wxSimRefundStepMs: int('WXSIM_REFUND_SECONDS', 5, 0, 86_400) * 1000,
    // Behind a load balancer (production) it needs a few seconds to notice; a laptop's restarts need none.
    stopDrainMs: int('STOP_DRAIN_SECONDS', production ? 5 : 0, 0, 3600) * 1000,
    stopGraceMs: int('STOP_GRACE_SECONDS', 25, 1, 3600) * 1000,
    operatorUser: secret('OPERATOR_USER', DEV.operatorUser).trim(),
    operatorPassword: secret('OPERATOR_PASSWORD', DEV.operatorPassword),
    staffSessionTtlMs: int('STAFF_SESSION_HOURS', 12, 1, 24 * 30) * 3600 * 1000,
    courierRadiusM: int('COURIER_RADIUS_M', 5000, 100, 100_000),
    dispatchWaitMs: int('DISPATCH_WAIT_SECONDS', 300, 0, 24 * 3600) * 1000,
    ...overrides,
  };
  if (settings.stopDrainMs >= settings.stopGraceMs) problems.push('STOP_DRAIN_SECONDS must be shorter than STOP_GRACE_SECONDS, which it is part of');
  for (const name of ADDRESSES) {
    const v = env[name];
    // The tile template's placeholders are not part of an address.
    if (v && !isHttpAddress(v.replace(/\{[a-z]+\}/g, 'x'))) problems.push(`${name} must be an http(s) address (got "${v}")`);
  }
  problems.push(...productionProblems(settings));
  return { settings, problems };
}

/** WeChat Pay's merchant API key is exactly 32 letters and digits. */
const isWechatPayKey = (key: string): boolean => /^[A-Za-z0-9]{32}$/.test(key);

/**
 * A key of at least 32 random bytes, written as hexadecimal digits or as base64 (either alphabet, padding
 * optional). Digits alone are read as hexadecimal. The text is the key as written; nothing is decoded.
 */
function isUploadUrlKey(key: string): boolean {
  if (/^[0-9a-fA-F]+$/.test(key)) return key.length >= 64;
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(key)) return false;
  return Math.floor((key.replace(/=+$/, '').length * 6) / 8) >= 32;
}

/**
 * What keeps a production server from starting: missing settings, development values still in place, keys
 * too weak for their use and a public origin that is not https. Secrets are never quoted.
 */
export function productionProblems(s: Settings): string[] {
  if (!s.production) return [];
  const problems: string[] = [];
  const present = new Set<keyof Settings>();
  for (const [name, key] of Object.entries(REQUIRED_IN_PRODUCTION)) {
    const value = String(s[key] ?? '');
    if (value.trim() === '') problems.push(`${name} is not set`);
    else if (Object.values(DEV).includes(value as never)) problems.push(`${name} still has its development value`);
    else present.add(key);
  }
  if (present.has('wechatPayKey') && !isWechatPayKey(s.wechatPayKey)) problems.push("WECHAT_PAY_KEY must be the 32 letters and digits of the merchant's API key");
  if (present.has('uploadUrlKey') && !isUploadUrlKey(s.uploadUrlKey)) {
    problems.push('UPLOAD_URL_KEY must be at least 32 random bytes, written as 64 or more hexadecimal digits or as base64 (openssl rand -hex 32 makes one)');
  }
  if (s.publicOrigin && !isHttpsAddress(s.publicOrigin)) problems.push(`PUBLIC_ORIGIN must be an https address in production (got "${s.publicOrigin}")`);
  if (s.amapWebKey && !s.amapKeyPattern.test(s.amapWebKey)) problems.push('AMAP_WEB_KEY must be 32 lowercase hexadecimal digits');
  if (s.deliverySimulator) problems.push("DELIVERY_SIMULATOR must be off in production: there the stores' own staff take the orders");
  if (!s.wechatNotifyUrl && !isHttpAddress(s.publicOrigin)) problems.push('WECHAT_NOTIFY_URL is not set (nor PUBLIC_ORIGIN to derive it from): WeChat Pay could not tell us of payments');
  if (!s.wechatRefundNotifyUrl && !isHttpAddress(s.publicOrigin)) problems.push('WECHAT_REFUND_NOTIFY_URL is not set (nor PUBLIC_ORIGIN to derive it from): WeChat Pay could not tell us of refunds');
  return problems;
}

/** The settings alone, for callers that report no problems (the seed command, benches). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  return readSettings(env, overrides).settings;
}

/** Settings for tests: in-memory database, no app, quiet logs, no background sweeps or simulated deliveries. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({ NODE_ENV: 'test' }, { memoryDb: true, appDir: null, consoleDir: null, courierDir: null, logLevel: 'silent', orderSweepMs: 0, deliveryStepMs: 0, dataDir: path.join(process.env.TMPDIR ?? '/tmp', `veridan-test-${process.pid}`), ...overrides });
}
