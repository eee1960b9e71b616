/*
 * Drives the location permission flow, the continuous fixes and the dialog offered when the app
 * may not locate, all against the fake platform. A test sets the permission's current state and
 * the answer the system will give, starts the flow, and reads the overlays, toasts and client log
 * left behind. Flows that wait for the customer are started without `await`, since their promise
 * settles only after a button has been clicked.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Config } from '../Config';
import { fake, renderApp, settle } from '../../test/harness';
import { Gps, showLocationDialog } from './gps';

describe('Gps.requestPermission', () => {
  it('returns true at once when granted: no explanation, no request', async () => {
    renderApp(() => <div />);
    expect(await new Gps().requestPermission()).toBe(true);
    expect(fake().permissions.requested).toEqual([]);
    expect(fake().overlay.count()).toBe(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('explains while the system asks, and removes the explanation when the answer (%s) arrives', async (answer, granted) => {
    renderApp(() => <div />);
    const p = fake().permissions;
    p.current.location = 'denied';
    p.answers.location = answer;
    // Starts at -1 so that a request that was never made differs from one made with no overlay
    // showing.
    let overlaysDuringRequest = -1;
    const request = p.request.bind(p);
    p.request = async (kind) => {
      // The explanation exists only while the request is pending, so it has to be counted inside
      // the request; afterwards the count is 0 again.
      overlaysDuringRequest = fake().overlay.count();
      return request(kind);
    };
    expect(await new Gps().requestPermission()).toBe(granted);
    expect(overlaysDuringRequest).toBe(1);
    expect(fake().overlay.count()).toBe(0);
    expect(Config.permissionOverlay).toBeNull();
    // One comparison serves both rows: the refusal toast must be missing when granted and present
    // when denied.
    expect(fake().toast.texts().includes('您没有同意允许此app访问你的位置，无法完成定位来给您推荐商家与配送服务')).toBe(!granted);
  });

  it.each([
    ['取消', 0],
    ['前往设置', 1],
  ])('when permanently refused, shows the settings dialog; "%s" opens the settings %i times', async (button, opened) => {
    renderApp(() => <div />);
    fake().permissions.current.location = 'permanentlyDenied';
    const done = new Gps().requestPermission();
    await settle();
    expect(screen.getByText('权限已禁用')).toBeInTheDocument();
    expect(screen.getByText(/您已永久拒绝定位权限/)).toBeInTheDocument();
    // The dialog layer is marked aria-hidden by the mask it sits in, so it is reached by its texts.
    fireEvent.click(screen.getByText(button));
    expect(await done).toBe(false);
    // After a permanent refusal the system is not asked again; the dialog stands in for the
    // request, and the result is false whichever button is pressed.
    expect(fake().permissions.requested).toEqual([]);
    expect(fake().permissions.settingsOpened()).toBe(opened);
    expect(fake().toast.texts()).toContain('您没有同意允许此app访问你的位置，无法完成定位来给您推荐商家与配送服务');
  });
});

describe('Gps locating', () => {
  it('delivers records to its listener until closed, every 2 s with addresses', () => {
    const gps = new Gps();
    const seen: unknown[] = [];
    // `start` reads this field once, so a listener assigned later would not be registered.
    gps.locationChangedListener = (r) => seen.push(r);
    gps.start();
    const client = fake().location;
    expect(client.options()).toMatchObject({ onceLocation: false, interval: 2000, needAddress: true });
    client.emit({ longitude: 1, latitude: 2, description: 'x' });
    gps.close();
    client.emit({ longitude: 3, latitude: 4, description: 'y' });
    expect(seen).toHaveLength(1);
    // The privacy calls and the key come from the constructor, the options and the start from
    // `start`, and the last entry from `close`. The order matters: the options are set before
    // locating begins.
    expect(client.log).toEqual(['privacyShow', 'privacyAgree', 'apiKey', 'options', 'start', 'destroy']);
  });
});

describe('showLocationDialog', () => {
  it('reports every change of "不再提醒" and stays open; the buttons close it before their callback', async () => {
    renderApp(() => <div />);
    const onEnable = vi.fn();
    const onManual = vi.fn();
    const noRemind = vi.fn();
    const closed = showLocationDialog(null, onEnable, onManual, noRemind);
    // The dialog's code is imported on first use, so its text has to be awaited.
    expect(await screen.findByText('还不知道您在哪里哦')).toBeInTheDocument();
    const box = screen.getByRole('checkbox', { hidden: true });
    fireEvent.click(box);
    fireEvent.click(box);
    // Two clicks report the new state each time, first true and then false, and the dialog is
    // still open.
    expect(noRemind.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByText('还不知道您在哪里哦')).toBeInTheDocument();
    fireEvent.click(screen.getByText('去开启定位'));
    await closed;
    expect(onEnable).toHaveBeenCalledTimes(1);
    expect(onManual).not.toHaveBeenCalled();
    expect(screen.queryByText('还不知道您在哪里哦')).not.toBeInTheDocument();
  });

  it('closes on the cross without calling anything', async () => {
    renderApp(() => <div />);
    // One mock stands for the three callbacks, so a single assertion shows that none of them ran.
    const calls = vi.fn();
    const closed = showLocationDialog(null, calls, calls, calls);
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    await closed;
    expect(calls).not.toHaveBeenCalled();
  });
});
