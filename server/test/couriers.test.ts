import { describe, expect, it } from 'vitest';
import { makeApp, productionOverrides } from './helper.js';
import { consoleCall, consoleLogin, OPERATOR, staffActor } from './consoleHelper.js';
import { COURIER_PASSWORD, courierActor, courierLogin, newCourier } from './courierHelper.js';
import { checkFix, type Fix } from '../src/couriers/positions.js';

const built = await makeApp({ loginMaxFailuresPerAccount: 3 });
const { db } = built.ctx;

let ips = 0;
const freshIp = () => `10.30.${Math.floor(++ips / 250)}.${(ips % 250) + 1}`;

describe('courier login and session', () => {
  it('logs a courier in with a cookie of its own that only the courier API reads', async () => {
    const { id, username } = await newCourier(built, { name: '王师傅', phone: '13900001111' });
    const login = await courierLogin(built, username, COURIER_PASSWORD, { ip: freshIp() });
    expect(login.status).toBe(200);
    expect(login.body).toEqual({ courier: { id, username, name: '王师傅', phone: '13900001111', online: false }, csrfToken: expect.stringMatching(/^[\w-]{40,}$/) });
    const flags = login.setCookie.split(';').map((p) => p.trim());
    expect(flags[0]).toMatch(/^veridan_courier=[\w-]{40,}$/);
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/api/courier/']));
    expect((await consoleCall(built, login.actor, 'GET', '/api/courier/session')).body).toMatchObject({ courier: { id }, csrfToken: login.body.csrfToken });
    // The console does not know it, and its login refuses the account as it refuses a wrong password.
    expect((await consoleCall(built, login.actor, 'GET', '/api/console/session')).status).toBe(401);
    expect(await consoleLogin(built, username, COURIER_PASSWORD, { ip: freshIp() })).toMatchObject({ status: 401, body: { message: '账号或密码错误' } });
  });

  it('refuses staff accounts, wrong passwords and too many tries as the console does', async () => {
    expect(await courierLogin(built, OPERATOR.username, OPERATOR.password, { ip: freshIp() })).toMatchObject({ status: 401, body: { message: '账号或密码错误' } });
    expect(await courierLogin(built, 'shop1', 'veridan-shop', { ip: freshIp() })).toMatchObject({ status: 401, body: { message: '账号或密码错误' } });
    const { username } = await newCourier(built);
    for (let i = 0; i < 3; i++) expect((await courierLogin(built, username, 'wrong-pass', { ip: freshIp() })).status).toBe(401);
    expect((await courierLogin(built, username, COURIER_PASSWORD, { ip: freshIp() })).status).toBe(429);
  });

  it('needs the session’s CSRF token on writes; log-out ends the session and the courier’s duty', async () => {
    const courier = await courierActor(built);
    expect(await consoleCall(built, courier, 'POST', '/api/courier/online', { body: { online: true }, csrf: null })).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
    expect(await consoleCall(built, courier, 'POST', '/api/courier/online', { body: { online: true } })).toMatchObject({ status: 200, body: { courier: { id: courier.id, online: true } } });
    expect((await consoleCall(built, courier, 'POST', '/api/courier/logout')).status).toBe(200);
    expect(await consoleCall(built, courier, 'GET', '/api/courier/session')).toMatchObject({ status: 401, body: { message: '请先登录' } });
    // Nobody is there to take an order: the operator sees them off duty, and 指派 offers only couriers on duty.
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    const listed = await consoleCall(built, operator, 'GET', '/api/console/couriers');
    expect(listed.body.couriers.find((c: { id: number }) => c.id === courier.id)).toMatchObject({ online: false });
  });

  it('keeps a staff session out of the courier API', async () => {
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    expect((await consoleCall(built, operator, 'GET', '/api/courier/session')).status).toBe(401);
    // Even the staff cookie's value sent under the courier cookie's name is a session of the wrong role.
    const asCourier = { cookie: operator.cookie!.replace('veridan_staff=', 'veridan_courier='), csrfToken: operator.csrfToken };
    expect(await consoleCall(built, asCourier, 'GET', '/api/courier/session')).toMatchObject({ status: 403, body: { message: '没有权限' } });
    expect(await consoleCall(built, {}, 'GET', '/api/courier/nothing')).toMatchObject({ status: 404, body: { message: '接口不存在' } });
  });

  it('has the seeded development couriers', async () => {
    for (const username of ['rider1', 'rider2', 'rider3']) {
      expect(await courierLogin(built, username, 'veridan-rider', { ip: freshIp() })).toMatchObject({ status: 200, body: { courier: { username, online: false } } });
    }
  });

  it('sets the cookie Secure in production', async () => {
    const prod = await makeApp(productionOverrides());
    const { username } = await newCourier(prod);
    const login = await courierLogin(prod, username, COURIER_PASSWORD);
    expect(login.setCookie.split(';').map((p) => p.trim())).toContain('Secure');
  });
});

describe('positions', () => {
  const T = 1_700_000_000_000;
  const last: Fix = { lng: 108.3, lat: 22.8, at: T };
  // 0.0001° of latitude is about 11 m.
  const north = (metres: number, afterMs: number): Fix => ({ lng: last.lng, lat: last.lat + metres / 111_320, at: T + afterMs });

  it.each([
    ['a first fix', null, last, T, undefined],
    ['a ride of 10 m/s', last, north(50, 5000), T + 5000, undefined],
    ['just under 50 m/s', last, north(49, 1000), T + 1000, undefined],
    ['a jump of 50 km in a second', last, north(50_000, 1000), T + 1000, 'jump'],
    ['60 m/s', last, north(600, 10_000), T + 10_000, 'jump'],
    ['a second fix within the second', last, north(1, 500), T + 500, 'rate'],
    ['the same time again', last, { ...last }, T + 1000, 'stale'],
    ['older than the last', last, north(10, -5000), T + 1000, 'stale'],
    ['a longitude past 180', null, { lng: 181, lat: 22.8, at: T }, T, 'range'],
    ['a latitude past 90', last, { lng: 108.3, lat: -91, at: T + 5000 }, T + 5000, 'range'],
    ['not a number', null, { lng: Number.NaN, lat: 22.8, at: T }, T, 'range'],
    ['more than a minute in the future', last, north(10, 61_001 + 5000), T + 5000, 'range'],
    ['a little in the future', last, north(10, 30_000), T + 1000, undefined],
  ] as const)('%s', (_name, before, fix, now, reason) => {
    expect(checkFix(before, fix, now)).toEqual(reason ? { accepted: false, reason } : { accepted: true });
  });

  it('keeps the last accepted fix of the courier, refusing what breaks the rules', async () => {
    const courier = await courierActor(built);
    const now = Date.now();
    const post = (fix: Fix) => consoleCall(built, courier, 'POST', '/api/courier/position', { body: fix });
    expect((await post({ lng: 108.3, lat: 22.8, at: now })).body).toEqual({ accepted: true });
    expect((await post({ lng: 108.3, lat: 22.8, at: now - 1 })).body).toEqual({ accepted: false, reason: 'stale' });
    expect((await post({ lng: 109.3, lat: 22.8, at: now + 1000 })).body).toEqual({ accepted: false, reason: 'jump' });
    expect((await post({ lng: 108.3, lat: 22.8001, at: now + 2000 })).body).toEqual({ accepted: true });
    // Written in batches: what was accepted is in the database after the next flush.
    await built.ctx.positions.flush();
    expect(await db.selectFrom('couriers').select(['lng', 'lat', 'position_at']).where('staff_id', '=', courier.id).executeTakeFirst()).toEqual({ lng: 108.3, lat: 22.8001, position_at: now + 2000 });
    expect((await post({ lng: 'east', lat: 22.8, at: now } as never)).status).toBe(400);
  });
});
