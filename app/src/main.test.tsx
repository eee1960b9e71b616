import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MyApp, registerWeChat, restoreState } from './main';
import { Config } from './Config';
import { settings } from './settings';
import type { KvSchema } from './platform';
import { fake } from '../test/harness';

vi.mock('./MainPage', () => ({ MainPage: () => <h1>主框架</h1> }));

describe('start-up', () => {
  it.each<[string, Partial<KvSchema>, string]>([
    ['an empty store', {}, '隐私政策'],
    ['agreeAgreement true', { agreeAgreement: true }, '主框架'],
    ['agreeAgreement false', { agreeAgreement: false }, '隐私政策'],
  ])('%s: the first screen is %s', async (_name, stored, first) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Object.assign(fake().kv.data, stored);
    await restoreState(fake());
    expect(Config.agreeAgreement).toBe(stored.agreeAgreement ?? null);
    render(<MyApp />);
    expect(await screen.findByRole('heading', { name: first, level: 1 })).toBeInTheDocument();
    expect(fake().navigator.depth()).toBe(1);
    expect(document.title).toBe('Veridan');
  });

  it('restores the token, none when absent', async () => {
    await restoreState(fake());
    expect(Config.token).toBeNull();
    fake().kv.data.token = 'abc123';
    await restoreState(fake());
    expect(Config.token).toBe('abc123');
  });

  it('registers with WeChat by the app id and the universal link under the base URL', () => {
    registerWeChat(fake());
    expect(fake().wechat.registrations).toEqual([
      { appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true, universalLink: `${settings.baseUrl}app/user/` },
    ]);
    expect(settings.wechatAppId).toMatch(/^wx.{16}$/);
  });
});
