import path from 'node:path';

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
  /** Public origin of this server, used in the addresses of pictures and pages. Empty: relative. */
  publicOrigin: string;
  production: boolean;
  logLevel: string;
  /** Newest Android build and where to get it. */
  androidBuild: number;
  androidContent: string;
  androidUrl: string;
  /** Token lifetime. */
  tokenTtlMs: number;
  /** WeChat open platform: our app id and the merchant key for WeChat Pay signing. */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatMchId: string;
  wechatPayKey: string;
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
  /** Production SMS relay: where codes are posted, its key and the signature text of the message. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  smsSignName: string;
  /** Password logins: failures allowed per account and per IP within the window before logins wait. */
  loginWindowMs: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerIp: number;
  /** How often unpaid orders past their pay window are closed (their goods go back on stock); 0: never. */
  orderSweepMs: number;
  /** The delivery simulator's pace: how long each step of a paid order takes; 0 leaves orders where they are. Never in production. */
  deliveryStepMs: number;
}

function int(v: string | undefined, fallback: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    memoryDb: false,
    appDir: env.APP_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    production: env.NODE_ENV === 'production',
    logLevel: env.LOG_LEVEL ?? 'info',
    androidBuild: int(env.ANDROID_BUILD, 1),
    androidContent: env.ANDROID_CONTENT ?? '修复了一些已知问题，提升了使用体验。',
    androidUrl: env.ANDROID_URL ?? 'http://localhost:8080/download/veridan.apk',
    tokenTtlMs: int(env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    wechatAppId: env.WECHAT_APP_ID ?? 'wx5f3c9a7e21b0d486',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? 'dev-wechat-app-secret-change-me',
    wechatMchId: env.WECHAT_MCH_ID ?? '1900000109',
    // Development default only; production sets its own merchant key.
    wechatPayKey: env.WECHAT_PAY_KEY ?? '8934e7d15453e97507ef794cf7b0519d',
    amapKeyPattern: /^[0-9a-f]{32}$/,
    seed: env.SEED !== 'false',
    smsCodeTtlMs: int(env.SMS_CODE_TTL_MINUTES, 10) * 60 * 1000,
    smsMaxTries: int(env.SMS_MAX_TRIES, 5),
    smsPerMobileMinute: int(env.SMS_PER_MOBILE_MINUTE, 1),
    smsPerMobileHour: int(env.SMS_PER_MOBILE_HOUR, 5),
    smsPerMobileDay: int(env.SMS_PER_MOBILE_DAY, 10),
    smsPerIpHour: int(env.SMS_PER_IP_HOUR, 30),
    smsPerIpDay: int(env.SMS_PER_IP_DAY, 100),
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayKey: env.SMS_GATEWAY_KEY ?? '',
    smsSignName: env.SMS_SIGN_NAME ?? 'Veridan',
    loginWindowMs: int(env.LOGIN_WINDOW_MINUTES, 15) * 60 * 1000,
    loginMaxFailuresPerAccount: int(env.LOGIN_MAX_FAILURES_PER_ACCOUNT, 10),
    loginMaxFailuresPerIp: int(env.LOGIN_MAX_FAILURES_PER_IP, 50),
    orderSweepMs: int(env.ORDER_SWEEP_SECONDS, 60) * 1000,
    deliveryStepMs: int(env.DELIVERY_STEP_SECONDS, 10) * 1000,
    ...overrides,
  };
}

/** Settings for tests: in-memory database, no app, quiet logs, no background sweeps or simulated deliveries. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({ NODE_ENV: 'test' }, { memoryDb: true, appDir: null, logLevel: 'silent', orderSweepMs: 0, deliveryStepMs: 0, dataDir: path.join(process.env.TMPDIR ?? '/tmp', `veridan-test-${process.pid}`), ...overrides });
}
