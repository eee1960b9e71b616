import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings, testSettings } from '../src/settings.js';
import { StartupProblem } from '../src/media/storage.js';
import { makeApp, MERCHANT_CERT, postForm, productionOverrides } from './helper.js';

/** What an operator sets for production. */
const PRODUCTION_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_APP_SECRET: 'a-real-app-secret',
  WECHAT_MCH_ID: '1600000001',
  WECHAT_PAY_KEY: 'k'.repeat(32),
  WECHAT_PAY_CERT: MERCHANT_CERT.pfx,
  WECHAT_PAY_CERT_PASSPHRASE: MERCHANT_CERT.passphrase,
  WECHAT_PAY_BASE: 'https://api.mch.weixin.qq.com',
  WECHAT_API_BASE: 'https://api.weixin.qq.com',
  AMAP_BASE: 'https://restapi.amap.com',
  AMAP_WEB_KEY: '0123456789abcdef0123456789abcdef',
  SMS_GATEWAY_URL: 'https://sms-relay.example.com/send',
  SMS_GATEWAY_KEY: 'a-real-relay-key',
  UPLOAD_URL_KEY: '3f9a0c47e2b18d65a4c3f0e9b7d2a1586e4f3c2b1a0d9e8f7c6b5a4938271605',
  PUBLIC_ORIGIN: 'https://shop.example.com',
  OPERATOR_USER: 'ops-lead',
  OPERATOR_PASSWORD: 'a-real-operator-password',
};

const WEAK_PAY_KEY = "WECHAT_PAY_KEY must be the 32 letters and digits of the merchant's API key";
const WEAK_UPLOAD_KEY = 'UPLOAD_URL_KEY must be at least 32 random bytes, written as 64 or more hexadecimal digits or as base64 (openssl rand -hex 32 makes one)';

describe('production settings', () => {
  it('accepts a complete environment', () => {
    expect(readSettings(PRODUCTION_ENV).problems).toEqual([]);
  });

  it.each(['WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_MCH_ID', 'WECHAT_PAY_KEY', 'WECHAT_PAY_CERT', 'WECHAT_PAY_CERT_PASSPHRASE', 'WECHAT_PAY_BASE', 'WECHAT_API_BASE', 'AMAP_BASE', 'AMAP_WEB_KEY', 'SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY', 'UPLOAD_URL_KEY', 'OPERATOR_USER', 'OPERATOR_PASSWORD'])(
    'refuses to run without %s',
    (name) => {
      const env = { ...PRODUCTION_ENV };
      delete env[name];
      expect(readSettings(env).problems).toEqual([`${name} is not set`]);
    },
  );

  it.each([
    ['WECHAT_APP_ID', 'wx5f3c9a7e21b0d486'],
    ['WECHAT_APP_SECRET', 'dev-wechat-app-secret-change-me'],
    ['WECHAT_MCH_ID', '1900000109'],
    ['WECHAT_PAY_KEY', '8934e7d15453e97507ef794cf7b0519d'],
    ['SMS_GATEWAY_KEY', 'dev-sms-relay-key'],
    ['OPERATOR_USER', 'admin'],
    ['OPERATOR_PASSWORD', 'veridan-admin'],
  ])('refuses %s at its development value', (name, value) => {
    expect(readSettings({ ...PRODUCTION_ENV, [name]: value }).problems).toEqual([`${name} still has its development value`]);
  });

  it.each([
    ['WECHAT_PAY_KEY', 'x', WEAK_PAY_KEY],
    ['WECHAT_PAY_KEY', 'k'.repeat(31), WEAK_PAY_KEY],
    ['WECHAT_PAY_KEY', 'k'.repeat(33), WEAK_PAY_KEY],
    ['WECHAT_PAY_KEY', `${'k'.repeat(31)}!`, WEAK_PAY_KEY],
    ['WECHAT_PAY_KEY', 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4F', null],
    ['UPLOAD_URL_KEY', 'a', WEAK_UPLOAD_KEY],
    ['UPLOAD_URL_KEY', 'a-real-upload-key', WEAK_UPLOAD_KEY],
    ['UPLOAD_URL_KEY', 'f'.repeat(63), WEAK_UPLOAD_KEY],
    ['UPLOAD_URL_KEY', Buffer.alloc(31, 0xa7).toString('base64'), WEAK_UPLOAD_KEY],
    ['UPLOAD_URL_KEY', 'an upload key of many words, more than 32 bytes long', WEAK_UPLOAD_KEY],
    ['UPLOAD_URL_KEY', Buffer.alloc(32, 0xa7).toString('base64'), null],
    ['UPLOAD_URL_KEY', Buffer.alloc(32, 0xfb).toString('base64url'), null],
    ['PUBLIC_ORIGIN', 'http://shop.example.com', 'PUBLIC_ORIGIN must be an https address in production (got "http://shop.example.com")'],
    ['DELIVERY_SIMULATOR', 'on', "DELIVERY_SIMULATOR must be off in production: there the stores' own staff take the orders"],
    ['DELIVERY_SIMULATOR', 'off', null],
  ])('judges %s %j', (name, value, problem) => {
    expect(readSettings({ ...PRODUCTION_ENV, [name]: value }).problems).toEqual(problem ? [problem] : []);
  });

  it('names every problem at once, malformed values and weak keys too', () => {
    const { problems } = readSettings({ NODE_ENV: 'production', PORT: 'eighty', AMAP_BASE: 'restapi.amap.com', TRUST_PROXY: 'sometimes', WECHAT_PAY_KEY: 'x', UPLOAD_URL_KEY: 'a', PUBLIC_ORIGIN: 'http://shop.example.com', STOP_DRAIN_SECONDS: '25' });
    expect(problems).toEqual(
      expect.arrayContaining([
        'PORT must be a whole number from 0 to 65535 (got "eighty")',
        'AMAP_BASE must be an http(s) address (got "restapi.amap.com")',
        'TRUST_PROXY must be false, true, a number of hops or a list of addresses (got "sometimes")',
        WEAK_PAY_KEY,
        WEAK_UPLOAD_KEY,
        'PUBLIC_ORIGIN must be an https address in production (got "http://shop.example.com")',
        'STOP_DRAIN_SECONDS must be shorter than STOP_GRACE_SECONDS, which it is part of',
        'SMS_GATEWAY_URL is not set',
      ]),
    );
    expect(problems.length).toBeGreaterThanOrEqual(14);
  });

  it('keeps the weak keys out of what it prints', () => {
    const { problems } = readSettings({ ...PRODUCTION_ENV, WECHAT_PAY_KEY: 'secret-but-short', UPLOAD_URL_KEY: 'another-short-one' });
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).not.toMatch(/secret-but-short|another-short-one/);
  });

  it('needs an address for the payment and refund notifies', () => {
    const env = { ...PRODUCTION_ENV };
    delete env.PUBLIC_ORIGIN;
    expect(readSettings(env).problems).toEqual([
      'WECHAT_NOTIFY_URL is not set (nor PUBLIC_ORIGIN to derive it from): WeChat Pay could not tell us of payments',
      'WECHAT_REFUND_NOTIFY_URL is not set (nor PUBLIC_ORIGIN to derive it from): WeChat Pay could not tell us of refunds',
    ]);
    const both = { WECHAT_NOTIFY_URL: 'https://shop.example.com/api/pay/wxnotify', WECHAT_REFUND_NOTIFY_URL: 'https://shop.example.com/api/pay/wxrefundnotify' };
    expect(readSettings({ ...env, ...both }).problems).toEqual([]);
  });

  it.each([
    ['a file that is not there', { wechatPayCertPath: '/nonexistent/merchant.p12' }, 'cannot be read (ENOENT)'],
    ['the wrong passphrase', { wechatPayCertPassphrase: 'not-it' }, 'does not open with WECHAT_PAY_CERT_PASSPHRASE'],
    ['a file encrypted the legacy way', { wechatPayCertPath: MERCHANT_CERT.legacyPfx }, 'is encrypted the legacy way'],
    ['a file that is no certificate', { wechatPayCertPath: MERCHANT_CERT.ca }, 'is not a PKCS#12 certificate'],
  ])('will not start with %s as its merchant certificate', async (_name, cert, problem) => {
    const start = buildApp(testSettings(productionOverrides(cert)));
    await expect(start).rejects.toThrow(StartupProblem);
    await expect(start).rejects.toThrow(problem);
  });

  it('development fills in its own values and stand-ins', () => {
    const { settings, problems } = readSettings({});
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({ production: false, wechatPayBase: '', amapBase: '', smsGatewayUrl: '', trustProxy: false, deliverySimulator: true });
    expect(readSettings(PRODUCTION_ENV).settings.deliverySimulator).toBe(false);
    expect(readSettings({ DELIVERY_SIMULATOR: 'off' }).settings.deliverySimulator).toBe(false);
    expect(readSettings({ DELIVERY_SIMULATOR: 'sometimes' }).problems).toEqual(['DELIVERY_SIMULATOR must be on or off (got "sometimes")']);
    expect(settings.wechatPayKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it('will not build a production app with development secrets', async () => {
    await expect(buildApp(testSettings({ production: true }))).rejects.toThrow(/WECHAT_PAY_KEY is not set/);
  });

  it('the server itself exits at start, printing every missing setting', async () => {
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const env = { PATH: process.env.PATH ?? '', NODE_ENV: 'production', PORT: '0', LOG_LEVEL: 'silent' };
    const run = await promisify(execFile)(tsx, [main], { env, timeout: 60_000 }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
    );
    expect(run.code).toBe(1);
    for (const name of ['WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_MCH_ID', 'WECHAT_PAY_KEY', 'WECHAT_PAY_CERT', 'WECHAT_PAY_CERT_PASSPHRASE', 'WECHAT_PAY_BASE', 'WECHAT_API_BASE', 'AMAP_BASE', 'AMAP_WEB_KEY', 'SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY', 'OPERATOR_USER', 'OPERATOR_PASSWORD']) {
      expect(run.stderr).toContain(`${name} is not set`);
    }
    // Starting a second Node with its TypeScript loader takes seconds on a busy machine.
  }, 60_000);
});

describe('a production server', async () => {
  const prod = await makeApp(productionOverrides());

  it.each([
    ['GET', '/api/dev/sms/latest?mobile=13100000000'],
    ['POST', '/api/wxsim/authorize'],
    ['GET', '/api/wxsim/sns/oauth2/access_token?appid=wx0123456789abcdef&secret=x&code=c&grant_type=authorization_code'],
    ['GET', '/api/wxsim/sns/userinfo?access_token=t&openid=o'],
    ['POST', '/api/wxsim/pay/unifiedorder'],
    ['POST', '/api/wxsim/pay/closeorder'],
    ['GET', '/api/wxsim/pay/prepay?prepayid=wx1'],
    ['POST', '/api/wxsim/pay/confirm'],
    ['POST', '/api/wxsim/secapi/pay/refund'],
    ['POST', '/api/wxsim/pay/refundquery'],
    ['GET', '/api/dev/wxpay/trade?out_trade_no=1'],
    ['GET', '/api/amap/v5/place/around?key=0123456789abcdef0123456789abcdef&location=107.07,22.14'],
    ['GET', '/api/amap/v5/place/text?key=0123456789abcdef0123456789abcdef&keywords=x'],
    ['GET', '/api/amap/v3/geocode/regeo?key=0123456789abcdef0123456789abcdef&location=107.07,22.14'],
    ['GET', '/api/amap/v4/direction/bicycling?key=0123456789abcdef0123456789abcdef&origin=107.07,22.14&destination=107.08,22.15'],
    ['POST', '/api/smssim/send'],
  ] as const)('has no %s %s', async (method, url) => {
    const res = await prod.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, msg: '接口不存在' });
  });

  it('still answers its own API and takes the payment and refund notifies', async () => {
    expect((await postForm(prod, 'index/index', { shop_id: 0, c_lng: '107.07583424355327', c_lat: '22.14319689679951' })).status).toBe(200);
    for (const url of ['/api/pay/wxnotify', '/api/pay/wxrefundnotify']) {
      const notify = await prod.app.inject({ method: 'POST', url, headers: { 'content-type': 'text/xml' }, payload: '<xml></xml>' });
      expect(notify.statusCode).toBe(200);
      expect(notify.body).toContain('FAIL');
    }
  });
});

describe('development routes', async () => {
  const dev = await makeApp();
  const latest = (remoteAddress: string, headers: Record<string, string> = {}) => dev.app.inject({ method: 'GET', url: '/api/dev/sms/latest?mobile=13100000000', remoteAddress, headers });

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])('answer a caller at %s', async (address) => {
    expect((await latest(address)).json()).toEqual({ code: null });
  });

  it.each([
    ['a caller on the local network', '192.168.1.20', {}],
    ['a public address', '203.0.113.7', {}],
    ['a caller a local proxy forwards', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }],
    ['a caller named by a Forwarded header', '127.0.0.1', { forwarded: 'for=203.0.113.7;proto=https' }],
    ['a caller named by X-Real-IP', '::1', { 'x-real-ip': '10.0.0.8' }],
  ])('refuse %s', async (_name, address, headers) => {
    const res = await latest(address, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, msg: '仅限本机访问' });
  });
});
