import { useEffect, useState } from 'react';
import { settings } from '../../settings';
import type { WeChatPayRequest } from '../types';
import type { Navigator } from '../navigator';
import { simJson, textOrUndefined } from './simFetch';

interface Prepay {
  ok: boolean;
  amount?: string;
  body?: string;
  merchant?: string;
  msg?: string;
}

const sim = (path: string) => `${settings.baseUrl}wxsim/pay/${path}`;

const NETWORK = '网络异常，请稍后重试';

/** The prepay as the sheet shows it; an answer of another shape counts as a failed lookup. */
function prepayOf(body: unknown): Prepay {
  const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const amount = textOrUndefined(b.amount);
  if (b.ok !== true || amount === undefined) return { ok: false, msg: textOrUndefined(b.msg) ?? '订单已失效' };
  return { ok: true, amount, body: textOrUndefined(b.body), merchant: textOrUndefined(b.merchant) };
}

async function lookup(prepayId: string): Promise<Prepay> {
  try {
    return prepayOf(await simJson(sim(`prepay?prepayid=${encodeURIComponent(prepayId)}`)));
  } catch {
    return { ok: false, msg: NETWORK };
  }
}

async function confirm(req: WeChatPayRequest): Promise<{ errCode: number; msg?: string }> {
  try {
    const body = await simJson(sim('confirm'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        appid: req.appId,
        partnerid: req.partnerId,
        prepayid: req.prepayId,
        package: req.packageValue,
        noncestr: req.nonceStr,
        timestamp: String(req.timeStamp),
        sign: req.sign,
      }),
    });
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    return b.errCode === 0 ? { errCode: 0 } : { errCode: typeof b.errCode === 'number' ? b.errCode : -1, msg: textOrUndefined(b.msg) };
  } catch {
    return { errCode: -1, msg: NETWORK };
  }
}

function Sheet({ request, close }: { request: WeChatPayRequest; close: (r: { errCode: number; errStr?: string }) => void }) {
  const [prepay, setPrepay] = useState<Prepay | null>(null);
  const [paying, setPaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    void lookup(request.prepayId).then(setPrepay);
  }, [request.prepayId]);

  const pay = async () => {
    setPaying(true);
    const r = await confirm(request);
    setPaying(false);
    if (r.errCode === 0) close({ errCode: 0 });
    else setError(r.msg ?? '支付失败');
  };

  const failed = prepay && !prepay.ok;
  return (
    <div className="wxpay-sheet" style={{ padding: '16px 20px 24px', textAlign: 'center', color: '#111' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button type="button" aria-label="关闭" onClick={() => close({ errCode: failed ? -1 : -2, errStr: failed ? prepay?.msg : '用户取消' })} style={{ border: 0, background: 'none', fontSize: 'calc(22px * var(--ts, 1))', color: '#555', width: 44, height: 44, margin: -10, padding: 0 }}>
          ×
        </button>
        <div data-dialog-title style={{ fontWeight: 600, fontSize: 'calc(16px * var(--ts, 1))' }}>微信支付</div>
        <span style={{ width: 30 }} />
      </div>
      {!prepay ? (
        <div style={{ padding: '40px 0', color: '#6b6b6b' }}>正在获取订单…</div>
      ) : failed ? (
        <div style={{ padding: '32px 0' }}>
          <div style={{ color: '#fa5151', marginBottom: 24 }}>{prepay.msg ?? '订单已失效'}</div>
          <button type="button" onClick={() => close({ errCode: -1, errStr: prepay.msg })} style={btn('#f2f2f2', '#111')}>
            关闭
          </button>
        </div>
      ) : (
        <>
          <div style={{ marginTop: 20, fontSize: 'calc(14px * var(--ts, 1))', color: '#555' }}>{prepay.merchant}</div>
          <div style={{ fontSize: 'calc(13px * var(--ts, 1))', color: '#6b6b6b', marginTop: 4 }}>{prepay.body}</div>
          <div style={{ fontSize: 'calc(36px * var(--ts, 1))', fontWeight: 600, margin: '16px 0 24px' }} aria-label={`金额 ¥${prepay.amount}`}>
            ¥{prepay.amount}
          </div>
          {error && <div style={{ color: '#fa5151', marginBottom: 12 }}>{error}</div>}
          <button type="button" disabled={paying} onClick={() => void pay()} style={btn('#057a3f', '#fff')}>
            {paying ? '支付中…' : '确认支付'}
          </button>
          <button type="button" onClick={() => close({ errCode: -2, errStr: '用户取消' })} style={{ ...btn('transparent', '#576b95'), marginTop: 8 }}>
            取消
          </button>
        </>
      )}
    </div>
  );
}

function btn(bg: string, color: string) {
  return { display: 'block', width: '100%', height: 46, border: 0, borderRadius: 8, background: bg, color, fontSize: 'calc(17px * var(--ts, 1))', fontWeight: 600 } as const;
}

/** The simulated WeChat Pay screen: resolves with the SDK's error code (0 paid, -2 cancelled, -1 failed). */
export function paySheet(nav: () => Navigator) {
  return async (request: WeChatPayRequest): Promise<{ errCode: number; errStr?: string }> => {
    const answer = await nav().sheet<{ errCode: number; errStr?: string }>((close) => <Sheet request={request} close={close} />, { outsideTap: false });
    return answer ?? { errCode: -2 };
  };
}
