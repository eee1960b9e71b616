import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { backend, formFields, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { PasswordLogin } from '../Login/PasswordLogin';
import { IndexPage } from './index';
import { userCentreLinks } from './links';
import { commonFields } from '../../../test/stack';

vi.mock('../routes', () => import('../../../test/fakeRoutes'));

const COMMON = commonFields('tok');

const member = (over: Record<string, unknown> = {}, user: Record<string, unknown> = {}) => ({
  status: true,
  data: { is_vip: false, expired_time: '', user: { name: '张三', mobile: '13800138000', headimgurl: 'http://img.test/a.png', ...user }, ...over },
});

beforeEach(() => {
  Config.token = 'tok';
  fake().kv.data.token = 'tok';
});
afterEach(() => vi.restoreAllMocks());

async function open(body: object = member()) {
  const log = backend({ 'users/index': body });
  renderApp(() => <IndexPage />);
  await settle();
  return { log, user: userEvent.setup() };
}

/** A text page answered by GET; records the addresses asked for. */
function textPages(html: string, gate?: Promise<void>) {
  const urls: string[] = [];
  server.use(
    http.get(`${settings.baseUrl}*`, async ({ request }) => {
      urls.push(request.url);
      await gate;
      return new HttpResponse(html, { headers: { 'content-type': 'text/html; charset=utf-8' } });
    }),
  );
  return urls;
}

describe('user centre', () => {
  it('loads users/index with the common parameters only and shows name and phone', async () => {
    const { log } = await open();
    expect(log).toEqual([{ path: 'users/index', fields: COMMON }]);
    expect(screen.getByText('张三')).toBeInTheDocument();
    expect(screen.getByText('13800138000')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'http://img.test/a.png');
  });

  it('shows the loading view until the answer, and the default avatar and "手机未绑定" without them', async () => {
    backend({ 'users/index': member({}, { mobile: null, headimgurl: null }) });
    renderApp(() => <IndexPage />);
    expect(screen.getByRole('status')).toHaveTextContent('正在努力加载中...');
    await settle();
    expect(screen.getByText('手机未绑定')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', `${settings.baseUrl}image/default-user-header.jpg`);
  });

  it.each([
    [false, '开通会员，享更多惊喜特权', '去开通'],
    [true, ' 有效期：2026-12-31', '查看'],
  ])('membership card with is_vip %s', async (isVip, text, button) => {
    const recharge = vi.spyOn(userCentreLinks, 'recharge').mockImplementation(() => {});
    const { user } = await open(member({ is_vip: isVip, expired_time: '2026-12-31' }));
    const card = screen.getByRole('region', { name: '会员卡' });
    expect(within(card).getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === text)).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: button }));
    expect(recharge).toHaveBeenCalledTimes(1);
  });

  it('hands "我的地址" and "我的收藏" to the pages that own them', async () => {
    const address = vi.spyOn(userCentreLinks, 'address').mockImplementation(() => {});
    const collection = vi.spyOn(userCentreLinks, 'collection').mockImplementation(() => {});
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: '我的地址' }));
    await user.click(screen.getByRole('button', { name: '我的收藏' }));
    expect(address).toHaveBeenCalledTimes(1);
    expect(collection).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['绑定手机', '绑定手机'],
    ['修改密码', '修改密码'],
    ['商家入住', '商家申请入驻'],
  ])('"%s" opens its page on top', async (row, title) => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: row }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(fake().navigator.depth()).toBe(2);
  });

  it.each([
    ['客服中心', '确定拨打电话吗'],
    ['账号注消', '联系客服进行账号注销'],
  ])('"%s" asks before dialling the contact number', async (row, title) => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: new RegExp(row) }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    expect(within(dialog).getByText(settings.contactTel)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    await settle();
    expect(fake().system.opened).toEqual([`tel:${settings.contactTel}`]);
  });

  it('shows the customer-service number in its row, which is not the one dialled', async () => {
    await open();
    expect(screen.getByRole('button', { name: /客服中心/ })).toHaveTextContent(settings.serviceTel);
    expect(settings.serviceTel).not.toBe(settings.contactTel);
  });

  it.each<[string, () => Response]>([
    ['ends the session', () => HttpResponse.json({ status: true, msg: '' })],
    ['lacks the path', () => HttpResponse.json({ status: false, msg: '接口不存在' }, { status: 404 })],
    ['finds the login expired', () => HttpResponse.json({ status: false, msg: '请先登录', type: 'login' })],
    ['cannot be reached', () => HttpResponse.error()],
  ])('logs out only on "确认", at once, telling the server, which %s: token gone, login page alone', async (_name, answer) => {
    const { log, user } = await open();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.use(
      http.post(`${settings.baseUrl}Users/logout`, async ({ request }) => {
        log.push({ path: 'Users/logout', fields: await formFields(request) });
        await held;
        return answer();
      }),
    );
    await user.click(screen.getByRole('button', { name: '退出账号' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await settle();
    expect(fake().kv.data.token).toBe('tok');
    await user.click(screen.getByRole('button', { name: '退出账号' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('确认退出账号吗？')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    const loggedOut = async () => {
      expect(fake().kv.data.token).toBeUndefined();
      expect(Config.token).toBeNull();
      expect(fake().toast.texts()).toEqual(['退出成功']);
      expect(await screen.findByRole('heading', { name: '欢迎来到Veridan' })).toBeInTheDocument();
      expect(fake().navigator.depth()).toBe(1);
    };
    // The server has not answered yet: the app does not wait for it.
    await settle();
    await loggedOut();
    expect(log.map((r) => r.path)).toEqual(['users/index', 'Users/logout']);
    expect(log[1]!.fields).toEqual(COMMON);
    // Whatever it answers changes nothing.
    release();
    await settle();
    await loggedOut();
  });

  it('opens the filing site only when the device can open it', async () => {
    const { user } = await open();
    fake().system.openable.value = false;
    await user.click(screen.getByRole('button', { name: `备案号：${settings.filingNumber}` }));
    await settle();
    expect(fake().system.opened).toEqual([]);
    fake().system.openable.value = true;
    await user.click(screen.getByRole('button', { name: `备案号：${settings.filingNumber}` }));
    await settle();
    expect(fake().system.opened).toEqual([settings.filingSite]);
  });
});

describe('avatar upload', () => {
  async function pickFromAlbum(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: '更换头像' }));
    // The picture chooser's code is fetched with its first use.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /相册/ }));
    await settle();
  }

  it('uploads the cropped photo as "file" with the common parameters and shows the new avatar', async () => {
    const { user } = await open();
    const log = backend({ 'users/uploadHeadImage': { status: true, url: 'http://img.test/new.png' } });
    const append = vi.spyOn(FormData.prototype, 'append');
    await pickFromAlbum(user);
    expect(fake().image.calls).toEqual(['gallery', 'crop']);
    // jsdom's File loses its name on the way through fetch, so the name is read where the form is built.
    expect(log).toEqual([{ path: 'users/uploadHeadImage', fields: [['file', expect.stringMatching(/^file:/)], ...COMMON] }]);
    expect(append.mock.calls.find(([k]) => k === 'file')?.[2]).toBe('cropped_gallery.jpg');
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'http://img.test/new.png');
  });

  it.each([
    ['an answer without url', { status: true }],
    ['a refusal', { status: false, msg: '图片格式不支持' }],
  ])('keeps the old avatar after %s', async (_name, body) => {
    const { user } = await open();
    backend({ 'users/uploadHeadImage': body });
    await pickFromAlbum(user);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'http://img.test/a.png');
  });

  it.each([
    ['the album choice', () => (fake().image.next.gallery = null)],
    ['the cropper', () => (fake().image.next.crop = null)],
  ])('uploads nothing when %s is cancelled', async (_name, cancel) => {
    const { user } = await open();
    const log = backend({});
    cancel();
    await pickFromAlbum(user);
    expect(log).toEqual([]);
  });
});

describe('agreement texts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('the user centre opens the privacy policy at base URL + "public/yinshi" and renders it sanitised', async () => {
    const { user } = await open();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const urls = textPages('<h3>隐私政策正文</h3><img src="x" alt="图" onerror="window.__pwned=1"><script>window.__pwned=2</script>', gate);
    await user.click(screen.getByRole('button', { name: '隐私策略' }));
    await settle();
    expect(screen.getByRole('heading', { name: '隐私策略' })).toBeInTheDocument();
    expect(screen.getByText('正在加载...')).toBeInTheDocument();
    release();
    await settle();
    expect(urls).toEqual([`${settings.baseUrl}public/yinshi`]);
    expect(screen.getByRole('heading', { name: '隐私政策正文' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '图' })).not.toHaveAttribute('onerror');
    expect(document.querySelector('.agreement-html script')).toBeNull();
  });

  it.each([
    ['《用户协议》', '用户协议', '/public/xieyi'],
    ['《隐私策略》', '隐私策略', '/public/yinshi'],
  ])('the login link %s opens "%s" at base URL + "%s"', async (link, title, path) => {
    const urls = textPages('<p>正文</p>');
    renderApp(() => <PasswordLogin />);
    await userEvent.setup().click(screen.getByRole('link', { name: link }));
    await settle();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(urls).toEqual([settings.baseUrl + path]);
    expect(screen.getByText('正文')).toBeInTheDocument();
  });

  it('offers "重新加载" when the text cannot be fetched, and shows it once it can', async () => {
    const { user } = await open();
    let calls = 0;
    server.use(http.get(`${settings.baseUrl}*`, () => (++calls === 1 ? new HttpResponse(null, { status: 404 }) : new HttpResponse('<p>协议正文</p>', { headers: { 'content-type': 'text/html' } }))));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '用户协议' }));
    await settle();
    expect(screen.queryByText('正在加载...')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('协议正文')).toBeInTheDocument();
  });
});
