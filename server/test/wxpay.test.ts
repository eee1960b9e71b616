import { describe, expect, it } from 'vitest';
import { makeApp } from './helper.js';
import { wxSign, appPayParams, wxVerify } from '../src/sim/wechat/sign.js';
import { fromXml, toXml } from '../src/sim/wechat/xml.js';
import { signedUnifiedOrder, unifiedOrder, notifyDocument } from '../src/sim/wechat/pay.js';
import { handleNotify, registerPayable, type Payable } from '../src/payNotify.js';

describe('WeChat Pay signing', () => {
  it('matches the documented example', () => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
    expect(wxSign(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('signs the APP parameters with the package "Sign=WXPay" and a ten-digit timestamp', () => {
    const pm = appPayParams('wx5f3c9a7e21b0d486', '1900000109', 'wx123', 'k'.repeat(32), 1_797_000_000_123);
    expect(pm.timestamp).toBe('1797000000');
    expect(wxVerify({ ...pm, package: 'Sign=WXPay' }, 'k'.repeat(32))).toBe(true);
    expect(wxVerify({ ...pm, package: 'Sign=WXPay', prepayid: 'wx124' }, 'k'.repeat(32))).toBe(false);
  });

  it('round-trips flat XML, CDATA and numbers alike', () => {
    const doc = toXml({ a: 'x]]>y', b: 12, c: '中文' });
    expect(fromXml(doc)).toEqual({ a: 'x]]>y', b: '12', c: '中文' });
    expect(fromXml('<xml><a>1</a>junk</xml>')).toBeNull();
    expect(fromXml('not xml')).toBeNull();
  });
});

describe('the pay simulator and the merchant notify', () => {
  const paid: string[] = [];
  const fees = new Map<string, number>();
  const payable: Payable = {
    owns: (n) => n.startsWith('T'),
    expectedFee: async (_ctx, n) => fees.get(n) ?? null,
    markPaid: async (_ctx, n) => {
      if (!paid.includes(n)) paid.push(n);
    },
  };
  registerPayable(payable);

  it('creates a prepay, reuses it while valid, pays it once and notifies the merchant', async () => {
    const built = await makeApp();
    const { ctx, app } = built;
    fees.set('T1', 1250);
    const req = signedUnifiedOrder(ctx, { body: '测试订单', out_trade_no: 'T1', total_fee: 1250, notify_url: '/api/pay/wxnotify' });
    const first = await unifiedOrder(ctx, req);
    const again = await unifiedOrder(ctx, signedUnifiedOrder(ctx, { body: '测试订单', out_trade_no: 'T1', total_fee: 1250, notify_url: '/api/pay/wxnotify' }));
    expect(first.result_code).toBe('SUCCESS');
    const prepayid = (first as { prepay_id: string }).prepay_id;
    expect((again as { prepay_id: string }).prepay_id).toBe(prepayid);

    const lookup = await app.inject({ method: 'GET', url: `/api/wxsim/pay/prepay?prepayid=${prepayid}` });
    expect(lookup.json()).toMatchObject({ ok: true, amount: '12.50', body: '测试订单', trade_state: 'NOTPAY' });

    const pm = appPayParams(ctx.settings.wechatAppId, ctx.settings.wechatMchId, prepayid, ctx.settings.wechatPayKey);
    const badSign = await app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay', sign: 'X' } });
    expect(badSign.json().errCode).toBe(-1);
    expect(paid).not.toContain('T1');

    const ok = await app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } });
    expect(ok.json()).toEqual({ errCode: 0 });
    expect(paid).toEqual(['T1']);
    const paidAgain = await unifiedOrder(ctx, signedUnifiedOrder(ctx, { body: '测试订单', out_trade_no: 'T1', total_fee: 1250, notify_url: '/api/pay/wxnotify' }));
    expect(paidAgain).toMatchObject({ result_code: 'FAIL', err_code: 'ORDERPAID' });
  });

  it('refuses a merchant request with a bad signature and an unknown prepay', async () => {
    const { ctx, app } = await makeApp();
    const req = signedUnifiedOrder(ctx, { body: 'x', out_trade_no: 'T2', total_fee: 100, notify_url: '/api/pay/wxnotify' });
    expect(await unifiedOrder(ctx, { ...req, total_fee: 1 })).toMatchObject({ result_code: 'FAIL', err_code: 'SIGNERROR' });
    const lookup = await app.inject({ method: 'GET', url: '/api/wxsim/pay/prepay?prepayid=wxnope' });
    expect(lookup.json()).toMatchObject({ ok: false, errCode: -1 });
  });

  it('accepts only notifies whose signature and amount match its own record, idempotently', async () => {
    const { ctx } = await makeApp();
    fees.set('T3', 990);
    const row = { appid: ctx.settings.wechatAppId, mch_id: ctx.settings.wechatMchId, openid: 'o1', total_fee: 990, transaction_id: '42001', out_trade_no: 'T3', paid_at: Date.now() };
    const good = notifyDocument(ctx, row);
    const forged = good.replace(/<sign><!\[CDATA\[[0-9A-F]+\]\]><\/sign>/, '<sign><![CDATA[00000000000000000000000000000000]]></sign>');
    expect((await handleNotify(ctx, forged)).ok).toBe(false);
    expect((await handleNotify(ctx, notifyDocument(ctx, { ...row, total_fee: 1 }))).ok).toBe(false);
    expect((await handleNotify(ctx, notifyDocument(ctx, { ...row, out_trade_no: 'T404' }))).ok).toBe(false);
    expect(paid).not.toContain('T3');
    expect((await handleNotify(ctx, good)).ok).toBe(true);
    expect((await handleNotify(ctx, good)).ok).toBe(true);
    expect(paid.filter((p) => p === 'T3')).toHaveLength(1);
  });
});
