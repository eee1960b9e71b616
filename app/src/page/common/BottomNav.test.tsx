/*
 * Takes one lazily loaded tab through a first fetch that fails and a second that succeeds,
 * checking the loading view, the retry button and the page that appears in the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { lazyTab } from './BottomNav';

// BottomNav imports the home page statically, so importing it here would load that page too; the
// stub draws nothing.
vi.mock('../index/main', () => ({ IndexPage: () => null }));

describe('a lazily loaded tab', () => {
  it('shows the loading view, and a failed fetch offers "重新加载", which fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let calls = 0;
    const Tab = lazyTab(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <h2>订单列表</h2>;
    });
    render(<Tab />);
    expect(screen.getByText('正在努力加载中...')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: '订单列表' })).toBeInTheDocument();
    expect(calls).toBe(2);
    vi.restoreAllMocks();
  });
});
