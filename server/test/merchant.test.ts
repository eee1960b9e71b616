import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});
import { verifyPassword } from '../src/accounts/passwords.js';
import { makeApp } from './helper.js';
import { JPEG, PNG, registerUser, send, travel } from './accountsHelper.js';

const built = await makeApp();
const { db } = built.ctx;
let nextMobile = 13500000000;
const mobile = (): string => String(++nextMobile);

const upload = (token: string, data: Buffer, filename = 'crop.jpg') => send(built, 'Bus/upload', { token, ver: '2.0' }, { files: [{ field: 'file', filename, data, type: 'image/jpeg' }] });

/** The form as the application page sends it, in its order. */
function form(token: string, change: Record<string, string>, ids: number[]) {
  const fields: Record<string, string> = {
    fuzeren_name: '张三',
    name: '张记小吃',
    user_name: `zhangji${nextMobile}`,
    passwd: 'shop-pass1',
    affirm_passwd: 'shop-pass1',
    tel: '0771-5551234',
    logo: '',
    zenjian_zizao: '',
    zenjian_suke: '',
    zenjian_one: '',
    zenjian_two: '',
    ...change,
  };
  ids.forEach((id, i) => (fields[`image_ids[${i}]`] = String(id)));
  return { ...fields, ver: '2.0', token, c_lng: '', c_lat: '' };
}

describe('Bus/upload', () => {
  it('answers the id and address at the top level, and refuses what is not a picture', async () => {
    const token = await registerUser(built, mobile());
    const body = await upload(token, PNG, 'licence.png');
    expect(body).toMatchObject({ status: true });
    expect(body.id).toEqual(expect.any(Number));
    expect(body.url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sig=[0-9a-f]{32}$/);
    expect((await built.app.inject({ method: 'GET', url: body.url })).statusCode).toBe(200);
    expect(await upload(token, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.jpg')).toMatchObject({ status: false, msg: '只能上传JPG、PNG或WebP格式的图片' });
    expect(await upload(token, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))).toMatchObject({ status: false, msg: '文件过大，请选择5MB以内的图片' });
    expect(await upload('', JPEG)).toMatchObject({ status: false, type: 'login' });
  });
});

describe('bus/add', () => {
  it('stores the application with its photos, ids in upload order and a hashed password', async () => {
    const token = await registerUser(built, mobile());
    const first = await upload(token, JPEG);
    const second = await upload(token, PNG);
    const licence = await upload(token, JPEG);
    const body = await send(built, 'bus/add', form(token, { logo: second.url, zenjian_zizao: licence.url }, [first.id, second.id, licence.id]));
    expect(body).toMatchObject({ status: true, msg: '提交成功，请等待审核' });
    const row = await db.selectFrom('merchant_applications').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow();
    const stored = (url: string) => url.split('?')[0];
    expect(row).toMatchObject({ fuzeren_name: '张三', name: '张记小吃', tel: '0771-5551234', logo: stored(second.url), zenjian_zizao: stored(licence.url), zenjian_two: '', status: 'pending' });
    expect(JSON.parse(row.image_ids)).toEqual([first.id, second.id, licence.id]);
    expect(row.passwd_hash).not.toContain('shop-pass1');
    expect(await verifyPassword('shop-pass1', row.passwd_hash)).toBe(true);
  });

  it.each([
    ['no photo', {}, 'none', '请您上传logo图片'],
    ["another customer's photo", {}, 'foreign', '图片不存在或不是您上传的，请重新上传'],
    ['an address that is not one of the uploads', { logo: 'https://elsewhere.example/logo.jpg' }, 'own', '图片地址无效，请重新上传'],
    ['differing passwords', { affirm_passwd: 'other-pass' }, 'own', '两次输入的密码不一致'],
    ['an empty name', { name: '  ' }, 'own', '请输入商家名称'],
    ['a malformed phone', { tel: 'call me' }, 'own', '请输入正确的商家电话'],
    ['an id beyond what an id column holds', {}, 'huge', '图片参数错误'],
  ])('refuses %s and stores nothing', async (_name, change, photos, msg) => {
    const token = await registerUser(built, mobile());
    const own = await upload(token, JPEG);
    const stranger = await registerUser(built, mobile());
    const foreign = await upload(stranger, JPEG);
    const ids = photos === 'none' ? [] : photos === 'foreign' ? [own.id, foreign.id] : photos === 'huge' ? [own.id, 2 ** 31] : [own.id];
    const before = await db.selectFrom('merchant_applications').select('id').execute();
    expect(await send(built, 'bus/add', form(token, { logo: own.url, ...change }, ids))).toEqual({ status: false, msg });
    expect(await db.selectFrom('merchant_applications').select('id').execute()).toHaveLength(before.length);
  });

  it('takes only a few applications a day from one account, however many arrive at once', async () => {
    const token = await registerUser(built, mobile());
    const photo = await upload(token, JPEG);
    const cap = built.ctx.settings.merchantApplicationsPerDay;
    const full = { status: false, msg: '今日提交的入驻申请已达上限，请明天再试' };
    const apply = (i: number) => send(built, 'bus/add', form(token, { user_name: `many-${nextMobile}-${i}` }, [photo.id]));
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => apply(i)));
    expect(answers.filter((a) => a.status === true)).toHaveLength(cap);
    expect(answers.filter((a) => a.status === false)).toEqual(Array(20 - cap).fill(full));
    const user = await db.selectFrom('users').select('id').where('mobile', '=', String(nextMobile)).executeTakeFirstOrThrow();
    expect(await db.selectFrom('merchant_applications').select('id').where('user_id', '=', user.id).execute()).toHaveLength(cap);
    expect(await apply(20)).toEqual(full);
  });

  it('refuses a merchant account name already applied for', async () => {
    const token = await registerUser(built, mobile());
    const photo = await upload(token, JPEG);
    expect((await send(built, 'bus/add', form(token, { user_name: 'taken-name' }, [photo.id]))).status).toBe(true);
    expect(await send(built, 'bus/add', form(token, { user_name: 'taken-name' }, [photo.id]))).toEqual({ status: false, msg: '该商家账号已被使用' });
  });
});

describe('merchant photos', () => {
  it('are served only through the signed address their owner got, never cached, and not after a day', async () => {
    const token = await registerUser(built, mobile());
    const { url } = await upload(token, JPEG);
    const bare = url.split('?')[0];
    const ok = await built.app.inject({ method: 'GET', url });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('private, no-store');
    for (const other of [bare, url.replace(/sig=[0-9a-f]/, 'sig=g'), url.replace(/expires=(\d+)/, (_m: string, e: string) => `expires=${Number(e) + 1}`)]) {
      expect((await built.app.inject({ method: 'GET', url: other })).statusCode, other).toBe(404);
    }
    travel(25 * 3600 * 1000);
    expect((await built.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
