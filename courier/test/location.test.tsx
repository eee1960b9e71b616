import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { settings } from '../src/settings';
import { anOrder, courierBackend } from './fakeCourier';
import { openCourier } from './harness';

const interval = settings.positionIntervalMs;
beforeEach(() => {
  settings.positionIntervalMs = 1000;
});
afterEach(() => {
  settings.positionIntervalMs = interval;
});

describe('the device position', () => {
  it('refused: explains why it is needed and how to allow it; allowed in the settings, locating starts again', async () => {
    fakeDevice.setPermission('denied');
    const backend = courierBackend({ loggedIn: true });
    const { user } = openCourier();
    await user.click(await screen.findByRole('button', { name: '开始接单' }));
    expect(await screen.findByRole('heading', { name: '无法使用位置信息' })).toBeInTheDocument();
    expect(screen.getByText(/位置信息 → 允许/)).toBeInTheDocument();
    // Still refused: "重新定位" asks again and explains again.
    await user.click(screen.getByRole('button', { name: '重新定位' }));
    await waitFor(() => expect(fakeDevice.started).toBe(2));
    expect(await screen.findByRole('heading', { name: '无法使用位置信息' })).toBeInTheDocument();

    fakeDevice.setPermission('granted');
    expect(await screen.findByText('正在定位…')).toBeInTheDocument();
    fakeDevice.move({ lng: 107.07, lat: 22.13, at: Date.now(), accuracy: 12 });
    expect(await screen.findByText(/^位置已更新/)).toBeInTheDocument();
    await waitFor(() => expect(backend.requests('/api/courier/position')).toHaveLength(1));
  });

  it('reports while online, with the session token, at most one a second; refusals show nothing; offline it stops', async () => {
    const backend = courierBackend({ loggedIn: true });
    backend.state.position = { accepted: false, reason: 'jump' };
    const { user } = openCourier();
    await screen.findByRole('button', { name: '开始接单' });
    expect(fakeDevice.watching).toBe(0);
    await user.click(screen.getByRole('button', { name: '开始接单' }));
    await waitFor(() => expect(fakeDevice.watching).toBe(1));

    const start = Date.now();
    for (let i = 0; i < 12; i++) {
      fakeDevice.move({ lng: 107.07 + i / 10000, lat: 22.13, at: start + i * 200 });
      await new Promise((r) => setTimeout(r, 200));
    }
    const sent = await waitFor(() => {
      const posts = backend.requests('/api/courier/position');
      // The last fix goes in the end.
      expect(posts.at(-1)!.body).toEqual({ lng: 107.07 + 11 / 10000, lat: 22.13, at: start + 11 * 200 });
      return posts;
    });
    expect(sent.length).toBeLessThan(12);
    // Sent a second apart at least (what reaches the fake server may lag a little behind the send).
    sent.slice(1).forEach((s, i) => expect(s.at - sent[i]!.at).toBeGreaterThanOrEqual(900));
    expect(sent.every((s) => s.csrf === 'csrf-1')).toBe(true);
    expect(sent[0]!.body).toEqual({ lng: 107.07, lat: 22.13, at: start });
    expect(screen.queryByText(/jump|失败|错误/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '停止接单' }));
    await waitFor(() => expect(fakeDevice.watching).toBe(0));
  });

  it('keeps reporting while an order is carried, online or not', async () => {
    courierBackend({ loggedIn: true, delivering: [anOrder({ id: 31, state: 'delivering' })] });
    openCourier();
    await screen.findByRole('button', { name: '开始接单' });
    await waitFor(() => expect(fakeDevice.watching).toBe(1));
  });
});
