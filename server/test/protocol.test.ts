import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, post, z } from '../src/http/api.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { ok } from '../src/http/envelope.js';
import { createSession, hashToken } from '../src/accounts/session.js';
import { testSettings } from '../src/settings.js';
import { postForm } from './helper.js';

// Routes of our own, registered through the same helper the areas use, so these tests see what every endpoint sees.
let built: BuiltApp;
const logLines: string[] = [];

beforeAll(async () => {
  built = await buildApp(testSettings({ logLevel: 'info' }), undefined, { logStream: { write: (line) => void logLines.push(line) } });
  const { app, ctx } = built;
  post(app, ctx, 'test/echo', { schema: z.object({ name: field.text(), num: field.int(), empty: field.text().optional() }) }, ({ fields }) => ok(fields));
  post(app, ctx, 'test/me', { schema: z.object({}), login: true }, ({ userId }) => ok({ userId }));
  post(app, ctx, 'test/strict', { schema: z.object({ id: field.id(), mobile: field.mobile() }) }, ({ fields }) => ok(fields));
  post(app, ctx, 'test/boom', { schema: z.object({}) }, () => {
    throw new Error('database exploded at /srv/secret/path');
  });
});
afterAll(() => built.app.close());

describe('the login rule', () => {
  it('answers status false, type "login" and a Chinese message for a missing, unknown or expired token', async () => {
    // Its time ran out since, and the sweep has not yet purged it: the row is still there.
    const expired = await createSession(built.ctx.db, 1, 60_000);
    await built.ctx.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', hashToken(expired)).execute();
    const cases: Record<string, string>[] = [{}, { token: '' }, { token: 'f'.repeat(64) }, { token: expired }];
    for (const fields of cases) {
      const res = await postForm(built, 'test/me', fields);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ status: false, type: 'login' });
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('lets a valid token through with its user', async () => {
    const token = await createSession(built.ctx.db, 2, 60_000);
    const res = await postForm(built, 'test/me', { token });
    expect(res.body).toEqual({ status: true, msg: '', data: { userId: 2 } });
  });
});

describe('request bodies', () => {
  const fields = { name: '珍珠奶茶 & 冰', num: '12', empty: '' };

  it('reads multipart and url-encoded posts into the same fields', async () => {
    const multipart = await postForm(built, 'test/echo', fields);
    const encoded = await built.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    expect(multipart.body).toEqual({ status: true, msg: '', data: { name: '珍珠奶茶 & 冰', num: 12, empty: '' } });
    expect(encoded.json()).toEqual(multipart.body);
  });

  it('reaches the route through a doubled slash, with the path case kept', async () => {
    const res = await built.app.inject({ method: 'POST', url: '/api//test/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=a&num=1' });
    expect(res.json()).toMatchObject({ status: true, data: { name: 'a', num: 1 } });
    const wrongCase = await postForm(built, 'Test/echo', fields);
    expect(wrongCase.status).toBe(404);
  });
});

describe('field checks', () => {
  it.each([
    [{ mobile: '13800138000' }, '缺少参数：id'],
    [{ id: 'abc', mobile: '13800138000' }, '参数错误：id'],
    [{ id: '-3', mobile: '13800138000' }, '参数错误：id'],
    [{ id: '5', mobile: '1380013' }, '参数错误：mobile'],
    [{ id: '5', mobile: '12000000000' }, '参数错误：mobile'],
    [{ id: "1' or 1=1 --", mobile: '13800138000' }, '参数错误：id'],
  ])('answers %j with status false and "%s", not a 500', async (sent, msg) => {
    const res = await postForm(built, 'test/strict', sent);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: false, msg });
  });

  it('passes well-formed fields on as their values', async () => {
    const res = await postForm(built, 'test/strict', { id: ' 7 ', mobile: '13800138000' });
    expect(res.body.data).toEqual({ id: 7, mobile: '13800138000' });
  });
});

describe('failures', () => {
  it('answers a throwing route with a generic 500 and logs it with the secrets hidden', async () => {
    logLines.length = 0;
    const secrets = { token: 'tok-9f8e7d6c', passwd: 'hunter2-pass', code: '481516', mobile: '13800138000' };
    const res = await postForm(built, 'test/boom', secrets);
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ status: false, msg: '服务器繁忙，请稍后再试' });
    expect(JSON.stringify(res.body)).not.toMatch(/exploded|secret|at /);

    const line = logLines.find((l) => l.includes('request failed'));
    expect(line, 'the failure is logged').toBeDefined();
    expect(line).toContain('database exploded');
    for (const secret of [secrets.token, secrets.passwd, secrets.code]) expect(line).not.toContain(secret);
    expect(JSON.parse(line!).fields).toMatchObject({ token: '***', passwd: '***', code: '***', mobile: '13800138000' });
  });

  it('answers unknown API paths, GET or POST, with 404 JSON', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await built.app.inject({ method, url: '/api/Nothing/here' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: false, msg: '接口不存在' });
    }
  });
});
