import { describe, expect, it, beforeEach } from 'vitest';

vi.mock('../page/routes', async () => {
  const { nav } = await import('../platform');
  return { ORDERS_TAB: 2, setScreens: () => {}, openMainReplacingAll: vi.fn(() => nav().replaceAll(() => <p>main-shell</p>)), openLoginReplacingAll: vi.fn() };
});
import { vi } from 'vitest';
import { payRequestFrom, ensurePayResultHandler, resetPayResultHandler, payOrder, sendPayment } from './wxpay';
import { openMainReplacingAll } from '../page/routes';
import { backend } from '../../test/msw';
import { fake, renderApp, settle } from '../../test/harness';
import { settings } from '../settings';

describe('the payment request from pm', () => {
  it.each([
    ['text ids', { appid: 'wx1', partnerid: '190', prepayid: 'p1', noncestr: 'n', timestamp: '1797000000', sign: 'S' }],
    ['number ids', { appid: 'wx1', partnerid: 190, prepayid: 'p1', noncestr: 'n', timestamp: '1797000000', sign: 'S' }],
  ])('converts %s to text and parses the timestamp', (_name, pm) => {
    expect(payRequestFrom({ status: true, pm })).toEqual({
      appId: 'wx1',
      partnerId: '190',
      prepayId: 'p1',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 1797000000,
      sign: 'S',
    });
  });

  it.each([
    ['no pm', {}],
    ['a numeric timestamp', { pm: { appid: 'a', partnerid: 'b', prepayid: 'c', noncestr: 'd', timestamp: 1797000000, sign: 's' } }],
    ['a timestamp that is not decimal', { pm: { appid: 'a', partnerid: 'b', prepayid: 'c', noncestr: 'd', timestamp: '17x', sign: 's' } }],
  ])('builds nothing from %s', (_n, body) => {
    expect(payRequestFrom(body)).toBeNull();
  });
});

describe('payOrder and the result handler', () => {
  beforeEach(() => resetPayResultHandler());
  const pm = { appid: 'wx1', partnerid: '190', prepayid: 'p1', noncestr: 'n', timestamp: '1797000000', sign: 'S' };

  it('sends order_sn and app_id, then hands pm to WeChat; a refused answer stops the cart page', async () => {
    const log = backend({ 'Order/appPay': (f) => (f.order_sn === 'bad' ? { status: false, msg: '订单已支付', pm } : { status: true, pm }) });
    payOrder(null, 'SN1', true);
    await settle(20);
    expect(log[0].fields.slice(0, 2)).toEqual([
      ['order_sn', 'SN1'],
      ['app_id', settings.wechatAppId],
    ]);
    expect(fake().wechat.payments).toHaveLength(1);
    payOrder(null, 'bad', true);
    await settle(20);
    expect(fake().wechat.payments).toHaveLength(1);
    payOrder(null, 'bad', false);
    await settle(20);
    expect(fake().wechat.payments).toHaveLength(2);
  });

  it('registers once: one success replaces the stack once; a cancel changes nothing', async () => {
    const { platform } = renderApp(() => <div>页面一</div>);
    ensurePayResultHandler();
    ensurePayResultHandler();
    let builds = 0;
    const replaceAll = platform.navigator.replaceAll.bind(platform.navigator);
    platform.navigator.replaceAll = (b) => {
      builds++;
      replaceAll(b);
    };
    platform.wechat.respond({ kind: 'pay', errCode: -2 });
    platform.wechat.respond({ kind: 'auth', errCode: 0, code: 'c' });
    expect(builds).toBe(0);
    platform.wechat.respond({ kind: 'pay', errCode: 0 });
    expect(builds).toBe(1);
    expect(platform.navigator.depth()).toBe(1);
  });

  it('comes back to the tab the payment started from; a later payment started elsewhere comes back home', async () => {
    backend({ 'Order/appPay': { status: true, pm } });
    vi.mocked(openMainReplacingAll).mockClear();
    const { platform } = renderApp(() => <div>页面一</div>);
    ensurePayResultHandler();
    await payOrder(null, 'SN1', false, { tab: 2 });
    platform.wechat.respond({ kind: 'pay', errCode: 0 });
    await payOrder(null, 'SN2', false, { tab: 2 });
    platform.wechat.respond({ kind: 'pay', errCode: -2 });
    await sendPayment({ status: true, pm });
    platform.wechat.respond({ kind: 'pay', errCode: 0 });
    expect(vi.mocked(openMainReplacingAll).mock.calls).toEqual([[2], [0]]);
  });
});
