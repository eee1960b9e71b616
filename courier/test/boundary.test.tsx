import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { anOrder, courierBackend } from './fakeCourier';
import { openCourier } from './harness';

const broken = vi.hoisted(() => ({ now: true }));
vi.mock('../src/pages/OrderCard', async (load) => {
  const real = await load<typeof import('../src/pages/OrderCard')>();
  return {
    ...real,
    OrderCard: (props: Parameters<typeof real.OrderCard>[0]) => {
      if (broken.now) throw new Error('cannot draw');
      return real.OrderCard(props);
    },
  };
});

describe('a screen that cannot be drawn', () => {
  it('shows "重新加载" instead of a blank page, and draws again when pressed', async () => {
    courierBackend({ loggedIn: true, online: true, located: true, available: [anOrder({ id: 41 })] });
    // React reports the caught error on the console; it is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = openCourier();
    expect(await screen.findByText('页面出错了')).toBeInTheDocument();
    broken.now = false;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('article', { name: '订单 202701031200041' })).toBeInTheDocument();
  });
});
