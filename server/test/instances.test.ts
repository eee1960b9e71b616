import { describe, expect, it } from 'vitest';
import { makeApp, makeTwin } from './helper.js';
import { openDatabase } from '../src/db/index.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { SHOPS } from '../src/db/seedData.js';
import { freshIp, latestCode, send } from './accountsHelper.js';

/**
 * Two server instances on one database, as a load balancer in front of two processes would use them: each
 * request may reach either, so whatever decides an answer (codes, sessions, limits, the stand-ins' state)
 * must be the database's, not one process's.
 */
const a = await makeApp();
const b = await makeTwin(a);

describe('two instances on one database', () => {
  it('register, sign in and stay signed in whichever instance each request reaches', async () => {
    const mobile = '13700000001';
    const ip = freshIp();
    expect(await send(a, '/public/sendRegMobileVerify', { mobile }, { ip })).toMatchObject({ status: true });
    // The other instance's development route knows the code, and its registration takes it.
    const code = (await latestCode(b, mobile))!;
    expect(code).toMatch(/^\d{6}$/);
    const reg = await send(b, '/public/reg', { name: 'abc12345', passwd: 'secret123', affirm_passwd: 'secret123', mobile, mobile_verify_code: code }, { ip });
    expect(reg).toMatchObject({ status: true });
    expect((await send(a, 'users/index', { token: reg.token })).data.user.mobile).toBe(mobile);
    // The code is spent for both.
    expect(await send(a, '/public/reg', { name: 'abc12345', passwd: 'secret123', affirm_passwd: 'secret123', mobile, mobile_verify_code: code }, { ip })).toMatchObject({ status: false });
  });

  it('count a number’s codes together, so two instances do not each allow the limit', async () => {
    const mobile = '13700000002';
    const answers = [];
    for (const built of [a, b, a, b]) answers.push((await send(built, '/public/sendRegMobileVerify', { mobile }, { ip: freshIp() })).status);
    expect(answers.filter(Boolean)).toHaveLength(a.ctx.settings.smsPerMobileMinute);
  });

  it('sign in with WeChat through a grant the other instance’s stand-in gave', async () => {
    const grant = (await a.app.inject({ method: 'POST', url: '/api/wxsim/authorize', payload: { appid: a.ctx.settings.wechatAppId, scope: 'snsapi_userinfo', state: 's', openid: 'dev-two-instances', nickname: '小双' } })).json();
    expect(grant.errCode).toBe(0);
    const login = await send(b, 'public/appxwLogin', { code: grant.code });
    expect(login).toMatchObject({ status: true, type: 'reg', user_info: { openid: 'dev-two-instances', nickname: '小双' } });
  });

  // Only PostgreSQL serves several processes; SQLite's test database lives in one.
  it.skipIf(!a.ctx.settings.databaseUrl)('seed an empty database once when both start on it together', async () => {
    const empty = await makeApp({ seed: false });
    const [one, two] = await Promise.all([openDatabase(empty.ctx.settings), openDatabase(empty.ctx.settings)]);
    try {
      const seeded = await Promise.all([seedIfEmpty(one.db, empty.ctx.settings), seedIfEmpty(two.db, empty.ctx.settings)]);
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await one.db.selectFrom('shops').select('id').execute()).toHaveLength(SHOPS.length);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
