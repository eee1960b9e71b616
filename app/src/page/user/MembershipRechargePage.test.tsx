/*
 * Renders the membership recharge page against a stubbed backend and follows a purchase from
 * loading to the payment handed to WeChat. The helper `open` registers answers for the page
 * request and the order request, mounts the page and returns the request log, so `log[0]` is the
 * load and `log[1]` the order. Tests call `settle` before reading the screen, because the page
 * shows only its loading view until the answer is in. Toasts, payments and page depth are read
 * from the `fake()` platform. The last test enters through the user centre's link instead of
 * mounting the page.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { settings } from '../../settings';
import { backend, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON, keys } from '../../../test/stack';
import { MembershipRechargePage } from './MembershipRechargePage';
import { userCentreLinks } from './links';

/**
 * The second card has no `original_price`, which covers the branch that leaves out the
 * struck-through price.
 */
const cards = [
  { id: 1, title: '月卡', price: '19.90', original_price: '29.90' },
  { id: 2, title: '季卡', price: '49.90' },
];
const member = { user_head_img: 'http://img/me.png', name: '小王', is_vip: true, expired_time: '2026-12-31', cards };
/**
 * Has no `user_head_img`, so the page must fall back to the default avatar.
 */
const guest = { name: '小李', is_vip: false, expired_time: '', cards };
const pm = { appid: 'wx5f3c9a7e21b0d486', partnerid: '1900000109', prepayid: 'wxvip', noncestr: 'n1', timestamp: '1797000001', sign: 'S1' };

/**
 * `data` is wrapped in an accepted answer here, so a test gives only the page's own fields. A
 * refused order is simulated by passing `rechargeDo`.
 */
function open(data: object, rechargeDo: object = { status: true, pm }) {
  const log = backend({ 'users/vipCardRecharge': { status: true, data }, 'users/vipCardRechargeDo': rechargeDo });
  renderApp(() => <MembershipRechargePage />);
  return log;
}
/**
 * The pattern matches both labels, since the wording depends on `is_vip`. Being a function, it
 * queries the current DOM on each call.
 */
const action = () => screen.getByRole('button', { name: /立即(开通|续费)/ });
const tick = () => screen.getByRole('checkbox', { name: '同意支付协议' });

describe('the membership recharge page', () => {
  it('loads with no fields of its own and shows the loading view until the answer', async () => {
    const log = open(guest);
    expect(screen.getByRole('status')).toBeInTheDocument();
    await settle();
    // The page passes `null` as its fields, so the request may carry the common ones and nothing
    // else.
    expect(keys(log[0].fields)).toEqual(COMMON);
    expect(screen.getByRole('heading', { name: '会员充值' })).toBeInTheDocument();
  });

  it.each([
    ['a member', member, ' 有效期：2026-12-31', '立即续费', 'http://img/me.png'],
    ['a non-member without an avatar', guest, '开通会员，享更多惊喜特权', '立即开通', `${settings.baseUrl}image/default-user-header.jpg`],
  ])('%s sees the card state, the button text and the avatar', async (_n, data, line, label, avatar) => {
    open(data);
    await settle();
    // The text is found by its trimmed form but compared raw, because the member's line starts
    // with a space that has to survive rendering.
    expect(screen.getByText(line.trim(), { exact: false }).textContent).toBe(line);
    expect(action()).toHaveTextContent(label);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', avatar);
  });

  it('opens with nothing chosen; choosing a package enables the button and moves the highlight', async () => {
    open(guest);
    await settle();
    expect(action()).toBeDisabled();
    expect(tick()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByLabelText('已选择')).toBeNull();
    // `pressed: false` matches only buttons that carry `aria-pressed`, which leaves out the WeChat
    // row, the tick and the action button. The two results follow the order of `cards`.
    const [month, season] = screen.getAllByRole('button', { pressed: false });
    expect(month).toHaveTextContent('¥29.90¥19.90');
    // Title and price stand next to each other here, which shows that no original price was
    // rendered between them.
    expect(season).toHaveTextContent('季卡¥49.90');
    fireEvent.click(month);
    expect(action()).toBeEnabled();
    expect(month).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(season);
    expect(month).toHaveAttribute('aria-pressed', 'false');
    expect(season).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '微信支付' }));
    expect(screen.getByLabelText('已选择')).toBeInTheDocument();
  });

  it('an empty package list shows "暂无会员卡" and the button stays disabled', async () => {
    open({ ...guest, cards: [] });
    await settle();
    expect(screen.getByText('暂无会员卡')).toBeInTheDocument();
    expect(action()).toBeDisabled();
  });

  it('without the tick the button only toasts; with it the recharge is asked for and paid, WeChat row untouched', async () => {
    const log = open(guest);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /季卡/ }));
    fireEvent.click(action());
    await settle();
    expect(fake().toast.texts()).toContain('请勾选并阅读本页支付协议');
    // One entry is the page load alone: the press without the tick stopped before the order
    // request.
    expect(log).toHaveLength(1);

    fireEvent.click(tick());
    expect(tick()).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(action());
    await settle();
    expect(log[1].path).toBe('users/vipCardRechargeDo');
    // `card_id` is 2 because 季卡 was pressed, and it arrives as text in the logged form fields.
    expect(log[1].fields.slice(0, 3)).toEqual([
      ['app_id', settings.wechatAppId],
      ['app_type', 'app'],
      ['card_id', '2'],
    ]);
    // The timestamp text "1797000001" must reach WeChat as a number, and `packageValue` is a fixed
    // text that `pm` does not contain.
    expect(fake().wechat.payments).toEqual([
      { appId: pm.appid, partnerId: pm.partnerid, prepayId: 'wxvip', packageValue: 'Sign=WXPay', nonceStr: 'n1', timeStamp: 1797000001, sign: 'S1' },
    ]);
    // Unticking asks again.
    fireEvent.click(tick());
    fireEvent.click(action());
    await settle();
    // The count is still two, the load and the one order, so the press after unticking sent
    // nothing.
    expect(log).toHaveLength(2);
  });

  it('an answer without pm starts no payment', async () => {
    open(guest, { status: false, msg: '套餐不存在' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /月卡/ }));
    fireEvent.click(tick());
    fireEvent.click(action());
    await settle();
    expect(fake().toast.texts()).toContain('套餐不存在');
    expect(fake().wechat.payments).toHaveLength(0);
  });

  it('"《支付协议》" opens the payment agreement at the base URL with its doubled slash', async () => {
    open(guest);
    await settle();
    const seen: string[] = [];
    // The agreement is fetched from its own address, outside the `backend` stubs, so it gets a
    // handler that also records the exact URL.
    server.use(
      http.get(`${settings.baseUrl}/public/payxieyi`, ({ request }) => {
        seen.push(request.url);
        return new HttpResponse('<p>支付协议正文</p>', { headers: { 'content-type': 'text/html' } });
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '《支付协议》' }));
    await settle(10);
    expect(seen).toEqual([`${settings.baseUrl}/public/payxieyi`]);
    expect(screen.getByText('支付协议协议')).toBeInTheDocument();
    expect(screen.getByText('支付协议正文')).toBeInTheDocument();
  });

  it("is what the user centre's membership card opens", async () => {
    backend({ 'users/vipCardRecharge': { status: true, data: guest } });
    renderApp(() => <div>我的</div>);
    userCentreLinks.recharge(null);
    await settle(50);
    // Depth 2 is the root page plus the recharge page pushed over it.
    expect(fake().navigator.depth()).toBe(2);
    expect(screen.getByRole('heading', { name: '会员充值' })).toBeInTheDocument();
  });
});
