import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, productionOverrides } from './helper.js';
import { HttpWechatLogin } from '../src/clients/wechatLogin.js';
import { freshIp, latestCode, registerUser, send, travel } from './accountsHelper.js';

const MINUTE = 60 * 1000;
let nextMobile = 13800000000;
const mobile = (): string => String(++nextMobile);

afterEach(() => {
  vi.useRealTimers();
});

const built = await makeApp();

describe('registration', () => {
  it('sends a six-digit code and registers the number, answering a working token', async () => {
    const m = mobile();
    const ip = freshIp();
    expect(await send(built, '/public/sendRegMobileVerify', { mobile: m, ver: '2.0', token: '', c_lng: '', c_lat: '' }, { ip })).toEqual({ status: true, msg: '验证码已发送' });
    const code = await latestCode(built, m);
    expect(code).toMatch(/^\d{6}$/);
    const body = await send(built, '//public/reg', { name: 'k3j9x0ab', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: code!, ver: '2.0', token: '' }, { ip });
    expect(body).toMatchObject({ status: true, msg: '注册成功' });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    const me = await send(built, 'users/index', { token: body.token });
    expect(me.data.user).toMatchObject({ name: 'k3j9x0ab', mobile: m });
    // The number is taken now (told to whoever holds its next code), and nothing is stored in the clear.
    travel(MINUTE + 1000);
    await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip });
    const again = await send(built, '/public/reg', { name: 'x', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: (await latestCode(built, m))! });
    expect(again).toEqual({ status: false, msg: '该手机号已注册，请直接登录' });
    const row = await built.ctx.db.selectFrom('users').select('passwd_hash').where('mobile', '=', m).executeTakeFirstOrThrow();
    expect(row.passwd_hash).toMatch(/^scrypt\$/);
    expect(row.passwd_hash).not.toContain('secret123');
    const stored = await built.ctx.db.selectFrom('sms_codes').select(['code_hash']).where('mobile', '=', m).execute();
    expect(stored.map((r) => r.code_hash)).not.toContain(code);
  });

  const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');
  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['a malformed number', () => ({ mobile: '1380000' }), '手机号格式有误，请重新输入！'],
    ['a number beginning with 12', () => ({ mobile: '12000000000' }), '手机号格式有误，请重新输入！'],
    ['differing passwords', () => ({ affirm_passwd: 'other123' }), '两次输入的密码不一致'],
    ['a short password', () => ({ passwd: '12345', affirm_passwd: '12345' }), '密码长度为6-16位'],
    ['a wrong code', (code) => ({ mobile_verify_code: otherCode(code) }), '验证码错误'],
    ['no code', () => ({ mobile_verify_code: '' }), '请输入验证码'],
  ])('refuses %s and keeps the code usable', async (_name, change, msg) => {
    const m = mobile();
    await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() });
    const code = (await latestCode(built, m))!;
    const form = { name: 'abcdefgh', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: code };
    expect(await send(built, '/public/reg', { ...form, ...change(code) })).toEqual({ status: false, msg });
    expect(await send(built, '/public/reg', form)).toMatchObject({ status: true });
  });

  it('refuses a code that was used, one that expired, and one tried wrongly five times', async () => {
    const used = mobile();
    await registerUser(built, used);
    const code = (await latestCode(built, used))!;
    const reuse = await send(built, '/public/reg', { name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: used, mobile_verify_code: code });
    expect(reuse.status).toBe(false);

    // A code spent by one registration cannot serve the WeChat binding either.
    const m = mobile();
    await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() });
    const late = (await latestCode(built, m))!;
    travel(10 * MINUTE + 1000);
    const form = { name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: late };
    expect(await send(built, '/public/reg', form)).toEqual({ status: false, msg: '验证码已过期，请重新获取' });

    const t = mobile();
    await send(built, '/public/sendRegMobileVerify', { mobile: t }, { ip: freshIp() });
    const right = (await latestCode(built, t))!;
    const wrongCode = otherCode(right);
    const tries = { ...form, mobile: t, mobile_verify_code: wrongCode };
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await send(built, '/public/reg', tries)).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await send(built, '/public/reg', { ...tries, mobile_verify_code: right })).toEqual({ status: false, msg: '验证码已失效，请重新获取' });
  });

  it('only the latest code of a number counts', async () => {
    const m = mobile();
    const ip = freshIp();
    await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip });
    const first = (await latestCode(built, m))!;
    travel(MINUTE + 1000);
    await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip });
    const second = (await latestCode(built, m))!;
    const form = { name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m };
    if (first !== second) expect((await send(built, '/public/reg', { ...form, mobile_verify_code: first })).status).toBe(false);
    expect((await send(built, '/public/reg', { ...form, mobile_verify_code: second })).status).toBe(true);
  });
});

describe('SMS rate limits', () => {
  it('allows one code a minute, five an hour and ten a day per number', async () => {
    const m = mobile();
    const sendCode = async () => (await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() })).msg as string;
    expect(await sendCode()).toBe('验证码已发送');
    expect(await sendCode()).toBe('验证码发送过于频繁，请1分钟后再试');
    for (let i = 0; i < 4; i++) {
      travel(MINUTE + 1000);
      expect(await sendCode()).toBe('验证码已发送');
    }
    travel(MINUTE + 1000);
    expect(await sendCode()).toBe('验证码发送次数过多，请1小时后再试');
    travel(60 * MINUTE);
    for (let i = 0; i < 5; i++) {
      expect(await sendCode()).toBe('验证码已发送');
      travel(MINUTE + 1000);
    }
    travel(60 * MINUTE);
    expect(await sendCode()).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    travel(24 * 60 * MINUTE);
    expect(await sendCode()).toBe('验证码已发送');
  });

  it('limits the codes one address may request, across numbers and flows', async () => {
    const limited = await makeApp({ smsPerIpHour: 3 });
    const ip = freshIp();
    const owner = mobile();
    await registerUser(limited, owner, 'secret123', freshIp());
    travel(MINUTE + 1000);
    const answers = [
      await send(limited, '/public/sendRegMobileVerify', { mobile: mobile() }, { ip }),
      await send(limited, '/public/sendFindPasswdMobileVerify', { mobile: owner }, { ip }),
      await send(limited, '/public/sendRegMobileVerify', { mobile: mobile() }, { ip }),
      await send(limited, '/public/sendRegMobileVerify', { mobile: mobile() }, { ip }),
    ];
    expect(answers.map((a) => a.status)).toEqual([true, true, true, false]);
    expect(answers[3].msg).toBe('获取验证码过于频繁，请稍后再试');
    expect((await send(limited, '/public/sendRegMobileVerify', { mobile: mobile() }, { ip: freshIp() })).status).toBe(true);
  });
});

describe('password login', () => {
  it('answers the token at the top level; wrong passwords and unknown accounts get the same refusal', async () => {
    const m = mobile();
    await registerUser(built, m, 'right-pass');
    const okBody = await send(built, '//public/mobilelogin', { j_push_id: '', mobile: m, passwd: 'right-pass' });
    expect(okBody).toMatchObject({ status: true, msg: '登录成功' });
    expect((await send(built, 'users/index', { token: okBody.token })).data.user.mobile).toBe(m);
    expect(await send(built, '/public/mobilelogin', { j_push_id: '', mobile: m, passwd: 'wrong-pass' })).toEqual({ status: false, msg: '账号或密码错误' });
    expect(await send(built, '/public/mobilelogin', { j_push_id: '', mobile: '13999999999', passwd: 'x' })).toEqual({ status: false, msg: '账号或密码错误' });
    expect(await send(built, '/public/mobilelogin', { j_push_id: '', mobile: '', passwd: '' })).toEqual({ status: false, msg: '请输入账号' });
  });

  describe('limits that a stranger cannot turn against the owner', () => {
    const login = (app: typeof built, m: string, passwd: string, ip: string) => send(app, '/public/mobilelogin', { mobile: m, passwd }, { ip });

    it('make one address that failed ten times on an account wait, and no other', async () => {
      const m = mobile();
      await registerUser(built, m, 'right-pass');
      const stranger = freshIp();
      for (let i = 0; i < 10; i++) expect((await login(built, m, `bad${i}`, stranger)).msg).toBe('账号或密码错误');
      expect(await login(built, m, 'right-pass', stranger)).toEqual({ status: false, msg: '登录失败次数过多，请15分钟后再试' });
      // The owner elsewhere is only asked to wait a moment, then gets in.
      expect((await login(built, m, 'right-pass', freshIp())).msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
      travel(2000);
      expect((await login(built, m, 'right-pass', freshIp())).status).toBe(true);
      // The owner's login forgives the owner's address only: the stranger still waits.
      expect(await login(built, m, 'bad-again', stranger)).toEqual({ status: false, msg: '登录失败次数过多，请15分钟后再试' });
    });

    it('slow down guesses spread over many addresses, never longer than five minutes a try', async () => {
      const m = mobile();
      await registerUser(built, m, 'right-pass');
      const answers: string[] = [];
      for (let i = 0; i < 40; i++) {
        answers.push((await login(built, m, `bad${i}`, freshIp())).msg);
        travel(1000);
      }
      const evaluated = answers.filter((a) => a === '账号或密码错误').length;
      expect(evaluated).toBeGreaterThanOrEqual(10);
      expect(evaluated).toBeLessThan(20);
      expect(answers.at(-1)).toMatch(/^登录尝试过于频繁，请\d+(秒|分钟)后再试$/);
      travel(5 * MINUTE);
      expect((await login(built, m, 'right-pass', freshIp())).status).toBe(true);
    });

    it('let a reset by SMS clear the account’s failures', async () => {
      const m = mobile();
      await registerUser(built, m, 'right-pass');
      const ip = freshIp();
      for (let i = 0; i < 10; i++) await login(built, m, `bad${i}`, ip);
      travel(MINUTE + 1000);
      await send(built, '/public/sendFindPasswdMobileVerify', { mobile: m }, { ip });
      const reset = await send(built, '/public/findPasswd', { mobile: m, verify_code: (await latestCode(built, m))!, passwd: 'new-pass1', affirm_passwd: 'new-pass1' }, { ip });
      expect(reset.status).toBe(true);
      expect((await login(built, m, 'new-pass1', ip)).status).toBe(true);
    });

    it('slow down an address failing on many accounts instead of locking everyone behind it', async () => {
      const limited = await makeApp({ loginMaxFailuresPerIp: 3 });
      const m = mobile();
      await registerUser(limited, m, 'right-pass');
      const ip = freshIp();
      for (let i = 0; i < 3; i++) await login(limited, mobile(), 'guess', ip);
      expect((await login(limited, m, 'right-pass', ip)).msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
      travel(2000);
      expect((await login(limited, m, 'right-pass', ip)).status).toBe(true);
    });

    it('count concurrent guesses as they come: no more are tried than the limit', async () => {
      const m = mobile();
      await registerUser(built, m, 'right-pass');
      const ip = freshIp();
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(built, m, `bad${i}`, ip)));
      expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(10);
      expect(answers.every((a) => a.status === false)).toBe(true);
    });
  });
});

describe('concurrent SMS requests', () => {
  it('try a code no more often than it allows', async () => {
    const m = mobile();
    await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() });
    const right = (await latestCode(built, m))!;
    const wrong = right === '000000' ? '111111' : '000000';
    const form = { name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: wrong };
    const answers = await Promise.all(Array.from({ length: 30 }, () => send(built, '/public/reg', form)));
    const compared = answers.filter((a) => a.msg === '验证码错误' || a.msg === '验证码错误次数过多，请重新获取');
    expect(compared.length).toBeLessThanOrEqual(built.ctx.settings.smsMaxTries);
    expect(await send(built, '/public/reg', { ...form, mobile_verify_code: right })).toMatchObject({ status: false });
  });

  it('send one code however many ask for it at once', async () => {
    const m = mobile();
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() })));
    expect(answers.filter((a) => a.status === true).length).toBeLessThanOrEqual(1);
  });
});

describe('registered numbers', () => {
  it.each([
    ['/public/reg', true, (m: string, code: string) => ({ name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: code })],
    ['/public/findPasswd', false, (m: string, code: string) => ({ mobile: m, verify_code: code, passwd: 'secret123', affirm_passwd: 'secret123' })],
  ])('%s answers a registered and an unknown number alike until the code is right', async (path, withRegCode, form) => {
    const registered = mobile();
    const unknown = mobile();
    await registerUser(built, registered);
    travel(MINUTE + 1000);
    // Anyone may have a registration code sent to any number.
    if (withRegCode) for (const m of [registered, unknown]) await send(built, '/public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() });
    for (const code of ['', '000000', '999999', '1234']) {
      const ip = freshIp();
      const [a, b] = [await send(built, path, form(registered, code), { ip }), await send(built, path, form(unknown, code), { ip })];
      // Two codes out of a million could be the right one; then there is nothing to compare.
      if (a.status || b.status) continue;
      expect(a).toEqual(b);
    }
  });

  it('asking for reset codes to find out costs the address its SMS budget', async () => {
    const limited = await makeApp({ smsPerIpHour: 3 });
    const ip = freshIp();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await send(limited, '/public/sendFindPasswdMobileVerify', { mobile: mobile() }, { ip })).msg);
    expect(answers).toEqual(['该手机号未注册', '该手机号未注册', '该手机号未注册', '获取验证码过于频繁，请稍后再试', '获取验证码过于频繁，请稍后再试']);
  });
});

describe('password reset', () => {
  it('sends a four-digit code to registered numbers only, sets the password and ends every session', async () => {
    const m = mobile();
    const token = await registerUser(built, m, 'old-pass1');
    expect(await send(built, '/public/sendFindPasswdMobileVerify', { mobile: mobile() })).toEqual({ status: false, msg: '该手机号未注册' });
    // Registration just sent this number a code; a reset code must wait the minute too.
    travel(MINUTE + 1000);
    expect((await send(built, '//public/sendFindPasswdMobileVerify', { mobile: m })).status).toBe(true);
    const code = (await latestCode(built, m))!;
    expect(code).toMatch(/^\d{4}$/);
    const form = { mobile: m, verify_code: code, passwd: 'new-pass1', affirm_passwd: 'new-pass1' };
    expect(await send(built, '/public/findPasswd', { ...form, affirm_passwd: 'new-pass2' })).toEqual({ status: false, msg: '两次输入的密码不一致' });
    expect(await send(built, '//public/findPasswd', form)).toEqual({ status: true, msg: '密码已重置，请使用新密码登录' });
    expect(await send(built, '/public/findPasswd', form)).toEqual({ status: false, msg: '验证码已失效，请重新获取' });
    expect(await send(built, 'users/index', { token })).toMatchObject({ status: false, type: 'login' });
    expect((await send(built, '/public/mobilelogin', { mobile: m, passwd: 'old-pass1' })).status).toBe(false);
    expect((await send(built, '/public/mobilelogin', { mobile: m, passwd: 'new-pass1' })).status).toBe(true);
  });

  it('a registration code does not reset a password', async () => {
    const m = mobile();
    await registerUser(built, m);
    travel(MINUTE + 1000);
    await send(built, '/public/sendRegMobileVerify', { mobile: m });
    const regCode = (await latestCode(built, m))!;
    const body = await send(built, '/public/findPasswd', { mobile: m, verify_code: regCode, passwd: 'new-pass1', affirm_passwd: 'new-pass1' });
    expect(body).toEqual({ status: false, msg: '请先获取验证码' });
  });
});

describe('WeChat login and binding', () => {
  const appid = built.ctx.settings.wechatAppId;
  const authorize = async (payload: Record<string, string>) =>
    (await built.app.inject({ method: 'POST', url: '/api/wxsim/authorize', payload: { appid, scope: 'snsapi_userinfo', state: 's1', ...payload } })).json();
  const wxLogin = (code: string) => send(built, 'public/appxwLogin', { code });
  /** The binding page's post: `user_info` as bracketed fields. */
  const bind = (m: string, code: string, info: Record<string, unknown>) =>
    send(built, 'public/appwxReg', { mobile: m, mobile_verify_code: code, ...Object.fromEntries(Object.entries(info).map(([k, v]) => [`user_info[${k}]`, String(v)])), ver: '2.0', token: '' });
  const regCode = async (m: string) => {
    await send(built, '//public/sendRegMobileVerify', { mobile: m }, { ip: freshIp() });
    return (await latestCode(built, m))!;
  };

  it('a new WeChat user gets type "reg" with user_info, binds a phone, and logs in directly afterwards', async () => {
    const grant = await authorize({ openid: 'dev-new-user-1', nickname: '小明' });
    expect(grant).toMatchObject({ errCode: 0, state: 's1', openid: 'dev-new-user-1' });
    const first = await wxLogin(grant.code);
    expect(first).toMatchObject({ status: true, type: 'reg' });
    expect(Object.keys(first.user_info)).toEqual(expect.arrayContaining(['openid', 'nickname', 'headimgurl', 'sex', 'unionid']));
    expect(first.user_info).toMatchObject({ openid: 'dev-new-user-1', nickname: '小明' });
    expect(first.userInfo).toBeUndefined();

    const m = mobile();
    const wrong = await bind(m, '000000' === (await regCode(m)) ? '111111' : '000000', first.user_info);
    expect(wrong).toEqual({ status: false, msg: '验证码错误' });
    const bound = await bind(m, (await latestCode(built, m))!, first.user_info);
    expect(bound).toMatchObject({ status: true, userInfo: { nickname: '小明', mobile: m } });
    const me = await send(built, 'users/index', { token: bound.userInfo.token });
    expect(me.data.user).toMatchObject({ name: '小明', mobile: m });

    const again = await wxLogin((await authorize({ openid: 'dev-new-user-1' })).code);
    expect(again.type).toBeUndefined();
    expect((await send(built, 'users/index', { token: again.userInfo.token })).data.user.mobile).toBe(m);
    // The ticket was spent by the binding.
    expect(await bind(m, '123456', first.user_info)).toEqual({ status: false, msg: '微信授权已过期，请返回重新微信登录' });
  });

  it('keeps only a few open bind tickets per WeChat user, however often they log in', async () => {
    const tickets: string[] = [];
    for (let i = 0; i < 6; i++) tickets.push((await wxLogin((await authorize({ openid: 'dev-many-logins' })).code)).user_info.bind_ticket);
    const rows = await built.ctx.db.selectFrom('wx_bind_tickets').select('id').where('openid', '=', 'dev-many-logins').execute();
    expect(rows).toHaveLength(3);
    const m = mobile();
    const code = await regCode(m);
    expect(await bind(m, code, { bind_ticket: tickets[0]! })).toEqual({ status: false, msg: '微信授权已过期，请返回重新微信登录' });
    expect((await bind(m, code, { bind_ticket: tickets[5]! })).status).toBe(true);
  });

  it('the stand-in keeps a WeChat user only a few unspent codes, and none that expired', async () => {
    for (let i = 0; i < 8; i++) await authorize({ openid: 'dev-many-codes' });
    expect(await built.ctx.db.selectFrom('wx_auth_codes').select('id').where('openid', '=', 'dev-many-codes').execute()).toHaveLength(5);
    travel(5 * MINUTE + 1000);
    await authorize({ openid: 'dev-other-codes' });
    expect(await built.ctx.db.selectFrom('wx_auth_codes').select('id').where('openid', '=', 'dev-many-codes').execute()).toEqual([]);
  });

  it('codes are single use and last five minutes', async () => {
    const grant = await authorize({});
    expect((await wxLogin(grant.code)).type).toBe('reg');
    expect(await wxLogin(grant.code)).toEqual({ status: false, msg: '微信授权已失效，请重新登录' });
    const late = await authorize({});
    travel(5 * MINUTE + 1000);
    expect((await wxLogin(late.code)).status).toBe(false);
    expect((await wxLogin('made-up-code')).status).toBe(false);
  });

  it('refuses another app id or scope', async () => {
    expect(await authorize({ appid: 'wx0000000000000000' })).toEqual({ errCode: -1, msg: 'appid无效' });
    expect(await authorize({ scope: 'snsapi_other' })).toEqual({ errCode: -1, msg: 'scope参数错误' });
  });

  it('links an existing account by its number, and binds the identity WeChat vouched for, not what the client sends', async () => {
    const m = mobile();
    const passToken = await registerUser(built, m, 'secret123');
    const first = await wxLogin((await authorize({ openid: 'dev-linker-01' })).code);
    travel(MINUTE + 1000);
    const forged = { ...first.user_info, openid: 'someone-else-99', nickname: '冒充' };
    const linked = await bind(m, await regCode(m), forged);
    expect(linked.status).toBe(true);
    const passUser = (await send(built, 'users/index', { token: passToken })).data.user;
    expect((await send(built, 'users/index', { token: linked.userInfo.token })).data.user.id).toBe(passUser.id);
    const row = await built.ctx.db.selectFrom('users').select(['wx_openid', 'nickname']).where('id', '=', passUser.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ wx_openid: 'dev-linker-01', nickname: 'abc12345' });

    // That number now belongs to one WeChat user; another one cannot take it.
    const other = await wxLogin((await authorize({ openid: 'dev-linker-02' })).code);
    travel(MINUTE + 1000);
    expect(await bind(m, await regCode(m), other.user_info)).toEqual({ status: false, msg: '该手机号已绑定其他微信账号' });
    expect(await bind(m, '123456', { ...other.user_info, bind_ticket: 'forged' })).toEqual({ status: false, msg: '微信授权已过期，请返回重新微信登录' });
  });
});

describe('the WeChat login client against the stand-in', () => {
  const port = () => (built.app.server.address() as { port: number }).port;
  const client = (secret = built.ctx.settings.wechatAppSecret) => new HttpWechatLogin({ base: () => `http://127.0.0.1:${port()}/api/wxsim`, appId: built.ctx.settings.wechatAppId, secret });
  const grant = async (scope: string, openid: string) =>
    (await built.app.inject({ method: 'POST', url: '/api/wxsim/authorize', payload: { appid: built.ctx.settings.wechatAppId, scope, state: 's', openid, nickname: '小红' } })).json().code as string;

  it('exchanges a code for the user, once', async () => {
    const code = await grant('snsapi_userinfo', 'dev-client-user-1');
    expect(await client().userForCode(code)).toMatchObject({ ok: true, user: { openid: 'dev-client-user-1', nickname: '小红' } });
    expect((await client().userForCode(code)).ok).toBe(false);
  });

  it('knows a base-scope user by the openid alone', async () => {
    const r = await client().userForCode(await grant('snsapi_base', 'dev-client-user-2'));
    expect(r).toMatchObject({ ok: true, user: { openid: 'dev-client-user-2', nickname: '微信用户', headimgurl: '' } });
  });

  it.each([
    ['another secret', () => client('wrong-secret')],
    ['a secret with a multibyte character', () => client(`é${built.ctx.settings.wechatAppSecret.slice(1)}`)],
  ])('is refused with %s', async (_name, make) => {
    expect((await make().userForCode(await grant('snsapi_userinfo', 'dev-client-user-3'))).ok).toBe(false);
  });
});

describe('development SMS outbox', () => {
  it('answers 404 for a number that got no code', async () => {
    expect(await latestCode(built, '13100000000')).toBeNull();
  });
});

describe('production SMS relay', () => {
  it('posts the code to the configured relay, and refuses the send when the relay fails', async () => {
    const { default: Fastify } = await import('fastify');
    const relay = Fastify();
    const received: { auth: string; body: Record<string, unknown> }[] = [];
    let answer = 200;
    relay.post('/sms', async (request, reply) => {
      received.push({ auth: String(request.headers.authorization), body: request.body as Record<string, unknown> });
      return reply.status(answer).send({});
    });
    const address = await relay.listen({ port: 0, host: '127.0.0.1' });
    try {
      const prod = await makeApp(productionOverrides({ smsGatewayUrl: `${address}/sms`, smsGatewayKey: 'relay-key' }));
      const m = mobile();
      expect(await send(prod, '/public/sendRegMobileVerify', { mobile: m })).toEqual({ status: true, msg: '验证码已发送' });
      expect(received).toHaveLength(1);
      expect(received[0]!.auth).toBe('Bearer relay-key');
      expect(received[0]!.body).toMatchObject({ mobile: m, purpose: 'reg', ttl_minutes: 10 });
      const code = String(received[0]!.body.code);
      expect(code).toMatch(/^\d{6}$/);
      expect(received[0]!.body.text).toContain(code);

      const form = { name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: m, mobile_verify_code: code };
      expect((await send(prod, '/public/reg', form)).status).toBe(true);

      answer = 500;
      const failed = mobile();
      expect(await send(prod, '/public/sendRegMobileVerify', { mobile: failed })).toEqual({ status: false, msg: '短信发送失败，请稍后再试' });
      // A code the relay did not take is void.
      const lost = String(received[1]!.body.code);
      expect(await send(prod, '/public/reg', { ...form, mobile: failed, mobile_verify_code: lost })).toEqual({ status: false, msg: '验证码已失效，请重新获取' });
    } finally {
      await relay.close();
    }
  });
});
