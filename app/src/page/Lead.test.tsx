import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { FIRST_SCREEN_CHARS, Lead, LOAD_FAILED, POLICY_ASSET } from './Lead';
import { Config } from '../Config';
import shippedPolicy from '../../public/assets/xieyi.html?raw';
import { fake, renderApp, settle } from '../../test/harness';

vi.mock('../MainPage', () => ({ MainPage: () => <h1>主框架</h1> }));

afterEach(() => vi.restoreAllMocks());

const policy = () => fake().assets.files;

describe('Lead', () => {
  it('shows a progress indicator, then the policy as sanitised HTML', async () => {
    policy()[POLICY_ASSET] =
      '<h2>Veridan 隐私政策</h2><p style="color:#999;position:fixed;inset:0;background:url(https://x.example/t.png)">我们收集位置信息。</p>' +
      '<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="javascript:alert(1)" onclick="window.hacked = 3">链接</a><iframe src="https://x.example/"></iframe>';
    const { container } = renderApp(() => <Lead />);
    expect(screen.getByRole('heading', { name: '隐私政策', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Veridan 隐私政策' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    const article = screen.getByRole('article', { name: '隐私政策内容' });
    expect(article).toHaveTextContent('我们收集位置信息。');
    expect(container.querySelector('script')).toBeNull();
    expect(article.querySelector('img, iframe, a, [onclick]')).toBeNull();
    // Colour stays; nothing that can lay the text over the buttons or load a resource.
    const p = screen.getByText('我们收集位置信息。');
    expect(p.style.color).toBe('rgb(153, 153, 153)');
    expect(p.style.position).toBe('');
    expect(p.getAttribute('style')).not.toContain('url');
    fireEvent.click(screen.getByText('链接'));
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    // The two answers, in this order, at the bottom.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['拒绝并退出', '已阅读并同意']);
  });

  it('a missing policy shows the error and "重新加载", which loads it again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(() => <Lead />);
    expect(await screen.findByText(LOAD_FAILED)).toHaveTextContent('加载失败，请检查文件路径或资源声明');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^⚠️ ?加载本地 HTML 失败: .+/));
    policy()[POLICY_ASSET] = '<p>第二次读到的政策</p>';
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('第二次读到的政策')).toBeInTheDocument();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('"已阅读并同意" after a failure stores the flag, waits for the write, then replaces the stack with the shell', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { platform } = renderApp(() => <Lead />);
    await screen.findByText(LOAD_FAILED);
    let finishWrite!: () => void;
    const set = platform.kv.set.bind(platform.kv);
    platform.kv.set = (key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => void set(key, value).then(resolve);
      });
    fireEvent.click(screen.getByRole('button', { name: '已阅读并同意' }));
    expect(Config.agreeAgreement).toBe(true);
    await settle(10);
    expect(screen.queryByRole('heading', { name: '主框架' })).toBeNull();
    finishWrite();
    expect(await screen.findByRole('heading', { name: '主框架' })).toBeInTheDocument();
    expect(platform.kv.data.agreeAgreement).toBe(true);
    expect(platform.navigator.depth()).toBe(1);
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('agreeing works while the policy is still loading', async () => {
    fake().assets.loadText = () => new Promise(() => {});
    const { platform } = renderApp(() => <Lead />);
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '已阅读并同意' }));
    expect(await screen.findByRole('heading', { name: '主框架' })).toBeInTheDocument();
    expect(platform.kv.data.agreeAgreement).toBe(true);
  });

  it('"拒绝并退出" ends the app and stores nothing', async () => {
    policy()[POLICY_ASSET] = '<p>政策</p>';
    const { platform } = renderApp(() => <Lead />);
    await screen.findByText('政策');
    fireEvent.click(screen.getByRole('button', { name: '拒绝并退出' }));
    expect(platform.system.exited()).toBe(1);
    expect(platform.kv.data).toEqual({});
    expect(Config.agreeAgreement).toBeNull();
  });

  it('shows the shipped policy: what is collected, why, how long it is kept, the rights and the contact', async () => {
    policy()[POLICY_ASSET] = shippedPolicy;
    renderApp(() => <Lead />);
    const article = await screen.findByRole('article', { name: '隐私政策内容' });
    await waitFor(() => expect(article).toHaveTextContent('注销账号'));
    for (const part of ['位置信息', '手机号码', '照片', '保存期限', '您的权利', '如何联系我们', '注销账号']) expect(article).toHaveTextContent(part);
    expect(article.querySelector('title, meta')).toBeNull();
  });

  it('draws the first screen of a long policy in whole blocks, then the rest below it without redrawing the first', async () => {
    const block = (i: number) => `<p>第${i}段${'字'.repeat(200)}<strong>要点${i}</strong>。</p>`;
    const blocks = Math.ceil(FIRST_SCREEN_CHARS / 200) + 10;
    policy()[POLICY_ASSET] = `<div>${Array.from({ length: blocks }, (_, i) => block(i)).join('')}</div>`;
    renderApp(() => <Lead />);
    const first = await screen.findByText(/^第0段/);
    const article = screen.getByRole('article', { name: '隐私政策内容' });
    const drawn = article.querySelectorAll('p');
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.length).toBeLessThan(blocks);
    // No block is cut inside: the last one drawn ends with its own bold point.
    expect(drawn[drawn.length - 1]!.textContent).toMatch(/要点\d+。$/);
    await waitFor(() => expect(article.querySelectorAll('p')).toHaveLength(blocks));
    expect(screen.getByText(/^第0段/)).toBe(first);
    expect(article).toHaveTextContent(`要点${blocks - 1}。`);
  });
});
