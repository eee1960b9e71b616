/*
 * Checks the crop page through the promise its opener returns: how it starts, how a preset is
 * chosen, and that leaving without a crop gives null. The page is pushed over a plain one in the
 * fake navigator, so a depth of 2 means it is open and 1 means it has closed.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PickedFile } from '../../platform';
import { fakeFile } from '../../platform/image/memory';
import { fake, renderApp } from '../../../test/harness';
import { cropPage } from './CropPage';

/**
 * The push runs inside `act` so the page is drawn before the caller queries it. The promise stays
 * pending until the page is popped, so tests that never close the page discard it with `void`.
 */
function openCrop() {
  renderApp(() => <div>上传页</div>);
  let result!: Promise<PickedFile | null>;
  act(() => {
    result = cropPage(fakeFile('avatar.png'), { title: '裁剪' });
  });
  return result;
}

describe('cropPage', () => {
  it('is a page titled "裁剪" with the ratio presets, the image\'s own chosen first', () => {
    void openCrop();
    expect(fake().navigator.depth()).toBe(2);
    expect(screen.getByRole('heading', { name: '裁剪' })).toBeInTheDocument();
    const presets = screen.getAllByRole('radio').map((r) => r.textContent);
    expect(presets).toEqual(['1:1', '3:2', '原图', '4:3', '16:9']);
    expect(screen.getByRole('radio', { name: '原图' })).toHaveAttribute('aria-checked', 'true');
  });

  it('a preset can be chosen: the ratio is not locked', async () => {
    void openCrop();
    await userEvent.click(screen.getByRole('radio', { name: '16:9' }));
    expect(screen.getByRole('radio', { name: '16:9' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: '原图' })).toHaveAttribute('aria-checked', 'false');
  });

  it.each([
    ['"取消"', async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the back button', async () => act(() => void fake().navigator.back())],
  ])('%s yields none and closes the page', async (_name, cancel) => {
    const result = openCrop();
    await cancel();
    await expect(result).resolves.toBeNull();
    expect(fake().navigator.depth()).toBe(1);
  });

  it('"确定" waits until the crop area is known', () => {
    void openCrop();
    // The button depends on the area the cropper reports, which is still null right after opening.
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
  });
});
