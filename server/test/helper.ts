import path from 'node:path';
import { afterAll } from 'vitest';
import pg from 'pg';
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { testSettings, type Settings } from '../src/settings.js';
import { sign } from '../src/clients/wechatPay/merchantSign.js';
import { writeXml } from '../src/clients/wechatPay/merchantXml.js';

/**
 * With VERIDAN_TEST_PG set to a PostgreSQL address whose user may create databases, every app gets a
 * fresh database there instead of SQLite in memory. `npm run test:server` runs the suite on SQLite and then,
 * when VERIDAN_TEST_PG is set, on PostgreSQL; CI gives it a throw-away cluster (scripts/pg-cluster.mjs).
 */
const pgAdmin = process.env.VERIDAN_TEST_PG;
let pgDatabases = 0;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `veridan_test_${process.pid}_${++pgDatabases}`;
  const admin = new pg.Client({ connectionString: pgAdmin });
  await admin.connect();
  // Apps opened inside a test are never closed: drop what earlier runs' ended processes left.
  if (pgDatabases === 1) {
    const { rows } = await admin.query<{ datname: string }>("select datname from pg_database where datname like 'veridan\\_test\\_%'");
    for (const { datname } of rows) if (!alive(Number(datname.split('_')[2]))) await admin.query(`drop database if exists ${datname} with (force)`);
  }
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgAdmin!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgAdmin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * A fresh app on its own in-memory database, closed after the file's tests. It listens on a free loopback
 * port, because the backend reaches its stand-ins (AMap, WeChat, the SMS relay) over HTTP as it would the
 * real services; the tests themselves mostly `inject`.
 */
export async function makeApp(overrides: Partial<Settings> = {}, options: BuildOptions & { routes?: (built: BuiltApp) => void } = {}): Promise<BuiltApp> {
  const fresh = pgAdmin ? await freshPostgres() : null;
  const built = await buildApp(testSettings(fresh ? { databaseUrl: fresh.url, ...overrides } : overrides), undefined, options);
  // Routes of a test's own go in before the app listens.
  options.routes?.(built);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  afterAll(async () => {
    await built.app.close();
    await fresh?.drop();
  });
  return built;
}

/**
 * A second server instance on the same database as `first`, as a second process would be: on PostgreSQL with
 * a pool of its own, on SQLite in memory over the same connection. It listens too, so its stand-ins answer.
 */
export async function makeTwin(first: BuiltApp, overrides: Partial<Settings> = {}, options: { routes?: (built: BuiltApp) => void } = {}): Promise<BuiltApp> {
  const settings = { ...first.ctx.settings, seed: false, ...overrides };
  const built = await buildApp(settings, settings.databaseUrl ? undefined : first.database);
  options.routes?.(built);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  afterAll(() => built.app.close());
  return built;
}

/**
 * A merchant certificate for tests (`fixtures/merchant-cert/`): `merchant.p12` holds the merchant's key and
 * certificate with the test authority that issued it and `server-cert.pem` (for 127.0.0.1), so an https
 * server with `server-key.pem` and `server-cert.pem` that asks for client certificates issued by `ca.pem`
 * stands in for WeChat Pay's refund API. `legacy.p12` is the same, encrypted the old way.
 */
const certs = path.resolve(import.meta.dirname, 'fixtures/merchant-cert');
export const MERCHANT_CERT = {
  pfx: path.join(certs, 'merchant.p12'),
  legacyPfx: path.join(certs, 'legacy.p12'),
  passphrase: 'veridan-test',
  ca: path.join(certs, 'ca.pem'),
  serverKey: path.join(certs, 'server-key.pem'),
  serverCert: path.join(certs, 'server-cert.pem'),
};

/** Settings a production server starts with: every secret and service of its own. */
export function productionOverrides(overrides: Partial<Settings> = {}): Partial<Settings> {
  return {
    production: true,
    wechatAppId: 'wx0123456789abcdef',
    wechatAppSecret: 'a-real-app-secret',
    wechatMchId: '1600000001',
    wechatPayKey: 'k'.repeat(32),
    wechatPayCertPath: MERCHANT_CERT.pfx,
    wechatPayCertPassphrase: MERCHANT_CERT.passphrase,
    wechatPayBase: 'http://127.0.0.1:9/wechat-pay',
    wechatApiBase: 'http://127.0.0.1:9/wechat-api',
    amapBase: 'http://127.0.0.1:9/amap',
    amapWebKey: '0123456789abcdef0123456789abcdef',
    smsGatewayUrl: 'http://127.0.0.1:9/sms',
    smsGatewayKey: 'a-real-relay-key',
    uploadUrlKey: '3f9a0c47e2b18d65a4c3f0e9b7d2a1586e4f3c2b1a0d9e8f7c6b5a4938271605',
    publicOrigin: 'https://shop.example.com',
    operatorUser: 'ops-lead',
    operatorPassword: 'a-real-operator-password',
    ...overrides,
  };
}

/** A multipart post of text fields (and files), as the app sends them, from `ip`; answers the parsed JSON body. */
export async function postForm(
  built: BuiltApp,
  path: string,
  fields: Record<string, string | number> = {},
  files: { field: string; filename: string; data: Buffer; type?: string }[] = [],
  ip = '127.0.0.1',
): Promise<{ status: number; type: string; body: any }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  for (const file of files) fd.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }), file.filename);
  const req = new Request('http://local/', { method: 'POST', body: fd });
  const payload = Buffer.from(await req.arrayBuffer());
  const res = await built.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { 'content-type': req.headers.get('content-type')! }, remoteAddress: ip });
  const type = String(res.headers['content-type'] ?? '');
  return { status: res.statusCode, type, body: type.includes('json') ? res.json() : res.body };
}

/** A payment notify as WeChat Pay signs it, for a trade of the app's merchant. */
export function payNotify(built: BuiltApp, trade: { out_trade_no: string; total_fee: number; transaction_id?: string | null; openid?: string; result_code?: string }): string {
  const { settings } = built.ctx;
  const fields: Record<string, string | number> = {
    appid: settings.wechatAppId,
    mch_id: settings.wechatMchId,
    nonce_str: 'n0nce',
    openid: trade.openid ?? 'o1',
    out_trade_no: trade.out_trade_no,
    result_code: trade.result_code ?? 'SUCCESS',
    return_code: 'SUCCESS',
    total_fee: trade.total_fee,
    trade_type: 'APP',
    transaction_id: trade.transaction_id ?? '42000001',
  };
  fields.sign = sign(fields, settings.wechatPayKey);
  return writeXml(fields);
}
