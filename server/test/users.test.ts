/*
 * Exercises the customer account over the app's own HTTP routes: profile, pictures, password,
 * phone number and sessions. Most tests share one app and its database, and stay apart by
 * registering an account under a number not used before; tests of a limit build their own app with
 * that limit set low. A test usually logs in, sends requests with the token, and then reads the
 * effect back through another route, the database or the upload folder. Tests about expiry move
 * the clock forward, and it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../src/accounts/session.js';
import fs from 'node:fs';
import path from 'node:path';
import { post, z } from '../src/http/api.js';
import { ok } from '../src/http/envelope.js';
import { uploadsDir } from '../src/media/uploads.js';
import { makeApp } from './helper.js';
import sharp from 'sharp';
import { CAMERA_WORDS, JPEG, PNG, cameraPhoto, freshIp, latestCode, registerUser, send, travel } from './accountsHelper.js';

let nextMobile = 13600000000;
/**
 * Counts up before use, so the first number is 13600000001 and no two calls in this module give
 * the same one. The shared app keeps its accounts between tests, so a repeated number would meet
 * an account that already exists.
 */
const mobile = (): string => String(++nextMobile);
afterEach(() => {
  // A clock left in the future would make codes and sessions of the following tests look older
  // than they are.
  vi.useRealTimers();
});

const built = await makeApp();
const { db } = built.ctx;

describe('users/index', () => {
  it('needs a login', async () => {
    expect(await send(built, 'users/index', { token: '' })).toMatchObject({ status: false, type: 'login' });
    // Sixty-four f's stand for a token that no session was given; it gets the same login answer as
    // an empty one.
    expect(await send(built, 'users/index', { token: 'f'.repeat(64) })).toMatchObject({ status: false, type: 'login' });
  });

  it('answers the profile and both membership states', async () => {
    const m = mobile();
    const token = await registerUser(built, m);
    const plain = await send(built, 'users/index', { token, ver: '2.0', c_lng: '', c_lat: '' });
    expect(plain).toMatchObject({ status: true, data: { is_vip: false, expired_time: '', user: { name: 'abc12345', mobile: m } } });
    expect(plain.data.user).not.toHaveProperty('headimgurl');

    // 20:00 UTC on 31 January is already 1 February in China.
    await db.updateTable('users').set({ vip_expired_at: Date.UTC(2099, 0, 31, 20) }).where('mobile', '=', m).execute();
    expect((await send(built, 'users/index', { token })).data).toMatchObject({ is_vip: true, expired_time: '2099-02-01' });
    // The column still holds a time, only one that has passed, so membership has to be judged
    // against the clock and not by whether the column is filled.
    await db.updateTable('users').set({ vip_expired_at: Date.now() - 1000 }).where('mobile', '=', m).execute();
    expect((await send(built, 'users/index', { token })).data.is_vip).toBe(false);
  });

  it('leaves out the number of an account that has none', async () => {
    // Registration goes through a phone number, so an account without one has to be inserted
    // directly and given its session by hand.
    const row = await db.insertInto('users').values({ mobile: null, passwd_hash: null, nickname: '无号', head_img: '', sex: 0, wx_openid: null, wx_unionid: null, vip_expired_at: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const token = await createSession(db, row.id, 60_000);
    const user = (await send(built, 'users/index', { token })).data.user;
    expect(user.name).toBe('无号');
    // The key itself must be missing; a null or empty mobile would fail here.
    expect(user).not.toHaveProperty('mobile');
  });
});

describe('users/uploadHeadImage', () => {
  it('stores a picture under a generated name, serves it back and shows it as the avatar', async () => {
    const token = await registerUser(built, mobile());
    // Both the file name and the declared type are wrong on purpose. The path in the name must not
    // show up in the stored name, which is 32 hex digits, and text/plain must neither block the
    // picture nor come back as its content type.
    const body = await send(built, 'users/uploadHeadImage', { token }, { files: [{ field: 'file', filename: '../../etc/passwd.png', data: PNG, type: 'text/plain' }] });
    expect(body).toMatchObject({ status: true });
    expect(body.url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await built.app.inject({ method: 'GET', url: body.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Decodes the served bytes instead of comparing them with PNG, because what is stored need not
    // be byte for byte what was sent.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect((await send(built, 'users/index', { token })).data.user.headimgurl).toBe(body.url);
  });

  // The second case keeps only the first four bytes of a JPEG, so a check of the signature alone
  // would let it through. The third is a real JPEG with 5 MB of zeros behind it, so it passes the
  // limit by the length of the JPEG.
  it.each([
    ['a text file named .jpg', Buffer.from('not a picture at all'), '只能上传JPG、PNG或WebP格式的图片'],
    ['a file that starts as a JPEG but holds no picture', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(64, 1)]), '只能上传JPG、PNG或WebP格式的图片'],
    ['a file over 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), '文件过大，请选择5MB以内的图片'],
  ])('refuses %s and keeps the old avatar', async (_name, data, msg) => {
    const token = await registerUser(built, mobile());
    // A good upload comes first so that there is an avatar to lose; the refused one must leave
    // exactly this URL in the profile.
    const first = await send(built, 'users/uploadHeadImage', { token }, { files: [{ field: 'file', filename: 'a.jpg', data: JPEG, type: 'image/jpeg' }] });
    const body = await send(built, 'users/uploadHeadImage', { token }, { files: [{ field: 'file', filename: 'b.jpg', data, type: 'image/jpeg' }] });
    expect(body).toMatchObject({ status: false, msg });
    expect(body.url).toBeUndefined();
    expect((await send(built, 'users/index', { token })).data.user.headimgurl).toBe(first.url);
  });
});

describe('uploads, whoever sends them', () => {
  // Looks one level down, expecting folders directly under tmp. A folder left empty therefore
  // counts as nothing left behind, and a missing tmp gives an empty list.
  const tempFiles = (dataDir: string) => {
    const root = path.join(dataDir, 'tmp');
    return fs.existsSync(root) ? fs.readdirSync(root).flatMap((d) => fs.readdirSync(path.join(root, d))) : [];
  };
  const picture = (data: Buffer = JPEG) => ({ files: [{ field: 'file', filename: 'a.jpg', data, type: 'image/jpeg' }] });

  it('reach the route as a temporary file, never as bytes in memory, and the file is gone after the answer', async () => {
    const seen: { inMemory: boolean; onDisk: boolean }[] = [];
    const app = await makeApp(
      {},
      {
        routes: ({ app: a, ctx }) =>
          post(a, ctx, 'test/picture', { schema: z.object({}), upload: true }, ({ files }) => {
            // Has to be recorded inside the handler: the temporary file exists while the route
            // runs and is gone by the time the answer reaches the test.
            seen.push({ inMemory: files[0]?.data !== undefined, onDisk: files[0]?.path !== undefined && fs.existsSync(files[0].path) });
            return ok();
          }),
      },
    );
    expect((await send(app, 'test/picture', {}, picture(Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)])))).status).toBe(true);
    expect(seen).toEqual([{ inMemory: false, onDisk: true }]);
    expect(tempFiles(app.ctx.settings.dataDir)).toEqual([]);
  });

  it('from someone not logged in are refused, leaving nothing behind', async () => {
    // Earlier tests have stored pictures in this app's folder, so the count is compared with its
    // value before the requests, not with zero.
    const before = fs.existsSync(uploadsDir(built.ctx.settings)) ? fs.readdirSync(uploadsDir(built.ctx.settings)).length : 0;
    // Inside this loop "path" is the route and hides the node:path module. The 4 MB picture stays
    // under the 5 MB limit, so the refusal comes from the missing login and not from the size.
    for (const path of ['users/uploadHeadImage', 'Bus/upload']) {
      expect(await send(built, path, { token: '' }, picture(Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)])))).toMatchObject({ status: false, type: 'login' });
    }
    expect(tempFiles(built.ctx.settings.dataDir)).toEqual([]);
    expect(fs.existsSync(uploadsDir(built.ctx.settings)) ? fs.readdirSync(uploadsDir(built.ctx.settings)).length : 0).toBe(before);
  });

  it.each([
    ['users/uploadHeadImage', 'jpeg'],
    ['Bus/upload', 'png'],
    ['OrderComment/upload', 'webp'],
  ] as const)('on %s keep a %s photo upright, without the position, owner or camera it was taken with', async (route, format) => {
    const token = await registerUser(built, mobile());
    const photo = await cameraPhoto(format);
    // Proves that the sample photo really carries EXIF data. Without this, the checks below for
    // its absence would pass on a photo that never had any.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const body = await send(built, route, { token }, { files: [{ field: 'file', filename: `photo.${format}`, data: photo, type: `image/${format}` }] });
    expect(body.status).toBe(true);
    const served = await built.app.inject({ method: 'GET', url: body.url });
    expect(served.statusCode).toBe(200);
    // The last segment of the URL, with a query cut off if there is one, is the file's name in the
    // upload folder.
    const stored = fs.readFileSync(path.join(uploadsDir(built.ctx.settings), body.url.split('?')[0].split('/').pop()));
    expect(served.rawPayload.equals(stored)).toBe(true);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format, width: 16, height: 32 });
    expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, icc: meta.icc, orientation: meta.orientation }).toEqual({ exif: undefined, xmp: undefined, iptc: undefined, icc: undefined, orientation: undefined });
    // Searches the raw bytes as well, since metadata that sharp does not report would slip past
    // the check above. The word is passed as the message, so a failure names what was found.
    for (const word of [...CAMERA_WORDS, 'Exif']) expect(stored.includes(word), word).toBe(false);
    // Turned as the tag said: red on top, blue below.
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row, 16 to a row and 3 bytes each: (8, 4) starts at byte (4 × 16 + 8)
    // × 3 = 216. Each channel is reduced to 0 or 1 at 128, because lossy formats such as JPEG do
    // not keep exact colours. Row 4 is in the upper half of the 32 rows, row 27 in the lower.
    const at = (x: number, y: number) => [...data.subarray((y * 16 + x) * 3, (y * 16 + x) * 3 + 3)].map((v) => (v > 128 ? 1 : 0));
    expect([at(8, 4), at(8, 27)]).toEqual([[1, 0, 0], [0, 0, 1]]);
  });

  // With a quota of 2, the third upload is refused. Moving on by a day and a second frees the
  // quota whether a day means a calendar day or the last 24 hours, so this test does not settle
  // which of them applies.
  it('stop at the day’s quota of a customer', async () => {
    const app = await makeApp({ uploadsPerDay: 2 });
    const token = await registerUser(app, mobile());
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await send(app, 'users/uploadHeadImage', { token }, picture())).msg);
    expect(answers).toEqual(['头像已更新', '头像已更新', '今日上传图片数量已达上限，请明天再试']);
    travel(24 * 3600 * 1000 + 1000);
    expect((await send(app, 'users/uploadHeadImage', { token }, picture())).msg).toBe('头像已更新');
  });

  it('are refused on routes that take none, beyond a small form', async () => {
    const token = await registerUser(built, mobile());
    // The token is valid and the picture is only 1 MB, well within what upload routes take, so it
    // is the route's smaller body limit that refuses it.
    expect(await send(built, 'users/index', { token }, picture(Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)])))).toEqual({ status: false, msg: '请求内容过大' });
  });

  // Only a multipart body carries a picture: any other body over the form limit is too much text, also on an upload route.
  it.each([
    ['url-encoded', 'application/x-www-form-urlencoded', (token: string) => `token=${token}&beizu=${'好'.repeat(100_000)}`],
    ['JSON', 'application/json', (token: string) => JSON.stringify({ token, beizu: '好'.repeat(100_000) })],
  ])('refuse a %s body over 256 KB as too large, on any route', async (_name, type, body) => {
    // The limit counts bytes, not characters: 好 takes 3 bytes in UTF-8, so 100,000 of them make
    // 300,000 bytes, above 256 KB (262,144).
    const token = await registerUser(built, mobile());
    for (const path of ['users/index', 'users/uploadHeadImage', 'Bus/upload']) {
      const res = await built.app.inject({ method: 'POST', url: `/api/${path}`, payload: body(token), headers: { 'content-type': type } });
      // The route is compared along with the answer so that a failure inside the loop shows which
      // route it was.
      expect([path, res.json()]).toEqual([path, { status: false, msg: '请求内容过大' }]);
    }
  });
});

describe('Users/editPasswd', () => {
  it('sets the password, keeps this session and ends the others', async () => {
    const m = mobile();
    const here = await registerUser(built, m, 'old-pass1');
    const elsewhere = (await send(built, '/public/mobilelogin', { j_push_id: '', mobile: m, passwd: 'old-pass1' })).token;
    expect(await send(built, 'Users/editPasswd', { passwd: 'new-pass1', affirm_passwd: 'new-pass2', token: here })).toEqual({ status: false, msg: '两次输入的密码不一致' });
    expect(await send(built, 'Users/editPasswd', { passwd: '', affirm_passwd: '', token: here })).toEqual({ status: false, msg: '请输入密码' });
    // The two refused attempts above must not have ended any session; this also proves that the
    // second token worked before the change that is to end it.
    expect((await send(built, 'users/index', { token: elsewhere })).status).toBe(true);

    expect(await send(built, 'Users/editPasswd', { passwd: 'new-pass1', affirm_passwd: 'new-pass1', ver: '2.0', token: here })).toEqual({ status: true, msg: '密码修改成功' });
    expect((await send(built, 'users/index', { token: here })).status).toBe(true);
    expect(await send(built, 'users/index', { token: elsewhere })).toMatchObject({ status: false, type: 'login' });
    expect((await send(built, '/public/mobilelogin', { mobile: m, passwd: 'old-pass1' })).status).toBe(false);
    expect((await send(built, '/public/mobilelogin', { mobile: m, passwd: 'new-pass1' })).status).toBe(true);
  });
});

describe('change of phone', () => {
  // Asks for a code to be sent to the new number and reads it back. The code is null when the
  // request was refused, since no code was sent then. The fresh address by default keeps the
  // hourly limit per address from building up across tests.
  const bindCode = async (token: string, m: string, ip = freshIp()) => {
    const sent = await send(built, 'Users/sendBindMobileVerify', { mobile: m, img_verify_code: '', token }, { ip });
    return { sent, code: sent.status ? await latestCode(built, m) : null };
  };
  // The request names no phone number. The server has to bind the one the code was sent to, so a
  // caller cannot swap in another number at this step.
  const edit = (token: string, code: string) => send(built, 'Users/editMobile', { mobile_verify_code: '', bind_mobile_verify_code: code, ver: '2.0', token });

  it('binds the number the code was sent to, with a four-digit code', async () => {
    const old = mobile();
    const token = await registerUser(built, old, 'secret123');
    const next = mobile();
    const { sent, code } = await bindCode(token, next);
    expect(sent).toEqual({ status: true, msg: '验证码已发送' });
    expect(code).toMatch(/^\d{4}$/);
    // Picks a code sure to differ from the real one. The real code still works on the next line,
    // so one wrong try does not use it up.
    expect(await edit(token, code === '0000' ? '1111' : '0000')).toEqual({ status: false, msg: '验证码错误' });
    expect(await edit(token, code!)).toEqual({ status: true, msg: '手机号绑定成功' });
    expect((await send(built, 'users/index', { token })).data.user.mobile).toBe(next);
    expect((await send(built, '/public/mobilelogin', { mobile: next, passwd: 'secret123' })).status).toBe(true);
    expect((await send(built, '/public/mobilelogin', { mobile: old, passwd: 'secret123' })).status).toBe(false);
    // The successful change used the code up, so the same code cannot be played twice.
    expect(await edit(token, code!)).toEqual({ status: false, msg: '验证码已失效，请重新获取' });
  });

  it('refuses its own number, malformed numbers, and a code that belongs to someone else', async () => {
    const mine = mobile();
    const token = await registerUser(built, mine);
    expect((await bindCode(token, mine)).sent).toEqual({ status: false, msg: '新手机号不能与当前手机号相同' });
    // Eleven digits, but still refused: the form of a number is checked beyond its length.
    expect((await bindCode(token, '12345678901')).sent).toEqual({ status: false, msg: '手机号格式有误，请重新输入！' });
    expect(await send(built, 'Users/sendBindMobileVerify', { mobile: mobile(), img_verify_code: '', token: '' })).toMatchObject({ type: 'login' });

    const other = await registerUser(built, mobile());
    const { code } = await bindCode(token, mobile());
    // The code is right, but another account asked for it. The answer is the one for an account
    // that has not requested any code.
    expect(await edit(other, code!)).toEqual({ status: false, msg: '请先获取验证码' });
  });

  it('tells whether another account holds a number only to whoever got the code sent to it', async () => {
    const token = await registerUser(built, mobile());
    const taken = mobile();
    await registerUser(built, taken);
    const free = await bindCode(token, mobile());
    // Past the minute of the registration code the taken number was sent.
    travel(61_000);
    const asked = await bindCode(token, taken);
    // Asking about a taken number must give the very same answer as asking about a free one,
    // otherwise the send route would reveal who has an account. The truth comes out only with the
    // code, which goes to the phone itself.
    expect(asked.sent).toEqual(free.sent);
    expect(await edit(token, asked.code!)).toEqual({ status: false, msg: '该手机号已被其他账号使用' });
  });

  it('counts asking about numbers other accounts hold against the limits, as any send', async () => {
    const limited = await makeApp({ smsPerIpHour: 2 });
    const token = await registerUser(limited, mobile());
    const taken = [mobile(), mobile(), mobile()];
    for (const m of taken) await registerUser(limited, m);
    travel(61_000);
    // One address is used for the three requests, so they add up to the limit of 2. The first two
    // numbers belong to other accounts and still count, which is why the third is refused.
    const ip = freshIp();
    const answers = [];
    for (const m of taken) answers.push((await send(limited, 'Users/sendBindMobileVerify', { mobile: m, img_verify_code: '', token }, { ip })).msg);
    expect(answers).toEqual(['验证码已发送', '验证码已发送', '获取验证码过于频繁，请稍后再试']);
  });

  it('refuses a number someone else took after the code was sent, and a code past ten minutes', async () => {
    const token = await registerUser(built, mobile());
    const wanted = mobile();
    const { code } = await bindCode(token, wanted);
    // The order matters: the code goes out while the number is free, then the minute between two
    // codes to one number has to pass so that the other customer can get a registration code for
    // it. The check at sending time has passed by then, so only the check at binding can catch
    // this.
    travel(61_000);
    await registerUser(built, wanted);
    expect(await edit(token, code!)).toEqual({ status: false, msg: '该手机号已被其他账号使用' });

    const later = mobile();
    const second = await bindCode(token, later);
    travel(10 * 60 * 1000 + 1000);
    expect(await edit(token, second.code!)).toEqual({ status: false, msg: '验证码已过期，请重新获取' });
  });
});

describe('a change of phone, as the owner of the old number would want it', () => {
  it('ends the other sessions and tells the old number through the SMS relay', async () => {
    const { default: Fastify } = await import('fastify');
    const relay = Fastify();
    const received: Record<string, unknown>[] = [];
    relay.post('/sms', async (request) => {
      received.push(request.body as Record<string, unknown>);
      return {};
    });
    // Port 0 lets the system choose a free port. The relay really listens, because the app reaches
    // its SMS gateway by URL and not through injected requests.
    const address = await relay.listen({ port: 0, host: '127.0.0.1' });
    try {
      const app = await makeApp({ smsGatewayUrl: `${address}/sms` });
      // Takes the newest message to this number that has a code, so a notice without one is
      // skipped. The spread copies the list first, as reverse would otherwise turn the received
      // messages around in place. Gives an empty string when nothing matches.
      const codeFor = (m: string) => String([...received].reverse().find((r) => r.mobile === m && r.code)?.code ?? '');
      const old = mobile();
      await send(app, '/public/sendRegMobileVerify', { mobile: old }, { ip: freshIp() });
      const here = (await send(app, '/public/reg', { name: 'a', passwd: 'secret123', affirm_passwd: 'secret123', mobile: old, mobile_verify_code: codeFor(old) })).token as string;
      const elsewhere = (await send(app, '/public/mobilelogin', { mobile: old, passwd: 'secret123' })).token as string;
      const next = mobile();
      expect((await send(app, 'Users/sendBindMobileVerify', { mobile: next, img_verify_code: '', token: here }, { ip: freshIp() })).status).toBe(true);
      expect(await send(app, 'Users/editMobile', { mobile_verify_code: '', bind_mobile_verify_code: codeFor(next), token: here })).toEqual({ status: true, msg: '手机号绑定成功' });

      expect((await send(app, 'users/index', { token: here })).data.user.mobile).toBe(next);
      expect(await send(app, 'users/index', { token: elsewhere })).toMatchObject({ status: false, type: 'login' });
      // Nothing waits for the notice here, so it has to have reached the relay by the time the
      // requests above are answered.
      const notice = received.find((r) => r.mobile === old && r.purpose === 'mobile_changed');
      expect(notice).toBeDefined();
      expect(notice).not.toHaveProperty('code');
      // The notice shows the new number masked, with its first three and last four digits:
      // 13600000042 would read 136****0042.
      expect(String(notice!.text)).toContain(`${next.slice(0, 3)}****${next.slice(7)}`);
    } finally {
      // Runs on failure too, as the relay would otherwise go on listening after the test.
      await relay.close();
    }
  });
});

describe('sessions', () => {
  it('"Users/logout" ends the session of its token and no other, answering the same for one already gone', async () => {
    const m = mobile();
    const leaving = await registerUser(built, m, 'secret123');
    const elsewhere = (await send(built, '/public/mobilelogin', { mobile: m, passwd: 'secret123' })).token;
    expect(await send(built, 'Users/logout', { ver: '2.0', token: leaving, c_lng: '', c_lat: '' })).toEqual({ status: true, msg: '' });
    expect(await send(built, 'users/index', { token: leaving })).toMatchObject({ status: false, type: 'login' });
    expect((await send(built, 'users/index', { token: elsewhere })).status).toBe(true);
    // A token already logged out, an empty one and an unknown one get the same answer as a real
    // logout, so a client can repeat the call without handling an error.
    for (const token of [leaving, '', 'f'.repeat(64)]) expect(await send(built, 'Users/logout', { token })).toEqual({ status: true, msg: '' });
    expect((await send(built, 'users/index', { token: elsewhere })).status).toBe(true);
  });

  it('an account keeps only its newest sessions, however often it logs in', async () => {
    const app = await makeApp({ sessionsPerUser: 3 });
    const m = mobile();
    await registerUser(app, m, 'secret123');
    const tokens: string[] = [];
    // Together with the login from registration this makes seven logins for a limit of 3, so the
    // oldest must make way. The last token has to work and the first of the loop must not.
    for (let i = 0; i < 6; i++) tokens.push((await send(app, '/public/mobilelogin', { mobile: m, passwd: 'secret123' })).token);
    const user = await app.ctx.db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirstOrThrow();
    expect(await app.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toHaveLength(3);
    expect((await send(app, 'users/index', { token: tokens[5]! })).status).toBe(true);
    expect(await send(app, 'users/index', { token: tokens[0]! })).toMatchObject({ type: 'login' });
  });

  it('expired ones are purged, and with them expired bind tickets', async () => {
    const app = await makeApp();
    const m = mobile();
    const live = await registerUser(app, m);
    const user = await app.ctx.db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirstOrThrow();
    const now = Date.now();
    // Expired by one millisecond against the same "now" that is handed to the purge below. The
    // word in place of a hash is only a marker to find the row by.
    await app.ctx.db.insertInto('sessions').values({ user_id: user.id, token_hash: 'gone', created_at: now - 10_000, expires_at: now - 1 }).execute();
    await app.ctx.db.insertInto('wx_bind_tickets').values({ ticket_hash: 'gone', openid: 'o-gone', unionid: '', nickname: '', headimgurl: '', sex: 0, created_at: now - 10_000, expires_at: now - 1 }).execute();
    const { purgeExpiredLogins } = await import('../src/accounts/accounts.js');
    await purgeExpiredLogins(app.ctx.db, now);
    // The one row left is the session from registration, which the last check uses once more to
    // show that the purge took only what had expired.
    expect(await app.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()).toHaveLength(1);
    expect(await app.ctx.db.selectFrom('wx_bind_tickets').select('id').where('ticket_hash', '=', 'gone').execute()).toEqual([]);
    expect((await send(app, 'users/index', { token: live })).status).toBe(true);
  });
});
