import { describe, expect, it } from 'vitest';
import { decideApplication } from '../src/repos/operator.js';
import { makeApp, makeTwin } from './helper.js';
import { JPEG, PNG, registerUser, send } from './accountsHelper.js';
import { APPLICANT_PASSWORD, consoleCall, consoleLogin, OPERATOR, pendingApplication, staffActor, STORE_A, STORE_B, type Actor } from './consoleHelper.js';

const built = await makeApp();
const { db } = built.ctx;
const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);

const call = (method: 'GET' | 'POST', url: string, body?: unknown, actor: Actor = operator) => consoleCall(built, actor, method, url, { body });
const approve = (id: number, on = built) => consoleCall(on, operator, 'POST', `/api/console/operator/applications/${id}/approve`);
const reject = (id: number, reason = '资质照片不清晰', on = built) => consoleCall(on, operator, 'POST', `/api/console/operator/applications/${id}/reject`, { body: { reason } });
const counts = async () => ({
  shops: Number((await db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  staff: Number((await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
});

describe('入驻申请', () => {
  it("lists an application from the customer app with its photos through signed addresses, never the password", async () => {
    const token = await registerUser(built, '13600000001');
    const upload = (data: Buffer) => send(built, 'Bus/upload', { token, ver: '2.0' }, { files: [{ field: 'file', filename: 'p.jpg', data, type: 'image/jpeg' }] });
    const logo = await upload(PNG);
    const licence = await upload(JPEG);
    const filed = await send(built, 'bus/add', {
      token, ver: '2.0', c_lng: '', c_lat: '',
      fuzeren_name: '王五', name: '王记粉店', user_name: 'wangji', passwd: 'wang-pass1', affirm_passwd: 'wang-pass1', tel: '0771-5556666',
      logo: logo.url, zenjian_zizao: licence.url, zenjian_suke: '', zenjian_one: '', zenjian_two: '',
      'image_ids[0]': logo.id, 'image_ids[1]': licence.id,
    });
    expect(filed).toMatchObject({ status: true });

    const list = await call('GET', '/api/console/operator/applications');
    expect(list.status).toBe(200);
    const view = list.body.applications[0];
    expect(view).toEqual({
      id: filed.id, applicantName: '王五', applicantMobile: '13600000001', shopName: '王记粉店', username: 'wangji', tel: '0771-5556666',
      photos: [{ label: '商家LOGO', url: expect.stringMatching(/^\/api\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sig=[0-9a-f]{32}$/) }, { label: '营业执照', url: expect.stringMatching(/\.jpg\?expires=/) }],
      status: 'pending', rejectReason: null, createdAt: expect.any(Number), decidedAt: null, shopId: null,
    });
    expect(JSON.stringify(list.body)).not.toMatch(/scrypt|passw|wang-pass1/i);
    for (const photo of view.photos) {
      expect((await built.app.inject({ method: 'GET', url: photo.url })).statusCode).toBe(200);
      expect((await built.app.inject({ method: 'GET', url: photo.url.split('?')[0] })).statusCode).not.toBe(200);
    }

    // Approved, the applicant's own password opens the new store's account; nothing shows the password.
    const approved = await approve(filed.id);
    expect(approved.body.application).toMatchObject({ status: 'approved', decidedAt: expect.any(Number), shopId: expect.any(Number) });
    const login = await consoleLogin(built, 'wangji', 'wang-pass1');
    expect(login.body.staff).toEqual({ id: expect.any(Number), username: 'wangji', role: 'merchant', shopId: approved.body.application.shopId, shopName: '王记粉店' });
  });

  it('lists newest first, a page at a time, and by state', async () => {
    const t = Date.now();
    const made = [];
    for (let i = 0; i < 55; i++) made.push(await pendingApplication(built, { created_at: t + i }));
    await reject(made[54]!.id);
    const first = await call('GET', '/api/console/operator/applications');
    expect(first.body.applications).toHaveLength(50);
    expect(first.body.more).toBe(true);
    expect(first.body.applications.slice(0, 3).map((a: { id: number }) => a.id)).toEqual([made[54]!.id, made[53]!.id, made[52]!.id]);
    const ids = first.body.applications.map((a: { id: number }) => a.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const next = await call('GET', `/api/console/operator/applications?before=${ids[49]}`);
    expect(next.body.applications[0].id).toBe(ids[49] - 1);
    const rejected = await call('GET', '/api/console/operator/applications?status=rejected');
    expect(rejected.body.applications.map((a: { id: number; rejectReason: string }) => [a.id, a.rejectReason])).toEqual([[made[54]!.id, '资质照片不清晰']]);
    expect(await call('GET', '/api/console/operator/applications?status=lost')).toMatchObject({ status: 400, body: { message: '状态无效' } });
  });

  it('approves into a closed store with its merchant account, and never decides twice', async () => {
    const app = await pendingApplication(built, { name: '赵记烧烤' });
    const before = await counts();
    const res = await approve(app.id);
    expect(res.status).toBe(200);
    const shopId = res.body.application.shopId;
    const shops = (await call('GET', '/api/console/operator/shops')).body.shops;
    expect(shops.find((s: { id: number }) => s.id === shopId)).toEqual({
      id: shopId, name: '赵记烧烤', tel: '0771-5550000', isOpen: false, listed: true, createdAt: expect.any(Number),
      staff: [{ id: expect.any(Number), username: app.username, shopId, disabled: false, createdAt: expect.any(Number) }],
    });
    expect((await consoleLogin(built, app.username, APPLICANT_PASSWORD)).status).toBe(200);

    expect(await approve(app.id)).toMatchObject({ status: 409, body: { message: '该申请已处理，请刷新' } });
    expect(await reject(app.id)).toMatchObject({ status: 409, body: { message: '该申请已处理，请刷新' } });
    const refused = await pendingApplication(built);
    expect((await reject(refused.id, '  不在服务区域  ')).body.application).toMatchObject({ status: 'rejected', rejectReason: '不在服务区域', shopId: null });
    expect((await approve(refused.id)).status).toBe(409);
    expect(await counts()).toEqual({ shops: before.shops + 1, staff: before.staff + 1 });
  });

  it.each([
    ['an unknown application', () => approve(999_999), 404, '申请不存在'],
    ['a rejection without a reason', async () => reject((await pendingApplication(built)).id, '   '), 400, '请填写驳回原因'],
    ['a reason too long', async () => reject((await pendingApplication(built)).id, '长'.repeat(201)), 400, '驳回原因最多200字'],
    ['an id that is no id', () => call('POST', '/api/console/operator/applications/abc/approve'), 400, '编号无效'],
  ])('refuses %s', async (_name, act, status, message) => {
    expect(await act()).toMatchObject({ status, body: { message } });
  });

  it('answers 409 for a 商家账号 taken meanwhile, and keeps nothing of the approval', async () => {
    const app = await pendingApplication(built, { user_name: `shop${STORE_B}` });
    const before = await counts();
    expect(await approve(app.id)).toMatchObject({ status: 409, body: { message: `商家账号「shop${STORE_B}」已被使用` } });
    expect(await counts()).toEqual(before);
    const row = await db.selectFrom('merchant_applications').select(['status', 'shop_id']).where('id', '=', app.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'pending', shop_id: null });
    // Two applications of one name approved at once: one store and account, the other stays pending.
    const first = await pendingApplication(built, { user_name: 'twice-named' });
    const second = await pendingApplication(built, { user_name: 'twice-named' });
    const answers = await Promise.all([approve(first.id), approve(second.id)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await counts()).toEqual({ shops: before.shops + 1, staff: before.staff + 1 });
    const states = await db.selectFrom('merchant_applications').select('status').where('id', 'in', [first.id, second.id]).orderBy('status').execute();
    expect(states.map((r) => r.status)).toEqual(['approved', 'pending']);

    // The customer's form refuses a name a staff account has.
    const token = await registerUser(built, '13600000002');
    const photo = await send(built, 'Bus/upload', { token, ver: '2.0' }, { files: [{ field: 'file', filename: 'p.jpg', data: JPEG, type: 'image/jpeg' }] });
    const filed = await send(built, 'bus/add', { token, ver: '2.0', fuzeren_name: '钱六', name: '钱记', user_name: `shop${STORE_A}`, passwd: 'qian-pass1', affirm_passwd: 'qian-pass1', tel: '0771-5557777', logo: photo.url, 'image_ids[0]': photo.id });
    expect(filed).toMatchObject({ status: false, msg: '该商家账号已被使用' });
  });

  it('decides an application once under 20 concurrent clicks, also from two server processes', async () => {
    const twin = await makeTwin(built);
    for (const mix of ['approvals', 'rejections', 'approvals and rejections'] as const) {
      const app = await pendingApplication(built);
      const before = await counts();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const on = i % 2 ? twin : built;
          return mix === 'rejections' || (mix !== 'approvals' && i % 3 === 0) ? reject(app.id, `重复${i}`, on) : approve(app.id, on);
        }),
      );
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(19);
      const won = answers.find((a) => a.status === 200)!.body.application;
      const after = await counts();
      expect(after).toEqual(won.status === 'approved' ? { shops: before.shops + 1, staff: before.staff + 1 } : before);
      const stores = await db.selectFrom('merchant_applications').select(['status', 'shop_id']).where('id', '=', app.id).execute();
      expect(stores).toEqual([{ status: won.status, shop_id: won.shopId }]);
    }
    // The update itself moves only a pending application, whatever reached it first (SQLite runs the requests
    // above one after another, so there the check before it decides).
    const app = await pendingApplication(built);
    const decision = { status: 'rejected', decidedAt: 1, decidedBy: 1, rejectReason: '第一次' } as const;
    expect(await decideApplication(db, app.id, decision)).toBe(true);
    expect(await decideApplication(db, app.id, { ...decision, status: 'approved', rejectReason: null })).toBe(false);
    expect(await db.selectFrom('merchant_applications').select(['status', 'reject_reason']).where('id', '=', app.id).executeTakeFirstOrThrow()).toEqual({ status: 'rejected', reject_reason: '第一次' });
  });
});

describe('门店', () => {
  it('lists every store with its state and its staff accounts', async () => {
    const res = await call('GET', '/api/console/operator/shops');
    const a = res.body.shops.find((s: { id: number }) => s.id === STORE_A);
    expect(a).toMatchObject({ id: STORE_A, isOpen: true, listed: true, staff: [{ username: `shop${STORE_A}`, shopId: STORE_A, disabled: false }] });
    const seeded = await db.selectFrom('shops').select('id').execute();
    expect(res.body.shops.map((s: { id: number }) => s.id)).toEqual(seeded.map((s) => s.id).sort((x, y) => x - y));
  });

  it('adds a staff account to a store, once per name', async () => {
    const made = await call('POST', `/api/console/operator/shops/${STORE_A}/staff`, { username: 'counter-a', password: 'counter-pass' });
    expect(made).toMatchObject({ status: 200, body: { account: { id: expect.any(Number), username: 'counter-a', shopId: STORE_A, disabled: false } } });
    expect((await consoleLogin(built, 'counter-a', 'counter-pass')).body.staff).toMatchObject({ role: 'merchant', shopId: STORE_A });
    expect(await call('POST', `/api/console/operator/shops/${STORE_B}/staff`, { username: 'counter-a', password: 'other-pass' })).toMatchObject({ status: 409, body: { message: '该账号已被使用' } });
    expect(await call('POST', `/api/console/operator/shops/${STORE_B}/staff`, { username: 'admin', password: 'other-pass' })).toMatchObject({ status: 409 });
    expect(await call('POST', '/api/console/operator/shops/999999/staff', { username: 'nobody-s', password: 'other-pass' })).toMatchObject({ status: 404, body: { message: '门店不存在' } });
  });

  it.each([
    [{ username: 'a', password: 'counter-pass' }, '账号长度为2-32位'],
    [{ username: 'two words', password: 'counter-pass' }, '账号不能含空格'],
    [{ username: 'x'.repeat(33), password: 'counter-pass' }, '账号长度为2-32位'],
    [{ username: 'short-pw', password: '12345' }, '密码长度为6-32位'],
    [{ username: 'long-pw', password: 'p'.repeat(33) }, '密码长度为6-32位'],
    [{ username: 'no-pw' }, '请填写密码'],
  ])('refuses a new account %j', async (body, message) => {
    expect(await call('POST', `/api/console/operator/shops/${STORE_A}/staff`, body)).toMatchObject({ status: 400, body: { message } });
  });

  it('resets a password: the old one and its sessions end', async () => {
    const account = (await call('POST', `/api/console/operator/shops/${STORE_B}/staff`, { username: 'reset-me', password: 'first-pass' })).body.account;
    const session = await staffActor(built, 'reset-me', 'first-pass');
    expect((await call('POST', `/api/console/operator/staff/${account.id}/password`, { password: 'second-pass' })).status).toBe(200);
    expect((await consoleCall(built, session, 'GET', '/api/console/session')).status).toBe(401);
    expect((await consoleLogin(built, 'reset-me', 'first-pass')).status).toBe(401);
    expect((await consoleLogin(built, 'reset-me', 'second-pass')).status).toBe(200);
  });

  it("disables an account, ending its sessions at once, and enables it again", async () => {
    const account = (await call('POST', `/api/console/operator/shops/${STORE_B}/staff`, { username: 'disable-me', password: 'first-pass' })).body.account;
    const session = await staffActor(built, 'disable-me', 'first-pass');
    expect((await call('POST', `/api/console/operator/staff/${account.id}/disabled`, { disabled: true })).body.account).toMatchObject({ id: account.id, disabled: true });
    expect((await consoleCall(built, session, 'GET', '/api/console/session')).status).toBe(401);
    expect(await consoleLogin(built, 'disable-me', 'first-pass')).toMatchObject({ status: 403, body: { message: '账号已停用' } });
    const listed = (await call('GET', '/api/console/operator/shops')).body.shops.find((s: { id: number }) => s.id === STORE_B);
    expect(listed.staff.find((s: { id: number }) => s.id === account.id).disabled).toBe(true);
    expect((await call('POST', `/api/console/operator/staff/${account.id}/disabled`, { disabled: false })).body.account.disabled).toBe(false);
    expect((await consoleLogin(built, 'disable-me', 'first-pass')).status).toBe(200);
  });

  it("changes no operator's account, and no unknown one", async () => {
    const operatorId = (await consoleCall(built, operator, 'GET', '/api/console/session')).body.staff.id;
    for (const url of [`/api/console/operator/staff/${operatorId}/disabled`, '/api/console/operator/staff/999999/disabled']) {
      expect(await call('POST', url, { disabled: true })).toMatchObject({ status: 404, body: { message: '账号不存在' } });
    }
    expect(await call('POST', `/api/console/operator/staff/${operatorId}/password`, { password: 'taken-over' })).toMatchObject({ status: 404 });
    expect((await consoleCall(built, operator, 'GET', '/api/console/session')).status).toBe(200);
    expect((await consoleLogin(built, OPERATOR.username, OPERATOR.password)).status).toBe(200);
  });
});
