/*
 * Sends HTTP requests to an app built once for the file and compares the answers with the rows
 * left in its database. Logging in yields an actor, a cookie with its CSRF token, which later
 * calls pass back through consoleCall. State lasts from test to test, so tests that lock, disable
 * or crowd an account take a store login of their own, shop3 to shop7. Order matters for the
 * operator: a late test changes the admin password for good, so tests that log in with OPERATOR
 * have to stand before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { consoleId, consoleRoute, ConsoleError, ownShop } from '../src/staff/consoleApi.js';
import { purgeExpiredLogins } from '../src/accounts/accounts.js';
import { makeApp, makeTwin, productionOverrides } from './helper.js';
import { travel } from './accountsHelper.js';
import { consoleCall, consoleLogin, OPERATOR, SHOP_PASSWORD, staffActor, STORE_A } from './consoleHelper.js';

// Some tests move the clock forward with travel. Without this reset the shift would carry into the
// next test and age its sessions and login limits.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The limit of 3 failures is what the test of password tries counts on: three wrong passwords,
 * then a refusal. Changing it here means changing that loop too.
 */
const built = await makeApp({ loginMaxFailuresPerAccount: 3 }, {
  routes: ({ app, ctx }) => {
    // Routes of the test's own, to see what every console route does with a refusal, bad input and a fault.
    consoleRoute(app, ctx, { method: 'POST', path: '/api/console/test/echo/:id', roles: ['merchant'], body: z.object({ n: z.number().int().max(10, '太大了') }), params: z.object({ id: consoleId() }) }, async (_req, staff, input) => {
      // Runs after the role and input checks, so a merchant who sends a well-formed id of another
      // store gets 404 with this text, the same as for a store that does not exist.
      ownShop(staff, input.id, '门店不存在');
      return { n: input.n, id: input.id };
    });
    // Throws a plain Error, unlike the refuse route below, whose ConsoleError chooses its own
    // status and message. The word "secret" in the text is what the fault test later looks for in
    // the answer.
    consoleRoute(app, ctx, { method: 'GET', path: '/api/console/test/fault', roles: ['operator', 'merchant'] }, async () => {
      throw new Error('a secret detail of the fault');
    });
    consoleRoute(app, ctx, { method: 'GET', path: '/api/console/test/refuse', roles: ['operator'] }, async () => {
      throw new ConsoleError(409, '已被他人修改，请刷新');
    });
  },
});
const { db } = built.ctx;

let ips = 0;
/**
 * Gives a login an address with no failures behind it, since tries are limited per address too.
 * The counter goes up before either part is read: call 1 ends in 0 and 2, call 249 in 0 and 250,
 * call 250 in 1 and 1, so the last part stays within 1 to 250.
 */
const freshIp = () => `10.20.${Math.floor(++ips / 250)}.${(ips % 250) + 1}`;

describe('console login', () => {
  it('logs an operator and a merchant in: the staff, a CSRF token and a cookie the session answers to', async () => {
    const operator = await consoleLogin(built, OPERATOR.username, OPERATOR.password, { ip: freshIp() });
    expect(operator.status).toBe(200);
    expect(operator.body).toEqual({ staff: { id: expect.any(Number), username: 'admin', role: 'operator', shopId: null, shopName: null }, csrfToken: expect.stringMatching(/^[\w-]{40,}$/) });
    // The cookie is cut into trimmed parts so that the flags can be checked in whatever order they
    // are sent. Secure is absent on this app and expected on the production one further down.
    const flags = operator.setCookie.split(';').map((p) => p.trim());
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/api/']));
    expect(flags).not.toContain('Secure');
    // The database keeps only the token's hash.
    const token = operator.actor.cookie!.split('=')[1]!;
    expect(token.length).toBeGreaterThanOrEqual(40);
    const rows = await db.selectFrom('staff_sessions').select(['token_hash', 'csrf_token']).execute();
    // The cookie's value must not be found in token_hash, while the CSRF token is stored as it is.
    // That is how the session call below can hand the same CSRF token out again after a page
    // reload.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.some((r) => r.csrf_token === operator.body.csrfToken)).toBe(true);

    const session = await consoleCall(built, operator.actor, 'GET', '/api/console/session');
    expect(session).toMatchObject({ status: 200, body: operator.body });
    expect(session.headers['cache-control']).toBe('no-store');

    const merchant = await consoleLogin(built, `shop${STORE_A}`, SHOP_PASSWORD, { ip: freshIp() });
    const shop = await db.selectFrom('shops').select('name').where('id', '=', STORE_A).executeTakeFirstOrThrow();
    // The store's name is read from the database rather than written here, so the check holds
    // whatever the seed calls store A.
    expect(merchant.body.staff).toEqual({ id: expect.any(Number), username: `shop${STORE_A}`, role: 'merchant', shopId: STORE_A, shopName: shop.name });
  });

  // Each row gives a name, a body, extra headers and the expected status and message. A wrong
  // password and an unknown account share one answer, so a reply does not reveal which accounts
  // exist. An account of two spaces counts as missing, hence 400 rather than 401. Both Origin rows
  // carry valid credentials, so only the header can be the cause of their 403.
  it.each([
    ['a wrong password', { username: 'admin', password: 'wrong-one' }, {}, 401, '账号或密码错误'],
    ['an unknown account', { username: 'nobody', password: 'veridan-admin' }, {}, 401, '账号或密码错误'],
    ['no account', { username: '  ', password: 'x' }, {}, 400, '请填写账号'],
    ['no password', { username: 'admin' }, {}, 400, '请填写密码'],
    ['a form instead of JSON', 'username=admin&password=veridan-admin', { 'content-type': 'application/x-www-form-urlencoded' }, 400, '请求格式错误'],
    ['broken JSON', '{"username": "admin",', {}, 400, '请求格式错误'],
    ['a page of another site', { username: 'admin', password: 'veridan-admin' }, { origin: 'https://evil.example' }, 403, '页面已过期，请刷新后重试'],
    ['an Origin that is no address', { username: 'admin', password: 'veridan-admin' }, { origin: 'null' }, 403, '页面已过期，请刷新后重试'],
  ])('refuses %s', async (_name, body, headers, status, message) => {
    // Injects the request directly because some bodies have to arrive exactly as written: a string
    // goes out untouched, so the cut-off JSON reaches the server's parser, and an object is
    // serialised first. The row's headers come last and replace the default content type.
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: { 'content-type': 'application/json', host: 'console.local', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress: freshIp(),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { message } });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('takes a login from a page of its own origin', async () => {
    // Without a configured public origin, the page's origin is compared with the Host header, port
    // included: both say console.local:8080 here.
    const own = await consoleLogin(built, OPERATOR.username, OPERATOR.password, { ip: freshIp(), headers: { host: 'console.local:8080', origin: 'http://console.local:8080' } });
    expect(own.status).toBe(200);
    const prod = await makeApp(productionOverrides());
    // Host and Origin differ here and the login still succeeds, because in production the Origin
    // is held against the configured public address.
    const ok = await consoleLogin(prod, 'ops-lead', 'a-real-operator-password', { headers: { origin: 'https://shop.example.com', host: 'internal:8080' } });
    expect(ok.status).toBe(200);
    expect(ok.setCookie.split(';').map((p) => p.trim())).toContain('Secure');
    // Behind the proxy the Host may say anything: the public origin decides.
    const forged = await consoleLogin(prod, 'ops-lead', 'a-real-operator-password', { headers: { origin: 'https://evil.example', host: 'evil.example' } });
    expect(forged.status).toBe(403);
  });

  it('limits password tries like customer logins, per account and address, and a right password forgives', async () => {
    const ip = freshIp();
    // Uses up the limit of 3 for this account at this address. The next try has the right password
    // and is still refused, so the limit is checked before a password can succeed.
    for (let i = 0; i < 3; i++) expect((await consoleLogin(built, 'shop3', 'wrong', { ip })).status).toBe(401);
    const limited = await consoleLogin(built, 'shop3', SHOP_PASSWORD, { ip });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // Elsewhere the account is slowed down, never locked; the right password then gets in.
    const elsewhere = freshIp();
    // This address has no failures of its own, yet the account's three failures cost it a wait of
    // one second. Moving the clock by 1000 ms is just enough for the same login to pass.
    expect(await consoleLogin(built, 'shop3', SHOP_PASSWORD, { ip: elsewhere })).toMatchObject({ status: 429, body: { message: '登录尝试过于频繁，请1秒后再试' } });
    travel(1000);
    expect((await consoleLogin(built, 'shop3', SHOP_PASSWORD, { ip: elsewhere })).status).toBe(200);
    // Staff tries are counted under names of their own, never a customer's phone number.
    const failures = await db.selectFrom('login_failures').select('mobile').execute();
    // The row is still there after the login from elsewhere succeeded. It also keeps the next
    // check from passing on an empty list, for which every would be true.
    expect(failures.map((f) => f.mobile)).toContain('staff:shop3');
    expect(failures.every((f) => f.mobile.startsWith('staff:'))).toBe(true);
  });

  it('refuses a disabled account, telling why only to whoever knows the password', async () => {
    const session = await staffActor(built, 'shop4', SHOP_PASSWORD);
    // Written straight to the table, so no route had a chance to delete the open session. The 401
    // that follows therefore comes from looking at the account again when the session is used.
    await db.updateTable('staff').set({ disabled: 1 }).where('username', '=', 'shop4').execute();
    // A session opened before (or while) the account was disabled answers nothing either.
    expect((await consoleCall(built, session, 'GET', '/api/console/session')).status).toBe(401);
    expect(await consoleLogin(built, 'shop4', 'wrong', { ip: freshIp() })).toMatchObject({ status: 401, body: { message: '账号或密码错误' } });
    expect(await consoleLogin(built, 'shop4', SHOP_PASSWORD, { ip: freshIp() })).toMatchObject({ status: 403, body: { message: '账号已停用' } });
  });
});

describe('a console session', () => {
  it('asks for its CSRF token on every write, and log-out ends it on the server', async () => {
    const actor = await staffActor(built, 'shop5', SHOP_PASSWORD);
    // No token, a made-up one, and the right one with a character added: the last shows that the
    // whole value is compared and not just its beginning. These refusals must leave the session
    // open, since the log-out below still needs it.
    for (const csrf of [null, 'forged', `${actor.csrfToken}x`]) {
      expect(await consoleCall(built, actor, 'POST', '/api/console/logout', { csrf })).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
    }
    // Another session's token is no good either.
    const other = await staffActor(built, 'shop5', SHOP_PASSWORD);
    // Both sessions belong to shop5, so the CSRF token is tied to the single session and not to
    // the account.
    expect((await consoleCall(built, actor, 'POST', '/api/console/logout', { csrf: other.csrfToken })).status).toBe(403);

    // With no csrf option, consoleCall sends the actor's own token, which is why this write passes
    // where the earlier ones failed.
    const out = await consoleCall(built, actor, 'POST', '/api/console/logout');
    expect(out).toMatchObject({ status: 200, body: {} });
    expect(String(out.headers['set-cookie'])).toMatch(/^veridan_staff=; .*Max-Age=0/);
    // The cookie kept by someone else answers nothing any more; the other session lives on.
    expect(await consoleCall(built, actor, 'GET', '/api/console/session')).toMatchObject({ status: 401, body: { message: '请先登录' } });
    expect((await consoleCall(built, other, 'GET', '/api/console/session')).status).toBe(200);
  });

  it('expires', async () => {
    const actor = await staffActor(built, 'shop6', SHOP_PASSWORD);
    // Stops one minute before the end of the session's life. The second step of 60,001 ms lands 1
    // ms past it, and the 401 there shows that the request made in between did not prolong the
    // session.
    travel(built.ctx.settings.staffSessionTtlMs - 60_000);
    expect((await consoleCall(built, actor, 'GET', '/api/console/session')).status).toBe(200);
    travel(60_001);
    expect((await consoleCall(built, actor, 'GET', '/api/console/session')).status).toBe(401);
    // The sweep's round takes the expired row away.
    const mine = () => db.selectFrom('staff_sessions').innerJoin('staff', 'staff.id', 'staff_sessions.staff_id').select('staff_sessions.id').where('staff.username', '=', 'shop6').execute();
    // The row outlives the session: the 401 above came from comparing times, not from a missing
    // row. Deleting is left to the purge, which is given the moved clock as its time.
    expect(await mine()).toHaveLength(1);
    await purgeExpiredLogins(db, Date.now());
    expect(await mine()).toEqual([]);
  });

  it('piles nothing up: an account keeps its 20 newest sessions, the newest still answering', async () => {
    const actors = [];
    // Of the 25 logins the last 20 keep their sessions, actors[5] to actors[24], and the first
    // five lose theirs. The checks below take the two ends, actors[24] and actors[0].
    for (let i = 0; i < 25; i++) actors.push(await staffActor(built, 'shop7', SHOP_PASSWORD));
    const rows = await db.selectFrom('staff_sessions').innerJoin('staff', 'staff.id', 'staff_sessions.staff_id').select('staff_sessions.id').where('staff.username', '=', 'shop7').execute();
    expect(rows).toHaveLength(20);
    expect((await consoleCall(built, actors[24]!, 'GET', '/api/console/session')).status).toBe(200);
    expect((await consoleCall(built, actors[0]!, 'GET', '/api/console/session')).status).toBe(401);
  });

  it('is not opened by a malformed cookie', async () => {
    // An empty value, a name without an equals sign, a value of 5000 characters and an unknown
    // token behind another cookie. They must end as an ordinary 401, not as a fault in parsing or
    // lookup.
    for (const cookie of ['veridan_staff=', 'veridan_staff', `veridan_staff=${'a'.repeat(5000)}`, 'other=1; veridan_staff=nope']) {
      expect((await consoleCall(built, { cookie }, 'GET', '/api/console/session')).status).toBe(401);
    }
  });
});

describe('console routes', () => {
  it('check the session, then the role, then CSRF, then the input, and answer refusals as { message }', async () => {
    const merchant = await staffActor(built, `shop${STORE_A}`, SHOP_PASSWORD);
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    // Leaving csrf out sends the actor's own token, while null withholds it. The first calls keep
    // n at 99, which is over the limit, so an answer other than 400 proves that an earlier check
    // spoke first.
    const echo = (actor: typeof merchant, url: string, body: unknown, csrf?: string | null) => consoleCall(built, actor, 'POST', url, { body, csrf });
    expect(await echo({}, '/api/console/test/echo/1', { n: 99 })).toMatchObject({ status: 401, body: { message: '请先登录' } });
    expect(await echo(operator, '/api/console/test/echo/1', { n: 99 })).toMatchObject({ status: 403, body: { message: '没有权限' } });
    expect(await echo(merchant, '/api/console/test/echo/1', { n: 99 }, null)).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
    expect(await echo(merchant, '/api/console/test/echo/1', { n: 99 })).toMatchObject({ status: 400, body: { message: '太大了' } });
    // A rule with its own text, such as the limit of 10, is answered with that text alone. A rule
    // without one gets the field's name in front and a Chinese reason, which is what the pattern
    // looks for.
    expect(await echo(merchant, '/api/console/test/echo/1', { n: 'x' })).toMatchObject({ status: 400, body: { message: expect.stringMatching(/^n：.*[\u4e00-\u9fff]/) } });
    expect(await echo(merchant, '/api/console/test/echo/99999999999', { n: 1 })).toMatchObject({ status: 400, body: { message: '编号无效' } });
    // The input is valid this time, so the request reaches the handler, and ownShop refuses store
    // 2 to the merchant of store 1.
    expect(await echo(merchant, '/api/console/test/echo/2', { n: 1 })).toMatchObject({ status: 404, body: { message: '门店不存在' } });
    expect(await echo(merchant, '/api/console/test/echo/1', { n: 3 })).toMatchObject({ status: 200, body: { n: 3, id: 1 } });
    expect(await consoleCall(built, operator, 'GET', '/api/console/test/refuse')).toMatchObject({ status: 409, body: { message: '已被他人修改，请刷新' } });
  });

  it('answer a fault with 500 and no detail, and an unknown path with 404', async () => {
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    const fault = await consoleCall(built, operator, 'GET', '/api/console/test/fault');
    expect(fault).toMatchObject({ status: 500, body: { message: '服务器繁忙，请稍后再试' } });
    expect(JSON.stringify(fault.body)).not.toContain('secret');
    expect(await consoleCall(built, operator, 'GET', '/api/console/no/such/route')).toMatchObject({ status: 404, body: { message: '接口不存在' } });
  });
});

describe('the first operator', () => {
  it('comes from the settings at start, once however many processes start together, and follows a changed password', async () => {
    const operators = async () => db.selectFrom('staff').select(['id', 'passwd_hash']).where('username', '=', 'admin').execute();
    const [before] = await operators();
    const session = await staffActor(built, OPERATOR.username, OPERATOR.password);
    // Restarts with the same settings change nothing.
    await Promise.all([makeTwin(built), makeTwin(built)]);
    // The comparison includes passwd_hash, so a restart with the same password must not even store
    // a fresh hash of it.
    expect(await operators()).toEqual([before]);
    expect((await consoleCall(built, session, 'GET', '/api/console/session')).status).toBe(200);

    // Three starts at once with a new password must update the one row: no second operator appears
    // and the id stays, so whatever refers to that id remains valid.
    await Promise.all([makeTwin(built, { operatorPassword: 'a-new-password' }), makeTwin(built, { operatorPassword: 'a-new-password' }), makeTwin(built, { operatorPassword: 'a-new-password' })]);
    const after = await operators();
    expect(after).toHaveLength(1);
    expect(after[0]!.id).toBe(before!.id);
    // Asked of the app that was already running, not of a twin, so the stored password decides and
    // not the one this app was started with.
    expect((await consoleLogin(built, 'admin', 'veridan-admin', { ip: freshIp() })).status).toBe(401);
    expect((await consoleLogin(built, 'admin', 'a-new-password', { ip: freshIp() })).status).toBe(200);
    // Whoever held the old password's session is out.
    expect((await consoleCall(built, session, 'GET', '/api/console/session')).status).toBe(401);
  });
});

// The app is built while the tests are being collected, before any of them runs, and has a
// database apart from the one used above.
describe('a production server', async () => {
  const prod = await makeApp(productionOverrides());
  it('has its operator from the settings and no development accounts', async () => {
    expect((await consoleLogin(prod, 'ops-lead', 'a-real-operator-password')).status).toBe(200);
    expect((await consoleLogin(prod, 'admin', 'veridan-admin')).status).toBe(401);
    expect((await consoleLogin(prod, `shop${STORE_A}`, SHOP_PASSWORD)).status).toBe(401);
    // An exact list: one more account of any name would fail it, which the two refused logins
    // above could not show.
    expect(await prod.ctx.db.selectFrom('staff').select('username').execute()).toEqual([{ username: 'ops-lead' }]);
  });
});
