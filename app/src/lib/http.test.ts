import { createElement } from 'react';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { Http, type HttpResponse } from './http';
import { float, FormFile, type FormMap } from './formData';
import { User } from '../model/User';
import { Config } from '../Config';
import { settings } from '../settings';
import { api, backend, server } from '../../test/msw';
import { fake, renderApp, settle } from '../../test/harness';

vi.mock('../page/Login/PasswordLogin', () => ({ PasswordLogin: () => createElement('h1', null, '密码登录') }));

afterEach(() => vi.restoreAllMocks());

// jsdom's FormData and Blob reach Node's fetch without their file names ("blob"); a browser keeps them.
// Node's own classes behave like the browser's, so the wire shows what a phone would send.
const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor as typeof FormData;
const jsdomClasses = { FormData: globalThis.FormData, Blob: globalThis.Blob, File: globalThis.File };
beforeAll(() => Object.assign(globalThis, { FormData: NodeFormData, Blob: NodeBlob, File: NodeFile }));
afterAll(() => Object.assign(globalThis, jsdomClasses));

/** One eDo call; resolves once the call has run its course (an answer, a toast or a failure). */
async function eDo(path: string, params?: FormMap | null, onSuccess: (r: HttpResponse) => void = () => {}) {
  const got: HttpResponse[] = [];
  const failures: unknown[] = [];
  Http.eDo(
    null,
    path,
    params,
    (r) => {
      got.push(r);
      onSuccess(r);
    },
    (e) => failures.push(e),
  );
  await vi.waitFor(() => expect(got.length + failures.length + fake().toast.shown.length).toBeGreaterThan(0));
  await settle(5);
  return { got, failures, toasts: fake().toast.texts() };
}

describe('the request Http.eDo sends', () => {
  it('sends exactly ver, token, c_lng, c_lat, in that order, when called with nothing', async () => {
    const log = backend({ 'index/index': { status: true } });
    await eDo('index/index');
    expect(log).toEqual([
      {
        path: 'index/index',
        fields: [
          ['ver', '2.0'],
          ['token', ''],
          ['c_lng', ''],
          ['c_lat', ''],
        ],
      },
    ]);
  });

  it("adds the common parameters after the caller's, keeps its own token and replaces its coordinates", async () => {
    const log = backend({ 'Cart/edit': { status: true } });
    Config.token = 'stored-token';
    Config.lng = 107.07583424355327;
    Config.lat = 22;
    const params: FormMap = { goods_id: 12, token: 'callers-token', c_lng: 1.5, num: 2 };
    await eDo('Cart/edit', params);
    expect(log[0].fields).toEqual([
      ['goods_id', '12'],
      ['token', 'callers-token'],
      ['c_lng', '107.07583424355327'],
      ['num', '2'],
      ['ver', '2.0'],
      ['c_lat', '22.0'],
    ]);
    // The caller's map is the one sent, so it carries the common parameters afterwards.
    expect(params).toMatchObject({ token: 'callers-token', c_lat: expect.anything() });
    expect(Object.keys(params)).toContain('ver');
  });

  it.each([
    ['none', null],
    ['absent', undefined],
  ])('replaces a token given as %s with Config.token', async (_name, token) => {
    const log = backend({ 'User/info': { status: true } });
    Config.token = 'T-1';
    await eDo('User/info', { token });
    expect(log[0].fields[0]).toEqual(['token', 'T-1']);
  });

  it('encodes floats with a fraction, none as empty, nested maps and lists with brackets, files with their names', async () => {
    let received: File | null = null;
    const log: [string, string][] = [];
    server.use(
      http.post(api('Order/submit'), async ({ request }) => {
        const fd = await request.formData();
        fd.forEach((v, k) => log.push([k, typeof v === 'string' ? v : `file:${(v as File).name}`]));
        received = fd.get('photo') as File;
        return MswResponse.json({ status: true });
      }),
    );
    const picture = new Blob(['\x89PNG-bytes'], { type: 'image/png' });
    await eDo('Order/submit', {
      price: float(2),
      lat: float(22.14319689679951),
      count: 3,
      pickup: false,
      remark: null,
      variant: { id: 7, attr: { 甜度: '少糖' } },
      ids: [1, 2],
      lines: [{ id: 5, num: 1 }, [8, 9]],
      photo: new FormFile(picture, 'comment_1.png'),
    });
    expect(log).toEqual([
      ['price', '2.0'],
      ['lat', '22.14319689679951'],
      ['count', '3'],
      ['pickup', 'false'],
      ['remark', ''],
      ['variant[id]', '7'],
      ['variant[attr][甜度]', '少糖'],
      ['ids', '1'],
      ['ids', '2'],
      ['lines[0][id]', '5'],
      ['lines[0][num]', '1'],
      ['lines[1]', '8'],
      ['lines[1]', '9'],
      ['photo', 'file:comment_1.png'],
      ['ver', '2.0'],
      ['token', ''],
      ['c_lng', ''],
      ['c_lat', ''],
    ]);
    expect(received).not.toBeNull();
    expect(await received!.text()).toBe('\x89PNG-bytes');
  });

  it('keeps the doubled slash of a path that begins with "/"', async () => {
    const urls: string[] = [];
    server.use(
      http.post(`${settings.baseUrl}*`, ({ request }) => {
        urls.push(request.url);
        return MswResponse.json({ status: true });
      }),
    );
    await eDo('/Order/submit');
    expect(urls).toEqual([`${settings.baseUrl}/Order/submit`]);
    expect(urls[0]).toMatch(/\/api\/\/Order\/submit$/);
  });

  it('reads Config at the moment the request is built', async () => {
    const log = backend({ a: { status: true } });
    Config.lng = 100.5;
    Http.eDo(null, 'a', null, () => {});
    Config.lng = 101.5;
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(log[0].fields).toContainEqual(['c_lng', '100.5']);
  });
});

describe('what the customer and the screen get for an answer', () => {
  const replyWith = (reply: () => Response) => server.use(http.post(api('x'), reply));

  it.each([
    ['a 500', () => MswResponse.json({ status: true }, { status: 500 })],
    ['a 404', () => new MswResponse('not here', { status: 404 })],
    ['a body that is not JSON', () => new MswResponse('<html>oops</html>', { headers: { 'content-type': 'text/html' } })],
    ['broken JSON', () => new MswResponse('{"status":', { headers: { 'content-type': 'application/json' } })],
    ['a JSON list', () => MswResponse.json([1, 2])],
    ['a msg that is not text', () => MswResponse.json({ status: true, msg: 12 })],
  ])('%s: toast "请求接口错误：…", no onSuccess, the failure hook called', async (_name, reply) => {
    replyWith(reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { got, failures, toasts } = await eDo('x');
    expect(got).toHaveLength(0);
    expect(failures).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^请求接口错误：.+/);
    expect(fake().toast.shown[0].options?.position).toBe('center');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^捕获到异常: /), expect.stringMatching(/^堆栈信息: /)]);
  });

  // The browser words these in English ("Failed to fetch"); the customer reads Chinese.
  it.each([
    ['a connection that fails', () => MswResponse.error()],
    [
      'an answer cut off in its body',
      () => {
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"status":'));
            c.error(new TypeError('network error'));
          },
        });
        return new MswResponse(body, { headers: { 'content-type': 'application/json' } });
      },
    ],
  ])('%s: toast "请求接口错误：网络连接失败，请检查网络", no onSuccess, the failure hook called', async (_name, reply) => {
    replyWith(reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { got, failures, toasts } = await eDo('x');
    expect(toasts).toEqual(['请求接口错误：网络连接失败，请检查网络']);
    expect(got).toHaveLength(0);
    expect(failures).toHaveLength(1);
  });

  it('gives up on an answer that never comes after the request timeout, through the failure path', async () => {
    const timeout = settings.requestTimeoutMs;
    settings.requestTimeoutMs = 40;
    try {
      server.use(http.post(api('x'), () => new Promise<Response>(() => {})));
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { got, failures, toasts } = await eDo('x');
      expect(got).toHaveLength(0);
      expect(failures).toHaveLength(1);
      expect(toasts).toEqual(['请求接口错误：请求超时，请检查网络']);
    } finally {
      settings.requestTimeoutMs = timeout;
    }
  });

  it.each([
    ['a 500 with the server’s msg', () => MswResponse.json({ status: false, msg: '服务器存储空间已满，暂时无法保存，请稍后再试' }, { status: 500 }), '服务器存储空间已满，暂时无法保存，请稍后再试'],
    ['a 503 with the server’s msg', () => MswResponse.json({ status: false, msg: '服务正在停止' }, { status: 503 }), '服务正在停止'],
    ['a 500 whose msg is empty', () => MswResponse.json({ status: false, msg: '' }, { status: 500 }), '请求接口错误：请求失败，状态码 500'],
    ['a 500 that is not JSON', () => new MswResponse('{"msg":"x"}', { status: 500, headers: { 'content-type': 'text/plain' } }), '请求接口错误：请求失败，状态码 500'],
  ])('%s: that toast, no onSuccess, the failure hook called', async (_name, reply, toast) => {
    replyWith(reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { got, failures, toasts } = await eDo('x');
    expect(toasts).toEqual([toast]);
    expect(got).toHaveLength(0);
    expect(failures).toHaveLength(1);
  });

  it.each([
    ['status false, another type: toast and onSuccess', { status: false, type: 'shop', msg: '门店已打烊' }, ['门店已打烊'], 1],
    ['status false, no type: toast and onSuccess', { status: false, msg: '库存不足' }, ['库存不足'], 1],
    ['success with a message: toast and onSuccess', { status: true, msg: '已加入购物车', data: [] }, ['已加入购物车'], 1],
    ['an empty msg: no toast', { status: false, msg: '' }, [], 1],
    ['a null msg: no toast', { status: true, msg: null }, [], 1],
    ['no status counts as success', { data: { id: 1 } }, [], 1],
  ])('%s', async (_name, body, toasts, calls) => {
    replyWith(() => MswResponse.json(body));
    const result = await eDo('x');
    expect(result.toasts).toEqual(toasts);
    expect(result.got).toHaveLength(calls);
    expect(result.got[0]).toEqual({ data: body, statusCode: 200 });
    expect(result.failures).toHaveLength(0);
  });

  it('status false with type "login": toast, the login page replaces the whole stack, no onSuccess', async () => {
    renderApp(() => createElement('p', null, '首页面'));
    const nav = fake().navigator;
    const below = nav.push(() => createElement('p', null, '详情页'));
    await settle();
    replyWith(() => MswResponse.json({ status: false, type: 'login', msg: '请先登录' }));
    const result = await eDo('x');
    expect(result.toasts).toEqual(['请先登录']);
    expect(result.got).toHaveLength(0);
    expect(await screen.findByRole('heading', { name: '密码登录' })).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
    expect(screen.queryByText('详情页')).toBeNull();
    expect(screen.queryByText('首页面')).toBeNull();
    await expect(below).resolves.toBeUndefined();
  });

  it('an exception of onSuccess ends in the error toast and the failure hook', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    replyWith(() => MswResponse.json({ status: true }));
    const result = await eDo('x', null, () => {
      throw new Error('页面出错');
    });
    expect(result.got).toHaveLength(1);
    expect(result.toasts).toEqual(['请求接口错误：页面出错']);
    expect(result.failures).toHaveLength(1);
  });

  it('works without a failure hook', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    replyWith(() => MswResponse.json({}, { status: 502 }));
    let called = false;
    Http.eDo(null, 'x', {}, () => (called = true));
    await vi.waitFor(() => expect(fake().toast.texts()).toHaveLength(1));
    expect(fake().toast.texts()[0]).toMatch(/^请求接口错误：/);
    expect(called).toBe(false);
  });
});

describe('Http.Do and Http.post', () => {
  it('Do with "get" sends the map as query parameters; another method fails with "请设置请求类型"', async () => {
    const seen: string[] = [];
    server.use(
      http.get(api('update/checkAndroid'), ({ request }) => {
        seen.push(request.url);
        return MswResponse.json({ update_ver_code: 3 });
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ok = vi.fn();
    Http.Do(api('update/checkAndroid'), 'get', () => {}, ok);
    Http.Do(api('update/checkAndroid'), 'get', () => {}, ok, { a: 1, b: null });
    const failed = vi.fn();
    Http.Do(api('update/checkAndroid'), 'put', failed, ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(String(failed.mock.calls[0][0])).toBe('请设置请求类型');
    expect(seen.sort()).toEqual([api('update/checkAndroid'), `${api('update/checkAndroid')}?a=1&b=`]);
    expect(ok.mock.calls[0][0]).toEqual({ data: { update_ver_code: 3 }, statusCode: 200 });
  });

  it('post hands a 2xx answer to onOk and a failed one to onError, printing nothing', async () => {
    server.use(
      http.post(api('public/login'), async ({ request }) => {
        const fd = await request.formData();
        return fd.get('mobile') === '13800000000' ? MswResponse.json({ status: true, token: 't' }) : MswResponse.json({}, { status: 500 });
      }),
    );
    const log = vi.spyOn(console, 'log');
    const fd = new FormData();
    fd.append('mobile', '13800000000');
    const ok = vi.fn();
    Http.post(api('public/login'), fd, ok, () => {});
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith({ data: { status: true, token: 't' }, statusCode: 200 }));
    const bad = new FormData();
    bad.append('mobile', '1');
    const err = vi.fn();
    Http.post(api('public/login'), bad, () => {}, err);
    await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(1));
    expect(log).not.toHaveBeenCalled();
  });
});

describe('User.CheckUser', () => {
  it.each([
    [{ status: false, type: 'login' }, false],
    [{ status: false, type: 'login', msg: '登录已过期' }, false],
    [{ status: false, type: 'shop' }, true],
    [{ status: false }, true],
    [{ status: 'false', type: 'login' }, true],
    [{ status: true, type: 'login' }, true],
    [{}, true],
  ])('%j → %s', async (body, usable) => {
    renderApp(() => createElement('p', null, '某页面'));
    expect(User.CheckUser(null, { data: body as never, statusCode: 200 })).toBe(usable);
    if (usable) {
      await settle();
      expect(screen.getByText('某页面')).toBeInTheDocument();
    } else {
      expect(await screen.findByRole('heading', { name: '密码登录' })).toBeInTheDocument();
    }
  });
});
