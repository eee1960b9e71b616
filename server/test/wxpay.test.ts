import { describe, expect, it } from 'vitest';
import { makeApp as makeTestApp } from './helper.js';
import { sign, signedByKey } from '../src/clients/wechatPay/merchantSign.js';
import { readXml, writeXml } from '../src/clients/wechatPay/merchantXml.js';
import { HttpWechatPay } from '../src/clients/wechatPay/index.js';
import { handleNotify } from '../src/payments/payNotify.js';
import type { Payable } from '../src/http/api.js';
import type { BuiltApp } from '../src/app.js';

describe('WeChat Pay signing', () => {
  it('matches the documented example', () => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
    expect(sign(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it.each([
    ['a multibyte character', `é${'A'.repeat(31)}`],
    ['32 multibyte characters', '中'.repeat(32)],
    ['an empty signature', ''],
    ['a longer one', 'A'.repeat(64)],
  ])('refuses %s without throwing', (_name, given) => {
    const fields = { appid: 'wx1', total_fee: 1 };
    expect(signedByKey({ ...fields, sign: given }, 'k')).toBe(false);
    expect(signedByKey({ ...fields, sign: sign(fields, 'k') }, 'k')).toBe(true);
  });
});

describe('the notify XML reader', () => {
  it('round-trips flat XML, CDATA, entities and numbers alike', () => {
    const doc = writeXml({ a: 'x]]>y', b: 12, c: '中文' });
    expect(readXml(doc)).toEqual({ a: 'x]]>y', b: '12', c: '中文' });
    expect(readXml(' <xml>\n<a>&lt;&amp;&#20013;&#x6587;</a><b><![CDATA[1]]><![CDATA[2]]></b><c></c></xml>\n')).toEqual({ a: '<&中文', b: '12', c: '' });
  });

  it.each([
    ['not xml', 'not xml'],
    ['loose text', '<xml><a>1</a>junk</xml>'],
    ['nesting', '<xml><a><b>1</b></a></xml>'],
    ['a repeated key', '<xml><sign>A</sign><sign>B</sign></xml>'],
    ['attributes', '<xml><a x="1">1</a></xml>'],
    ['a declaration of entities', '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>'],
    ['an unknown entity', '<xml><a>&e;</a></xml>'],
    ['a mismatched close', '<xml><a>1</b></xml>'],
    ['an open CDATA', '<xml><a><![CDATA[1</a></xml>'],
    ['trailing content', '<xml></xml><xml></xml>'],
  ])('refuses %s', (_name, text) => {
    expect(readXml(text)).toBeNull();
  });

  // The reader that backtracked took 16 s for 377 bytes of this shape and doubled with every 12 more.
  it.each([
    ['open CDATA sections without a close', `<xml><a>${'<![CDATA[]]>'.repeat(2000)}</xml>`],
    ['CDATA sections ending in a stray tag', `<xml><a>${'<![CDATA[]]>'.repeat(2000)}<b></a></xml>`],
    ['a run of ampersands', `<xml><a>${'&'.repeat(200_000)}</a></xml>`],
    ['many unclosed tags', `<xml>${'<a>'.repeat(100_000)}</xml>`],
  ])('reads hostile input (%s) in one pass and refuses it', (_name, text) => {
    expect(readXml(text)).toBeNull();
  });
});

/** The merchant client, pointed at this app's own stand-in over HTTP. */
function merchant(built: BuiltApp, key = built.ctx.settings.wechatPayKey) {
  const { settings } = built.ctx;
  const address = built.app.server.address() as { port: number };
  return new HttpWechatPay({
    base: () => `http://127.0.0.1:${address.port}/api/wxsim`,
    appId: settings.wechatAppId,
    mchId: settings.wechatMchId,
    key,
    notifyUrl: () => `http://127.0.0.1:${address.port}/api/pay/wxnotify`,
  });
}

describe('the merchant client against the WeChat Pay stand-in', () => {
  const paid: string[] = [];
  const fees = new Map<string, number>();
  const payable: Payable = {
    owns: (n) => n.startsWith('T'),
    expectedFee: async (_ctx, n) => fees.get(n) ?? null,
    markPaid: async (_ctx, n) => {
      if (!paid.includes(n)) paid.push(n);
    },
  };
  const makeApp = () => makeTestApp({}, { payables: [payable] });
  const trade = (outTradeNo: string, totalFee: number) => ({ outTradeNo, totalFee, body: '测试订单', clientIp: '10.0.0.1' });

  it('creates a prepay, reuses it while valid, pays it once through the sheet and is notified over HTTP', async () => {
    const built = await makeApp();
    const { app } = built;
    const pay = merchant(built);
    fees.set('T1', 1250);
    const first = await pay.unifiedOrder(trade('T1', 1250));
    expect(first.ok).toBe(true);
    const prepayId = (first as { prepayId: string }).prepayId;
    expect(await pay.unifiedOrder(trade('T1', 1250))).toEqual({ ok: true, prepayId });

    const lookup = await app.inject({ method: 'GET', url: `/api/wxsim/pay/prepay?prepayid=${prepayId}` });
    expect(lookup.json()).toMatchObject({ ok: true, amount: '12.50', body: '测试订单', trade_state: 'NOTPAY' });
    expect(await pay.queryOrder('T1')).toEqual({ state: 'NOTPAY' });

    const pm = pay.appPayParams(prepayId);
    for (const badSign of ['X', `é${pm.sign.slice(1)}`]) {
      const res = await app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay', sign: badSign } });
      expect(res.statusCode).toBe(200);
      expect(res.json().errCode).toBe(-1);
    }
    expect(paid).not.toContain('T1');

    const ok = await app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } });
    expect(ok.json()).toEqual({ errCode: 0 });
    expect(paid).toEqual(['T1']);
    const transactionId = (await built.ctx.db.selectFrom('wx_prepays').select('transaction_id').where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()).transaction_id;
    expect(await pay.queryOrder('T1')).toEqual({ state: 'SUCCESS', outTradeNo: 'T1', totalFee: '1250', transactionId });
    expect(await pay.unifiedOrder(trade('T1', 1250))).toMatchObject({ ok: false, code: 'ORDERPAID' });
    expect(await pay.closeOrder('T1')).toBe('paid');
  });

  it('closes a prepay so that the sheet can no longer pay it, and refuses a new one for the closed trade', async () => {
    const built = await makeApp();
    const pay = merchant(built);
    fees.set('T2', 300);
    const made = (await pay.unifiedOrder(trade('T2', 300))) as { prepayId: string };
    expect(await pay.closeOrder('T2')).toBe('closed');
    expect(await pay.closeOrder('T2')).toBe('closed');
    const res = await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pay.appPayParams(made.prepayId), package: 'Sign=WXPay' } });
    expect(res.json()).toEqual({ errCode: -1, msg: '订单已失效' });
    expect(paid).not.toContain('T2');
    expect(await pay.unifiedOrder(trade('T2', 300))).toMatchObject({ ok: false, code: 'ORDERCLOSED' });
    expect(await pay.queryOrder('T2')).toEqual({ state: 'CLOSED' });
    // A trade WeChat never saw is as good as closed.
    expect(await pay.closeOrder('T-never')).toBe('closed');
    expect(await pay.queryOrder('T-never')).toEqual({ state: 'NOTEXIST' });
  });

  it('takes nothing from a stand-in signing with another key, and says so when WeChat cannot be reached', async () => {
    const built = await makeApp();
    expect(await merchant(built, 'x'.repeat(32)).unifiedOrder(trade('T3', 100))).toMatchObject({ ok: false, code: 'UNREACHABLE' });
    await merchant(built).unifiedOrder(trade('T3', 100));
    expect(await merchant(built, 'x'.repeat(32)).queryOrder('T3')).toMatchObject({ state: 'UNKNOWN' });
    const nowhere = new HttpWechatPay({ base: () => 'http://127.0.0.1:9', appId: 'wx1', mchId: '1', key: 'k', notifyUrl: () => 'http://127.0.0.1:9/n', timeoutMs: 2000 });
    expect(await nowhere.unifiedOrder(trade('T3', 100))).toMatchObject({ ok: false, code: 'UNREACHABLE' });
    expect(await nowhere.closeOrder('T3')).toBe('failed');
    expect(await nowhere.queryOrder('T3')).toMatchObject({ state: 'UNKNOWN' });
  });
});

describe('the merchant notify', () => {
  const paid: string[] = [];
  // A kind of trade of the test's own, on this app's context only.
  const testKind: Payable = {
    owns: (n) => n.startsWith('N'),
    expectedFee: async (_ctx, n) => (n === 'N404' ? null : 990),
    markPaid: async (_ctx, n) => {
      paid.push(n);
    },
  };
  const makeApp = () => makeTestApp({}, { payables: [testKind] });

  /** A notify as WeChat signs it. */
  const notify = (built: BuiltApp, fields: Record<string, string | number>) => {
    const { settings } = built.ctx;
    const doc: Record<string, string | number> = { appid: settings.wechatAppId, mch_id: settings.wechatMchId, nonce_str: 'n', result_code: 'SUCCESS', return_code: 'SUCCESS', total_fee: 990, transaction_id: '42001', ...fields };
    doc.sign = sign(doc, settings.wechatPayKey);
    return writeXml(doc);
  };

  it('accepts only notifies whose signature and amount match its own record', async () => {
    const built = await makeApp();
    const { ctx } = built;
    const good = notify(built, { out_trade_no: 'N1' });
    const forged = good.replace(/<sign><!\[CDATA\[[0-9A-F]+\]\]><\/sign>/, '<sign><![CDATA[00000000000000000000000000000000]]></sign>');
    const multibyte = good.replace(/<sign><!\[CDATA\[[0-9A-F]([0-9A-F]+)\]\]><\/sign>/, '<sign><![CDATA[é$1]]></sign>');
    for (const bad of [forged, multibyte, notify(built, { out_trade_no: 'N1', total_fee: 1 }), notify(built, { out_trade_no: 'N404' }), notify(built, { out_trade_no: 'N1', mch_id: '1' })]) {
      expect((await handleNotify(ctx, bad)).ok).toBe(false);
    }
    expect(paid).toEqual([]);
    const res = await built.app.inject({ method: 'POST', url: '/api/pay/wxnotify', headers: { 'content-type': 'text/xml' }, payload: multibyte });
    expect(res.statusCode).toBe(200);
    expect(readXml(res.body)).toMatchObject({ return_code: 'FAIL' });
    expect((await handleNotify(ctx, good)).ok).toBe(true);
    expect(paid).toEqual(['N1']);
  });

  it('answers a hostile unauthenticated body at once', async () => {
    const built = await makeApp();
    const hostile = `<xml><a>${'<![CDATA[]]>'.repeat(1000)}</xml>`;
    const res = await built.app.inject({ method: 'POST', url: '/api/pay/wxnotify', headers: { 'content-type': 'text/xml' }, payload: hostile });
    expect(readXml(res.body)).toMatchObject({ return_code: 'FAIL' });
  });

  it('refuses a body far larger than any notify before reading it', async () => {
    const built = await makeApp();
    const huge = notify(built, { out_trade_no: 'N2', attach: 'x'.repeat(100_000) });
    const res = await built.app.inject({ method: 'POST', url: '/api/pay/wxnotify', headers: { 'content-type': 'text/xml' }, payload: huge });
    expect(res.statusCode).toBe(413);
    expect(readXml(res.body)).toMatchObject({ return_code: 'FAIL' });
    expect(paid).not.toContain('N2');
  });
});
