import { useRef, useState } from 'react';
import type { MembershipCard, MembershipPage } from '@veridan/protocol';
import { CheckCircleFill, PayCircleOutline } from 'antd-mobile-icons';
import { settings } from '../../settings';
import { Http, type Context } from '../../lib/http';
import { h, sp, w, tp } from '../../lib/units';
import { sendPayment } from '../../lib/wxpay';
import { jmpPage } from '../../lib/tool';
import { nav, platform, usePage } from '../../platform';
import { AppBar } from '../AppBar';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { Agreement } from './agreement';
import { looseNumber, looseRecord, looseRecords, looseText } from '../../lib/loose';
import { useMountEffect } from '../../lib/useMountEffect';

/** A card on offer and the page, as shown: every text present, only cards that can be bought. */
type Package = Required<Pick<MembershipCard, 'id' | 'title' | 'price' | 'original_price'>>;
type RechargeData = Required<Omit<MembershipPage, 'cards'>> & { cards: Package[] };

/** The answer as the page shows it; packages without a usable id cannot be bought and are left out. */
function rechargeDataOf(d: Record<string, unknown>): RechargeData {
  const cards: Package[] = [];
  for (const c of looseRecords(d.cards)) {
    const id = looseNumber(c.id);
    if (id !== null) cards.push({ id, title: looseText(c.title), price: looseText(c.price), original_price: looseText(c.original_price) });
  }
  return { user_head_img: looseText(d.user_head_img), name: looseText(d.name), is_vip: d.is_vip === true, expired_time: looseText(d.expired_time), cards };
}

const green = '#09B865';

/** Sells the membership card: the customer's state, the packages, WeChat Pay and the payment agreement. */
export function MembershipRechargePage() {
  const page = usePage();
  const [data, setData] = useState<RechargeData | null>(null);
  const [failed, setFailed] = useState(false);
  const [selected, setSelected] = useState<number | null>(null);
  const [payment, setPayment] = useState('支付宝');
  const [agreed, setAgreed] = useState(false);
  const started = useRef(false);

  const loadData = () => {
    const shown = () => !page || page.mounted();
    setFailed(false);
    Http.eDo(
      page,
      'users/vipCardRecharge',
      null,
      (response) => {
        if (!shown()) return;
        const d = looseRecord(response.data.data);
        // A refusal or an answer without the page's data: a way to try again instead of an empty card.
        if (response.data.status === false || !d) return setFailed(true);
        setData(rechargeDataOf(d));
      },
      () => {
        if (shown()) setFailed(true);
      },
    );
  };

  useMountEffect(() => {
    if (started.current) return;
    started.current = true;
    loadData();
  });

  const recharge = () => {
    Http.eDo(page, 'users/vipCardRechargeDo', { app_id: settings.wechatAppId, app_type: 'app', card_id: selected }, (response) => {
      void sendPayment(response.data);
    });
  };

  const onAction = () => {
    if (!agreed) {
      platform().toast.show('请勾选并阅读本页支付协议', { position: 'center', refusal: true });
      return;
    }
    recharge();
  };

  const openAgreement = () => {
    void nav().push(() => <Agreement title="支付协议协议" url={`${settings.baseUrl}/public/payxieyi`} />);
  };

  const buildMembershipCard = (d: RechargeData) => {
    const avatar = d.user_head_img ? d.user_head_img : `${settings.baseUrl}image/default-user-header.jpg`;
    return (
      <section
        aria-label="会员卡"
        style={{
          margin: `${h(12)} ${w(15)} 0`,
          padding: `${h(20)} ${w(20)}`,
          borderRadius: 12,
          minHeight: h(150),
          boxSizing: 'border-box',
          color: '#fff',
          background: 'url(assets/images/icon/vip_card.png) center / cover no-repeat, #2d2a26',
        }}
      >
        <img src={avatar} alt="头像" style={{ width: 60, height: 60, borderRadius: '50%', objectFit: 'cover', display: 'block', background: '#eee' }} />
        <div style={{ marginTop: h(10), fontSize: sp(16), fontWeight: 'bold' }}>{d.name}</div>
        <div style={{ marginTop: h(4), fontSize: sp(13), color: 'rgba(255,255,255,0.7)', whiteSpace: 'pre' }}>
          {d.is_vip ? ` 有效期：${d.expired_time}` : '开通会员，享更多惊喜特权'}
        </div>
      </section>
    );
  };

  const buildPackageOption = (key: number, id: number, title: string, price: string, originalPrice: string) => {
    const on = selected === id;
    return (
      <button
        key={key}
        type="button"
        aria-pressed={on}
        onClick={() => setSelected(id)}
        style={{ flex: '0 0 auto', width: 120, height: '100%', padding: 0, background: '#fff', border: `2px solid ${on ? green : '#ddd'}`, borderRadius: 8, overflow: 'hidden', display: 'flex', flexDirection: 'column', touchAction: 'manipulation' }}
      >
        <div data-testid="package-title" style={{ width: '100%', padding: '6px 0', background: on ? green : '#e6e6e6', color: on ? '#fff' : '#333', fontSize: sp(14) }}>
          {title}
        </div>
        <div style={{ flex: 1, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
          {originalPrice !== '' && (
            <span style={{ color: '#6b6b6b', textDecoration: 'line-through', fontSize: sp(12) }}>¥{originalPrice}</span>
          )}
          <span style={{ color: '#000', fontSize: sp(20), fontWeight: 'bold' }}>¥{price}</span>
        </div>
      </button>
    );
  };

  const buildPaymentOption = () => (
    <button
      type="button"
      onClick={() => setPayment('微信支付')}
      style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: `${h(12)} ${w(14)}`, background: '#fff', border: `0.5px solid ${green}`, borderRadius: 8, fontSize: sp(15), color: '#333', touchAction: 'manipulation' }}
    >
      <PayCircleOutline style={{ color: green, fontSize: tp(22) }} />
      <span style={{ flex: 1, textAlign: 'left' }}>微信支付</span>
      {payment === '微信支付' && <CheckCircleFill aria-label="已选择" style={{ color: green, fontSize: tp(20) }} />}
    </button>
  );

  const heading = (t: string) => <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 'bold', color: '#333' }}>{t}</h2>;

  let body;
  if (data === null) {
    body = failed ? <LoadFailed onRetry={loadData} /> : <Load />;
  } else {
    const cards = data.cards;
    const enabled = selected !== null;
    body = (
      <main style={{ flex: 1, overflowY: 'auto', background: '#fff', paddingBottom: `calc(${h(30)} + env(safe-area-inset-bottom))` }}>
        {buildMembershipCard(data)}
        <div style={{ padding: `0 ${w(15)}` }}>
          <div style={{ height: 24 }} />
          {heading('会员套餐')}
          <div style={{ height: 16 }} />
          <div style={{ height: 120, display: 'flex', gap: 16, overflowX: 'auto', alignItems: 'stretch' }}>
            {cards.length === 0 ? (
              <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#6b6b6b' }}>暂无会员卡</div>
            ) : (
              cards.map((c, i) => buildPackageOption(i, c.id, c.title, c.price, c.original_price))
            )}
          </div>
          <div style={{ height: 24 }} />
          {heading('支付方式')}
          <div style={{ height: 12 }} />
          {buildPaymentOption()}
          <div style={{ height: 24 }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, fontSize: sp(13), color: '#333' }}>
            <button
              type="button"
              role="checkbox"
              aria-checked={agreed}
              aria-label="同意支付协议"
              onClick={() => setAgreed((v) => !v)}
              style={{ position: 'relative', width: 18, height: 18, padding: 0, border: 'none', background: 'none' }}
            >
              <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', border: '1px solid #bbb', boxSizing: 'border-box', opacity: agreed ? 0 : 1, transition: 'opacity 50ms' }} />
              <img src="assets/images/icon/hook.png" alt="" style={{ position: 'absolute', inset: 0, width: 18, height: 18, opacity: agreed ? 1 : 0, transition: 'opacity 50ms' }} />
            </button>
            <span>我已阅读并同意</span>
            <button type="button" onClick={openAgreement} style={{ border: 'none', background: 'none', padding: 0, color: '#0e5fd8', fontSize: sp(13) }}>
              《支付协议》
            </button>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(24) }}>
            <button
              type="button"
              disabled={!enabled}
              onClick={onAction}
              style={{ width: w(280), height: h(46), border: 'none', borderRadius: h(23), background: enabled ? green : '#ccc', color: '#fff', fontSize: sp(16), touchAction: 'manipulation' }}
            >
              {data.is_vip ? '立即续费' : '立即开通'}
            </button>
          </div>
        </div>
      </main>
    );
  }

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      {AppBar.Bar(page, '会员充值')}
      {body}
    </div>
  );
}

/** Opens the recharge page; the user centre's membership card calls it. */
export function openMembershipRechargePage(context: Context): void {
  jmpPage(context, () => <MembershipRechargePage />);
}
