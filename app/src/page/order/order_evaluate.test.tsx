/*
 * Runs the review page in a DOM against a mocked backend and checks both what the customer sees
 * and which form fields go out. Each test that needs the server installs its answers first, opens
 * the page, then acts through buttons, stars and the text box found by accessible name. The log
 * returned by the backend helper is the evidence for requests, while the promise returned on
 * opening tells whether the page closed and with what value. Uploads, picking and cropping finish
 * asynchronously, so clicks that start them are followed by a settling wait before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { Config } from '../../Config';
import { http } from 'msw';
import { api, backend, server, type Recorded } from '../../../test/msw';
import { fake, settle } from '../../../test/harness';
import { COMMON, pushOverRoot } from '../../../test/stack';
import { fakeFile } from '../../platform/image/memory';
import { MAX_PHOTOS, scoreLabel, ToEvaluate } from './order_evaluate';
import { orderRecord } from './fixtures';

beforeEach(() => {
  Config.token = 'tok';
});
// Undoes the spy on FormData.prototype.append, which would otherwise stay on the shared prototype
// and record calls from later tests.
afterEach(() => vi.restoreAllMocks());

const order = orderRecord(42, { bus_status: 4, logo: 'http://img.test/shop.png' });

/** Each upload answers the next photo; "OrderComment/add" answers `add`. */
function reviewBackend(add: object | ((f: Record<string, string>) => object) = { status: true, msg: '评价成功' }) {
  // Counts per call of this helper, so the first photo after each installation is c1.png with id
  // 701 and the second c2.png with 702. Distinct values let the tests check the order of photos.
  let n = 0;
  return backend({
    'OrderComment/upload': () => {
      n++;
      return { status: true, msg: '', url: `http://img.test/c${n}.png`, id: 700 + n };
    },
    'OrderComment/add': add,
  });
}

function open() {
  return pushOverRoot<boolean>(() => <ToEvaluate order={order} />);
}

/**
 * Goes through the whole chain of add button, gallery choice, crop and upload. The first lookup
 * throws when the add button is not drawn, so this works only with no upload running and fewer
 * than MAX_PHOTOS photos.
 */
async function addPhoto() {
  fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /相册/ }));
  await settle(20);
}

/**
 * Both rows hold stars with the same names, "1星" to "5星", so the search has to be narrowed to one
 * row's radiogroup first.
 */
const rate = (row: '商品质量' | '配送服务', stars: number) => fireEvent.click(within(screen.getByRole('radiogroup', { name: row })).getByRole('radio', { name: `${stars}星` }));
/**
 * Relies on the score label being the element right after the radiogroup in the markup.
 */
const labelOf = (row: string) => screen.getByRole('radiogroup', { name: row }).nextElementSibling?.textContent;
/**
 * Takes the first review request and cuts the trailing common fields, leaving those the page
 * itself supplied. It throws if no review was sent.
 */
const sent = (log: Recorded[]) => log.find((r) => r.path === 'OrderComment/add')!.fields.slice(0, -COMMON.length);

describe('the review page', () => {
  it('opens with the store, both labels "请评价" and no photo', () => {
    reviewBackend();
    open();
    expect(screen.getByRole('heading', { name: '订单评价' })).toBeInTheDocument();
    expect(screen.getByText('茶语时光(宁明城中店)')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('对商品做出最真实的评价吧')).toHaveValue('');
    expect([labelOf('商品质量'), labelOf('配送服务')]).toEqual(['请评价', '请评价']);
    // Uploaded photos are named 图片1, 图片2 and so on; the icon inside the add button has an empty
    // alt, so it is not counted as a photo.
    expect(screen.queryByRole('img', { name: /^图片/ })).toBeNull();
  });

  it.each([
    [5, '很好'],
    [4, '好'],
    [3, '一般'],
    [2, '差'],
    [1, '很差'],
    [0, '请评价'],
    [null, '请评价'],
  ])('labels score %s "%s"', (score, label) => {
    expect(scoreLabel(score)).toBe(label);
  });

  it('labels each row by its own stars', () => {
    reviewBackend();
    open();
    rate('商品质量', 4);
    expect([labelOf('商品质量'), labelOf('配送服务')]).toEqual(['好', '请评价']);
    rate('商品质量', 5);
    expect(labelOf('商品质量')).toBe('很好');
    const active = within(screen.getByRole('radiogroup', { name: '商品质量' }))
      .getAllByRole('radio')
      .map((r) => r.querySelector('img')!.getAttribute('src'));
    // A star is filled when its number is at most the score, so a score of 5 fills all five. The
    // second rating replaced the 4 rather than adding to it.
    expect(active.filter((src) => src!.endsWith('stars-active.png'))).toHaveLength(5);
  });

  it('uploads each photo as it is added, then sends the four fields, img[…] and image_ids[…] in order, and closes', async () => {
    const log = reviewBackend();
    // The spy still calls through, so the uploads work as usual; it is there to read the third
    // argument of append, the file name.
    const append = vi.spyOn(FormData.prototype, 'append');
    const { result } = open();
    fireEvent.change(screen.getByRole('textbox', { name: '评价内容' }), { target: { value: '好喝' } });
    rate('商品质量', 4);
    rate('配送服务', 5);
    await addPhoto();
    await addPhoto();
    const uploads = log.filter((r) => r.path === 'OrderComment/upload');
    expect(uploads.map((u) => u.fields.map(([k]) => k))).toEqual([['file', ...COMMON], ['file', ...COMMON]]);
    expect(append.mock.calls.filter(([k]) => k === 'file').map((c) => c[2])).toEqual(['cropped_gallery.jpg', 'cropped_gallery.jpg']);
    expect(screen.getAllByRole('img', { name: /^图片/ }).map((i) => i.getAttribute('src'))).toEqual(['http://img.test/c1.png', 'http://img.test/c2.png']);
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle(20);
    // The whole list is compared, so order counts: every img entry comes before the first
    // image_ids entry, and numbers arrive as text, such as 42 as '42'.
    expect(sent(log)).toEqual([
      ['order_id', '42'],
      ['content', '好喝'],
      ['goods_quality_score', '4'],
      ['peison_service_score', '5'],
      ['img[0]', 'http://img.test/c1.png'],
      ['img[1]', 'http://img.test/c2.png'],
      ['image_ids[0]', '701'],
      ['image_ids[1]', '702'],
    ]);
    expect(await result).toBe(true);
    expect(fake().toast.texts()).toEqual(['评价成功']);
  });

  it('holds "发布" while a photo is uploading, so the photo goes with the review', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the "!" only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const log = reviewBackend();
    // This handler is matched ahead of the backend's. It resolves to undefined once released, and
    // msw then falls through to the next matching handler, so the normal upload answer with id 701
    // still arrives, only later.
    server.use(http.post(api('OrderComment/upload'), async () => void (await held)));
    open();
    await addPhoto();
    expect(screen.getByRole('status', { name: '正在上传' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle(20);
    expect(log.filter((r) => r.path === 'OrderComment/add')).toEqual([]);
    release();
    await settle(20);
    // The earlier tap was dropped, not queued, so the review needs a second one after the upload
    // ends.
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle(20);
    expect(sent(log)).toContainEqual(['image_ids[0]', '701']);
  });

  it('sends empty text and scores when nothing was given', async () => {
    const log = reviewBackend();
    open();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle(20);
    // Unset scores go out as empty text, not as 0 or left out, and with no photos there are no img
    // or image_ids keys at all.
    expect(sent(log)).toEqual([
      ['order_id', '42'],
      ['content', ''],
      ['goods_quality_score', ''],
      ['peison_service_score', ''],
    ]);
  });

  it('keeps the page with its text, stars and photos after a refusal, and shows why', async () => {
    const log = reviewBackend({ status: false, msg: '请为配送服务评分' });
    const { result } = open();
    // Awaiting the result here would hang while the page stays open, so a flag records whether it
    // has settled.
    let closed = false;
    void result.then(() => (closed = true));
    fireEvent.change(screen.getByRole('textbox', { name: '评价内容' }), { target: { value: '还不错' } });
    rate('商品质量', 3);
    await addPhoto();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    // A second tap before the first answer must not send a second review; the log is checked for
    // exactly one.
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle(20);
    expect(log.filter((r) => r.path === 'OrderComment/add')).toHaveLength(1);
    expect(closed).toBe(false);
    expect(fake().toast.texts()).toEqual(['请为配送服务评分']);
    expect(screen.getByRole('textbox', { name: '评价内容' })).toHaveValue('还不错');
    expect(labelOf('商品质量')).toBe('一般');
    expect(screen.getAllByRole('img', { name: /^图片/ })).toHaveLength(1);
    // Corrected, it goes through.
    const again = reviewBackend();
    rate('配送服务', 4);
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle(20);
    // Only the delivery score was added since the refusal, so this text can only come from the
    // state the page kept.
    expect(sent(again)).toContainEqual(['content', '还不错']);
    expect(await result).toBe(true);
  });

  it.each([
    ['the picture choice', () => (fake().image.next.gallery = null)],
    ['the crop', () => (fake().image.next.crop = null)],
  ])('sends nothing and adds no photo when %s is cancelled', async (_name, cancel) => {
    const log = reviewBackend();
    open();
    // Arms the null answer before the photo is requested. Either cancellation makes the upload
    // routine return before it sends a request.
    cancel();
    await addPhoto();
    expect(log).toEqual([]);
    expect(screen.queryByRole('img', { name: /^图片/ })).toBeNull();
  });

  it('adds no photo for a refused upload', async () => {
    backend({ 'OrderComment/upload': { status: false, msg: '只能上传JPG、PNG或WebP格式的图片' } });
    open();
    fake().image.next.gallery = fakeFile('notes.txt', 'hello');
    await addPhoto();
    expect(screen.queryByRole('img', { name: /^图片/ })).toBeNull();
    expect(fake().toast.texts()).toEqual(['只能上传JPG、PNG或WebP格式的图片']);
    // The add button is hidden during an upload, so its presence shows that a refusal also ends
    // the uploading state.
    expect(screen.getByRole('button', { name: '添加图片' })).toBeInTheDocument();
  });

  it(`offers no more photos than the store page shows (${MAX_PHOTOS})`, async () => {
    reviewBackend();
    open();
    // One photo at a time, because the add button is back only after the previous upload has been
    // answered.
    for (let i = 0; i < MAX_PHOTOS; i++) await addPhoto();
    expect(screen.getAllByRole('img', { name: /^图片/ })).toHaveLength(MAX_PHOTOS);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
  });

  // The heading is drawn outside the check for an order, so it stays while the form and its button
  // are absent.
  it('shows an empty body without an order', () => {
    pushOverRoot(() => <ToEvaluate order={null} />);
    expect(screen.getByRole('heading', { name: '订单评价' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '发布' })).toBeNull();
  });
});
