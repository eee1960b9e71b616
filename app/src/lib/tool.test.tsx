import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Config } from '../Config';
import { fake, renderApp, settle } from '../../test/harness';
import { api, server } from '../../test/msw';
import { checkVersionAndroid, jmpPage, md5TtoString, showCustomOverlay, ShowSystemSettingsDialog } from './tool';

// The navigator's dialog mask is marked aria-hidden, so dialog contents are queried with hidden: true.
const H = { hidden: true } as const;

describe('md5TtoString', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes of the Chinese text, not UTF-16 code units.
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['12大杯3', createHash('md5').update('12大杯3', 'utf8').digest('hex')],
  ])('%j → %s', (text, digest) => {
    expect(md5TtoString(text)).toBe(digest);
  });
});

function answerVersion(body: unknown, status = 200) {
  const seen: string[] = [];
  server.use(
    http.get(api('update/checkAndroid'), ({ request }) => {
      seen.push(request.method);
      return HttpResponse.json(body as object, { status });
    }),
  );
  return seen;
}

function withBuild(buildNumber: string) {
  fake().system.packageInfo = async () => ({ appName: 'Veridan', packageName: 'com.veridan.customer', version: '1.2.0', buildNumber });
}

describe('checkVersionAndroid', () => {
  const update = { update_ver_code: 8, update_content: '修复了若干问题\n提升了下单速度', update_url: 'https://example.com/veridan.apk' };

  it.each([
    ['equal build: no dialog', '8', false],
    ['newer build by one: the dialog', '7', true],
    ['older server build: no dialog', '9', false],
  ])('%s', async (_name, build, shown) => {
    withBuild(build);
    const log = vi.spyOn(console, 'log');
    const seen = answerVersion(update);
    renderApp(() => <div>页面</div>);
    act(() => checkVersionAndroid());
    await settle(20);
    expect(seen).toEqual(['GET']);
    expect(log).toHaveBeenCalledWith(`Veridan-com.veridan.customer-1.2.0-${build}`);
    expect(screen.queryByText('有新的版本需要更新...') !== null).toBe(shown);
    expect(fake().toast.texts()).toEqual([]);
  });

  it('keeps the dialog open on "下载", ignores taps outside, closes on "下次再说" and on the back action', async () => {
    withBuild('7');
    answerVersion(update);
    renderApp(() => <div>页面</div>);
    act(() => checkVersionAndroid());
    const dialog = await screen.findByRole('dialog', H);
    expect(within(dialog).getByText(/修复了若干问题/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '下载', hidden: true }));
    await settle();
    expect(fake().system.opened).toEqual(['https://example.com/veridan.apk']);
    expect(screen.getByRole('dialog', H)).toBeInTheDocument();
    await userEvent.click(dialog.closest('.nav-dialog-wrap')!);
    expect(screen.getByRole('dialog', H)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '下次再说', hidden: true }));
    expect(screen.queryByRole('dialog', H)).toBeNull();

    act(() => checkVersionAndroid());
    await screen.findByRole('dialog', H);
    act(() => void fake().navigator.back());
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });

  it('opens only addresses the system may handle', async () => {
    withBuild('1');
    answerVersion({ ...update, update_url: 'javascript:alert(1)' });
    fake().system.canOpen = async (url) => url.startsWith('https:');
    renderApp(() => <div>页面</div>);
    act(() => checkVersionAndroid());
    await userEvent.click(await screen.findByRole('button', { name: '下载', hidden: true }));
    await settle();
    expect(fake().system.opened).toEqual([]);
  });

  it.each([
    ['a server error', () => answerVersion({}, 500), '1', /^版本检测接口发生错误:请求失败，状态码 500$/],
    ['a malformed answer', () => answerVersion({ update_ver_code: 'abc' }), '1', /^版本检测接口发生错误:/],
    ['a build number that is not a number', () => answerVersion(update), 'beta', /^版本检测接口发生错误:/],
  ])('%s shows only the toast', async (_name, arrange, build, toast) => {
    withBuild(build);
    arrange();
    renderApp(() => <div>页面</div>);
    act(() => checkVersionAndroid());
    await settle(20);
    expect(fake().toast.texts()).toHaveLength(1);
    expect(fake().toast.texts()[0]).toMatch(toast);
    expect(fake().toast.shown[0]!.options).toEqual({ position: 'center', refusal: true });
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });
});

describe('showCustomOverlay', () => {
  it('shows the title and text at the top until removed, and keeps one slot', async () => {
    renderApp(() => <div>页面</div>);
    act(() => showCustomOverlay('"Veridan"想访问您的位置', '用于定位附近门店'));
    const note = screen.getByRole('alert');
    expect(note).toHaveTextContent('"Veridan"想访问您的位置');
    expect(note).toHaveTextContent('用于定位附近门店');
    expect(Config.permissionOverlay).not.toBeNull();

    // A second notification replaces the first instead of leaving it on screen for good.
    act(() => showCustomOverlay('第二个', '说明'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('第二个');

    act(() => Config.permissionOverlay!.remove());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ShowSystemSettingsDialog', () => {
  it.each([
    ['前往设置', true],
    ['取消', false],
  ])('"%s" resolves %s', async (button, expected) => {
    renderApp(() => <div>页面</div>);
    let result: Promise<boolean>;
    act(() => {
      result = ShowSystemSettingsDialog(null, '第一行\n第二行');
    });
    const dialog = screen.getByRole('dialog', H);
    expect(within(dialog).getByText('权限已禁用')).toBeInTheDocument();
    expect(within(dialog).getByText(/第一行/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: button, hidden: true }));
    await expect(result!).resolves.toBe(expected);
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });

  it('a tap outside (back) resolves false', async () => {
    renderApp(() => <div>页面</div>);
    let result: Promise<boolean>;
    act(() => {
      result = ShowSystemSettingsDialog(null, '说明');
    });
    act(() => void fake().navigator.back());
    await expect(result!).resolves.toBe(false);
  });
});

describe('jmpPage', () => {
  it('pushes the built page on top of the current one', async () => {
    renderApp(() => <div>首页</div>);
    act(() => jmpPage(null, () => <div>新页面</div>));
    expect(fake().navigator.depth()).toBe(2);
    expect(screen.getByText('新页面')).toBeInTheDocument();
  });
});
