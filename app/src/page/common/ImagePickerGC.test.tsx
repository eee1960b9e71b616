/*
 * Runs the picture chooser against the fake platform: which camera permission states lead to a
 * request, an explanatory note or the settings dialog, and what `getImage` resolves with. The
 * tests set the fake's state before tapping a row, then read its records of requests, overlays and
 * picker calls. Where the camera is refused the chooser stays open, so those tests look at the
 * screen and the records and do not await the result.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Config } from '../../Config';
import type { PickedFile, PermissionState } from '../../platform';
import { fake, renderApp, settle } from '../../../test/harness';
import { CAMERA_DENIED_TEXT, CAMERA_OVERLAY_TEXT, CAMERA_OVERLAY_TITLE, getImage } from './ImagePickerGC';

// The navigator's dialog mask is marked aria-hidden, so dialog contents are queried with hidden: true.
const H = { hidden: true } as const;

/** The chooser's code comes with its first use: it shows once that has loaded. */
async function openChooser() {
  renderApp(() => <div>页面</div>);
  let result!: Promise<PickedFile | null>;
  act(() => {
    result = getImage(null);
  });
  // The pending promise travels inside an object because an async function that returned it
  // directly would wait for it to settle, and it settles only once the chooser has been used.
  return { result, chooser: await screen.findByRole('dialog', H) };
}

describe('ImagePickerGC camera flow', () => {
  it('granted: opens the camera at once, no notification, no request', async () => {
    // `current` is the state held before the tap; `answers`, used further down, is what the system
    // replies when asked.
    fake().permissions.current.camera = 'granted';
    const { result, chooser } = await openChooser();
    await userEvent.click(within(chooser).getByRole('button', { name: /相机/, hidden: true }));
    const file = await result;
    expect(file?.name).toBe('camera.jpg');
    expect(fake().permissions.requested).toEqual([]);
    expect(fake().overlay.count()).toBe(0);
    expect(fake().image.calls).toEqual(['camera']);
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });

  it.each<[string, PermissionState, boolean]>([
    ['allowed on request: the camera opens', 'granted', true],
    ['refused on request: the chooser stays', 'denied', false],
  ])('denied, %s', async (_name, answer, opens) => {
    fake().permissions.current.camera = 'denied';
    fake().permissions.answers.camera = answer;
    // The original request is kept and called from the wrapper, so the fake still records the
    // request and gives the prepared answer.
    const request = fake().permissions.request;
    let whileAsking: { count: number; text: string } | null = null;
    fake().permissions.request = async (kind) => {
      // The note exists only while the system is asking and is gone once the tap has settled, so
      // its presence has to be sampled from inside the request.
      whileAsking = { count: fake().overlay.count(), text: Config.permissionOverlay ? 'set' : 'none' };
      return request(kind);
    };
    const { result, chooser } = await openChooser();
    await userEvent.click(within(chooser).getByRole('button', { name: /相机/, hidden: true }));
    // A refusal leaves `result` pending, and awaiting it would hang the test; this lets the
    // outstanding work finish in both cases.
    await settle();
    expect(whileAsking).toEqual({ count: 1, text: 'set' });
    expect(fake().permissions.requested).toEqual(['camera']);
    expect(fake().overlay.count()).toBe(0);
    expect(Config.permissionOverlay).toBeNull();
    if (opens) {
      expect((await result)?.name).toBe('camera.jpg');
    } else {
      expect(fake().image.calls).toEqual([]);
      // A refusal does not end the choice: the dialog is still there, so the gallery can be used
      // instead.
      expect(screen.getByRole('dialog', H)).toBeInTheDocument();
    }
  });

  it('shows the explanation in the words of the app while the system asks', async () => {
    fake().permissions.current.camera = 'denied';
    let release!: () => void;
    // The request stays unanswered until `release` is called, which keeps the note on screen long
    // enough to be queried. `release` is assigned only when the request is made, so it cannot be
    // called before the tap.
    fake().permissions.request = () => new Promise<PermissionState>((r) => (release = () => r('denied')));
    const { chooser } = await openChooser();
    await userEvent.click(within(chooser).getByRole('button', { name: /相机/, hidden: true }));
    const note = await screen.findByRole('alert');
    expect(CAMERA_OVERLAY_TITLE).toBe('"Veridan"想访问您的摄像头');
    expect(note).toHaveTextContent(CAMERA_OVERLAY_TITLE);
    expect(note).toHaveTextContent(
      '用于修改头像、扫描和用于拍照、发送图片，需要获取读写手机存初（系统提示为访问设备的照片、媒体内容和文件)权限，请允许',
    );
    expect(CAMERA_OVERLAY_TEXT).toContain('手机存初');
    // Answering the request leads to the note being removed, so it runs inside `act` to let that
    // update finish before the next query.
    await act(async () => release());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['前往设置', 1],
    ['取消', 0],
  ])('permanently denied: the settings dialog, "%s"', async (button, opened) => {
    fake().permissions.current.camera = 'permanentlyDenied';
    const { chooser } = await openChooser();
    await userEvent.click(within(chooser).getByRole('button', { name: /相机/, hidden: true }));
    // The chooser is still open underneath and comes first in the document, so the settings dialog
    // is the second match.
    const settingsDialog = (await screen.findAllByRole('dialog', H))[1]!;
    expect(within(settingsDialog).getByText('权限已禁用')).toBeInTheDocument();
    // Comparing a single line keeps the check independent of how the dialog draws its line breaks.
    expect(settingsDialog.textContent).toContain(CAMERA_DENIED_TEXT.split('\n')[1]);
    expect(CAMERA_DENIED_TEXT.split('\n')).toEqual([
      '您已永久拒绝相机权限，请前往系统设置手动开启：',
      '设置 > 应用管理 > 本应用 > 权限管理->相机',
      '根据应用商店政策，部分功能将受限直到权限开启',
    ]);
    await userEvent.click(within(settingsDialog).getByRole('button', { name: button, hidden: true }));
    await settle();
    // Only "前往设置" opens the system settings, once. Neither button asks for the permission again,
    // as the next check shows.
    expect(fake().permissions.settingsOpened()).toBe(opened);
    expect(fake().permissions.requested).toEqual([]);
    expect(fake().overlay.count()).toBe(0);
    // The chooser stays for the gallery.
    expect(screen.getAllByRole('dialog', H)).toHaveLength(1);
    // Coming back from the settings dialog does not start the camera by itself, whichever button
    // was tapped.
    expect(fake().image.calls).toEqual([]);
  });
});

describe('ImagePickerGC', () => {
  it('the gallery row returns the chosen picture without asking for a permission', async () => {
    const { result, chooser } = await openChooser();
    await userEvent.click(within(chooser).getByRole('button', { name: /相册/, hidden: true }));
    expect((await result)?.name).toBe('gallery.jpg');
    // The camera state is left unset here because the gallery path makes no permission request at
    // all.
    expect(fake().permissions.requested).toEqual([]);
  });

  it.each([
    ['the close icon', async (chooser: HTMLElement) => userEvent.click(within(chooser).getByRole('button', { name: '关闭', hidden: true }))],
    ['a tap outside', async () => act(() => void fake().navigator.back())],
    ['an empty gallery pick', async (chooser: HTMLElement) => {
      // A null pick plays a user who leaves the gallery without choosing. Unlike a refused camera,
      // this closes the chooser and resolves with null.
      fake().image.next.gallery = null;
      await userEvent.click(within(chooser).getByRole('button', { name: /相册/, hidden: true }));
    }],
  ])('%s yields none', async (_name, close) => {
    const { result, chooser } = await openChooser();
    await close(chooser);
    // The result must settle as null and not stay pending, or a page awaiting `getImage` would
    // never continue.
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole('dialog', H)).toBeNull();
  });
});
