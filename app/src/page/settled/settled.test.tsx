/*
 * Drives the application form through the rendered page and a fake backend that logs each request.
 * The tests pick photos from the faked gallery, submit, and then compare the logged fields, the
 * toasts and what is on screen. They cover the missing photo, the upload itself, the full request,
 * a refused application, and a refused or abandoned upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Config } from '../../Config';
import { backend } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { SettledPage } from './index';
import { commonFields } from '../../../test/stack';

// Vitest hoists this call above the imports, so the page already gets the fake routes when it
// loads; the text `main-shell` then stands for having reached the main page.
vi.mock('../routes', () => import('../../../test/fakeRoutes'));

/**
 * The fields expected at the end of each request, after its own; they are built with the same
 * token that `beforeEach` sets.
 */
const COMMON = commonFields('tok');

beforeEach(() => {
  Config.token = 'tok';
});
// Undoes the spy on `FormData.prototype.append`, which would otherwise stay on the shared
// prototype for later tests.
afterEach(() => vi.restoreAllMocks());

/** Answers each upload with the next id and an address named after it. */
function uploads(add: object = { status: true, msg: '提交成功' }) {
  // Counts anew for each `uploads()` call, so the first photo of a test gets id 101 and the
  // address ending in 101.png.
  let n = 0;
  return backend({
    'Bus/upload': () => {
      n++;
      return { status: true, id: 100 + n, url: `http://img.test/${100 + n}.png` };
    },
    'bus/add': add,
  });
}

/**
 * Goes the whole way of one photo: tap the slot, choose the gallery in the dialog, then wait for
 * the upload to settle so that its answer is in state before the next step.
 */
async function upload(user: ReturnType<typeof userEvent.setup>, slot: string) {
  await user.click(screen.getByRole('button', { name: `上传${slot}` }));
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /相册/ }));
  await settle();
}

describe('merchant application', () => {
  it('asks for a photo before sending anything', async () => {
    const log = uploads();
    renderApp(() => <SettledPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    expect(fake().toast.texts()).toEqual(['请您上传logo图片']);
    // The empty log shows that the check stops the form before any request, not merely that a
    // message appears.
    expect(log).toEqual([]);
  });

  it('uploads each photo as "file" and shows it in its slot', async () => {
    const log = uploads();
    const append = vi.spyOn(FormData.prototype, 'append');
    renderApp(() => <SettledPage />);
    const user = userEvent.setup();
    await upload(user, '营业执照');
    expect(log).toEqual([{ path: 'Bus/upload', fields: [['file', expect.stringMatching(/^file:/)], ...COMMON] }]);
    // The third argument of `append` is the file name, here that of the cropped picture and not of
    // the one picked.
    expect(append.mock.calls.find(([k]) => k === 'file')?.[2]).toBe('cropped_gallery.jpg');
    expect(screen.getByRole('img', { name: '营业执照' })).toHaveAttribute('src', 'http://img.test/101.png');
  });

  it('sends every field in order, the last address of each slot, an empty zenjian_two and every image id', async () => {
    const log = uploads();
    renderApp(() => <SettledPage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('您的姓名'), '李四');
    await user.type(screen.getByLabelText('商家名称'), '李记粉店');
    await user.type(screen.getByLabelText('账号密码'), 'pw1');
    await user.type(screen.getByLabelText('确认密码'), 'pw2');
    await upload(user, '商家LOGO');
    // The second logo replaces the address of the first, 101 by 102, yet both ids are expected in
    // the request; the third upload gets 103.
    await upload(user, '商家LOGO');
    await upload(user, '更多资质');
    await user.click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    // The log also holds the three uploads, so the application is looked up by its path.
    const add = log.find((r) => r.path === 'bus/add')!;
    expect(add.fields).toEqual([
      ['fuzeren_name', '李四'],
      ['name', '李记粉店'],
      ['user_name', ''],
      ['passwd', 'pw1'],
      ['affirm_passwd', 'pw2'],
      ['tel', ''],
      ['logo', 'http://img.test/102.png'],
      ['zenjian_zizao', ''],
      ['zenjian_suke', ''],
      ['zenjian_one', 'http://img.test/103.png'],
      ['zenjian_two', ''],
      ['image_ids[0]', '101'],
      ['image_ids[1]', '102'],
      ['image_ids[2]', '103'],
      ...COMMON,
    ]);
    // The page raises no toast of its own on success; the text is the `msg` of the backend's
    // answer.
    expect(fake().toast.texts()).toEqual(['提交成功']);
    expect(screen.getByText('main-shell')).toBeInTheDocument();
  });

  it('keeps the form and its photos when the application is refused', async () => {
    uploads({ status: false, msg: '商家账号已存在' });
    renderApp(() => <SettledPage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('商家账号'), 'lisi');
    await upload(user, '商家LOGO');
    await user.click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    expect(fake().toast.texts()).toEqual(['商家账号已存在']);
    expect(screen.queryByText('main-shell')).toBeNull();
    expect(screen.getByLabelText('商家账号')).toHaveValue('lisi');
    expect(screen.getByRole('img', { name: '商家LOGO' })).toHaveAttribute('src', 'http://img.test/101.png');
  });

  it('leaves the slot as it was when the upload is refused or the photo is not picked', async () => {
    const log = backend({ 'Bus/upload': { status: false, msg: '图片格式不支持' } });
    renderApp(() => <SettledPage />);
    const user = userEvent.setup();
    await upload(user, '餐饮服务许可证');
    expect(fake().toast.texts()).toEqual(['图片格式不支持']);
    // Makes the next gallery pick return nothing, so the second attempt ends before a request and
    // the log stays at one entry.
    fake().image.next.gallery = null;
    await upload(user, '餐饮服务许可证');
    expect(log).toHaveLength(1);
    // A slot without a photo has an empty `alt`, so no image can be found under the slot's label.
    expect(screen.queryByRole('img', { name: '餐饮服务许可证' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '立即提交' }));
    // A refused upload adds no id, so submitting still meets the check for a missing photo.
    expect(fake().toast.texts()).toContain('请您上传logo图片');
  });
});
