import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { UserCentre } from '@veridan/protocol';
import { settings } from '../../settings';
import { nav, platform, usePage } from '../../platform';
import { Http } from '../../lib/http';
import { FormFile } from '../../lib/formData';
import { cropImage, getImage } from '../common/ImagePickerGC';
import { h, sp, w } from '../../lib/units';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { looseRecord, looseText } from '../../lib/loose';
import { showSpringFrame } from '../common/SpringFrame';
import { SettledPage } from '../settled';
import { Agreement } from './agreement';
import { PasswordPage } from './password';
import { PhonePage } from './phone';
import { userCentreLinks } from './links';

/** The operator's legal notice under the filing number. */
export const LEGAL_NOTICE = ['Veridan 同城配送平台 版权所有', '本平台仅提供信息服务，商品及配送由入驻商家负责'];

type UserData = Pick<UserCentre, 'is_vip' | 'expired_time'>;
type UserRecord = Required<Pick<UserCentre['user'], 'headimgurl' | 'name' | 'mobile'>>;

function confirmDialog(title: string, text: string, id: number | null, kind: 'tel' | 'out'): void {
  void showSpringFrame(title, text, id, kind);
}

/** One menu row: icon, label, optional extra text, arrow. */
export function Lists(icon: string, label: string, onTap: () => void, extra?: ReactNode) {
  return (
    <button
      key={label}
      type="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', width: '100%', height: h(52), padding: `0 ${w(15)}`, border: 0, borderBottom: '1px solid #f2f2f2', background: 'none', textAlign: 'left', fontSize: sp(15), color: '#333' }}
    >
      <img src={icon} alt="" style={{ width: w(20), height: w(20), marginRight: w(12) }} />
      <span style={{ flex: 1 }}>{label}</span>
      {extra && <span style={{ color: '#6b6b6b', fontSize: sp(13), marginRight: w(6) }}>{extra}</span>}
      <img src="assets/images/icon/arrow.png" alt="" style={{ width: w(14), height: w(14) }} />
    </button>
  );
}

/** The user centre, fourth tab of the main shell. */
export function IndexPage() {
  const page = usePage();
  const [data, setData] = useState<UserData | null>(null);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    const shown = () => !page || page.mounted();
    setFailed(false);
    Http.eDo(
      page,
      'users/index',
      null,
      (response) => {
        if (!shown()) return;
        const d = looseRecord(response.data.data);
        // A refusal or an answer without the customer: a way to try again instead of an empty profile.
        if (response.data.status === false || !d) return setFailed(true);
        const u = looseRecord(d.user) ?? {};
        setData({ is_vip: d.is_vip === true, expired_time: looseText(d.expired_time) });
        setUser({ headimgurl: looseText(u.headimgurl), name: looseText(u.name), mobile: looseText(u.mobile) });
      },
      () => {
        if (shown()) setFailed(true);
      },
    );
  }, [page]);

  useEffect(load, [load]);

  const uploadImg = async () => {
    const picked = await getImage(page);
    if (!picked) return;
    const cropped = await cropImage(picked);
    if (!cropped) return;
    Http.eDo(page, 'users/uploadHeadImage', { file: new FormFile(cropped.blob, cropped.name) }, (response) => {
      const url = response.data.url;
      // An answer without an address keeps the avatar the customer had.
      if (typeof url !== 'string' || url === '') return;
      setUser((u) => (u ? { ...u, headimgurl: url } : u));
    });
  };

  const openFiling = async () => {
    const system = platform().system;
    if (await system.canOpen(settings.filingSite)) await system.open(settings.filingSite);
  };

  if (!user || !data) return failed ? <LoadFailed onRetry={load} /> : <Load />;

  const vip = data.is_vip;
  const avatar = user.headimgurl ? user.headimgurl : `${settings.baseUrl}image/default-user-header.jpg`;

  const rows: ReactNode[] = [
    Lists('assets/images/icon/phone.png', '绑定手机', () => void nav().push(() => <PhonePage />)),
    Lists('assets/images/icon/lock.png', '修改密码', () => void nav().push(() => <PasswordPage />)),
    Lists('assets/images/icon/address.png', '我的地址', () => userCentreLinks.address(page)),
    Lists('assets/images/icon/collection.png', '我的收藏', () => userCentreLinks.collection(page)),
    Lists('assets/images/icon/shop.png', '商家入住', () => void nav().push(() => <SettledPage />)),
    Lists('assets/images/icon/headset.png', '客服中心', () => confirmDialog('确定拨打电话吗', settings.contactTel, null, 'tel'), settings.serviceTel),
    Lists('assets/images/icon/order.png', '用户协议', () => void nav().push(() => <Agreement title="用户协议" url={`${settings.baseUrl}public/xieyi`} />)),
    Lists('assets/images/icon/order.png', '隐私策略', () => void nav().push(() => <Agreement title="隐私策略" url={`${settings.baseUrl}public/yinshi`} />)),
    Lists('assets/images/icon/del.png', '账号注消', () => confirmDialog('联系客服进行账号注销', settings.contactTel, null, 'tel')),
  ];

  return (
    <main aria-label="我的" style={{ flex: 1, overflowY: 'auto', background: '#f5f5f5', paddingBottom: h(20) }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `calc(${h(50)} + env(safe-area-inset-top)) ${w(20)} ${h(60)}`,
          background: 'url(assets/images/icon/bj.png) center / 100% 100% no-repeat, linear-gradient(135deg, #0bc46e, #09B865)',
        }}
      >
        <button type="button" aria-label="更换头像" onClick={() => void uploadImg()} style={{ padding: 0, border: '2px solid rgba(255,255,255,0.8)', borderRadius: '50%', overflow: 'hidden', width: w(64), height: w(64), flexShrink: 0, background: '#eee' }}>
          <img src={avatar} alt="头像" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        </button>
        <div style={{ marginLeft: w(14), color: '#fff', minWidth: 0 }}>
          <div style={{ fontSize: sp(18), fontWeight: 'bold' }}>{user.name}</div>
          <div style={{ marginTop: h(6), fontSize: sp(14) }}>{user.mobile ? user.mobile : '手机未绑定'}</div>
        </div>
      </header>
      <section
        aria-label="会员卡"
        style={{
          display: 'flex',
          alignItems: 'center',
          // Pulled up over the bottom of the header; a minus sign before calc() is not CSS.
          margin: `calc(-1 * ${h(40)}) ${w(12)} 0`,
          padding: `0 ${w(14)}`,
          height: h(56),
          borderRadius: 10,
          color: '#F3E2B6',
          background: 'url(assets/images/icon/user_vip_bj.png) center / 100% 100% no-repeat, #2d2a26',
          position: 'relative',
        }}
      >
        <img src="assets/images/icon/vip_ico.png" alt="" style={{ width: w(22), height: w(22), marginRight: w(8) }} />
        <span style={{ flex: 1, fontSize: sp(14), whiteSpace: 'pre' }}>{vip ? ` 有效期：${data.expired_time}` : '开通会员，享更多惊喜特权'}</span>
        <button type="button" onClick={() => userCentreLinks.recharge(page)} style={{ border: 0, borderRadius: 12, background: '#F3E2B6', color: '#000', fontSize: sp(12), padding: `${h(4)} ${w(12)}`, minHeight: 24 }}>
          {vip ? '查看' : '去开通'}
        </button>
      </section>
      <nav aria-label="账户菜单" style={{ margin: `${h(12)} ${w(12)} 0`, background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
        {rows}
      </nav>
      <div style={{ margin: `${h(24)} ${w(12)} 0` }}>
        <button
          type="button"
          onClick={() => confirmDialog('退出账号', '确认退出账号吗？', 0, 'out')}
          style={{ display: 'block', width: '100%', height: h(46), border: 0, borderRadius: 23, background: '#fff', color: '#333', fontSize: sp(16) }}
        >
          退出账号
        </button>
      </div>
      <footer style={{ marginTop: h(24), textAlign: 'center', fontSize: sp(12), color: '#6b6b6b', lineHeight: 1.8 }}>
        <button type="button" onClick={() => void openFiling()} style={{ border: 0, background: 'none', color: '#6b6b6b', fontSize: sp(12), textDecoration: 'underline', padding: '15px 0', margin: '-15px 0' }}>
          备案号：{settings.filingNumber}
        </button>
        {LEGAL_NOTICE.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </footer>
    </main>
  );
}
