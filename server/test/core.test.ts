import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';

describe('protocol edges', () => {
  it('answers unknown paths with 404 JSON', async () => {
    const built = await makeApp();
    const res = await built.app.inject({ method: 'POST', url: '/api/nope/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, msg: '接口不存在' });
    const posted = await postForm(built, 'nope');
    expect(posted.status).toBe(404);
  });
});
