// The byte budget: what a phone downloads before the first screen settles, counted from Chromium's own
// requests as the server sent them (compressed), on a first launch (the policy page) and on a return visit
// (the home tab), each with nothing cached. The store's own pictures are counted apart: how many there are
// is the catalogue's doing, and each is a thumbnail of the size it shows.
import { join, resolve } from 'node:path';
import { test, expect } from '../fixtures';
import { countRequests, describeRequests, isCataloguePicture, wholeAppBytes } from '../firstScreen.mjs';

const FIRST_SCREEN_BUDGET = 100 * 1024;
const WHOLE_APP_BUDGET = 450 * 1024;
const appDist = join(resolve(import.meta.dirname, '..', '..'), 'app', 'dist');

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

test.describe('the first screen fits the byte budget', () => {
  test('on a first launch: the policy page', async ({ page, context, baseURL, app }) => {
    const counter = await countRequests(context, page);
    await app.launch();
    const { requests, bytes } = await counter.finish(() => expect(app.lead.policy).toContainText('隐私政策'));
    expect(bytes, `${kb(bytes)} before the policy page settled:\n${describeRequests(requests, baseURL!)}`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
    // Nothing the screen does not show: neither the sanitiser library nor the home tab's pictures.
    expect(requests.map((r) => r.url).filter((u) => /purify|\/api\/img\//.test(u))).toEqual([]);
  });

  test('on a return visit: the home tab with its store', async ({ page, context, baseURL, app, shopper: _customer }) => {
    const counter = await countRequests(context, page);
    await app.launch();
    const grid = page.getByRole('list', { name: '商品列表' });
    const { requests } = await counter.finish(async () => {
      await expect(grid.getByRole('listitem').first()).toBeVisible();
      await expect(grid.locator('.image-widget[data-phase="done"]').first()).toBeVisible();
    });
    const pictures = requests.filter((r) => isCataloguePicture(r.url));
    const own = requests.filter((r) => !isCataloguePicture(r.url));
    const bytes = own.reduce((s, r) => s + r.bytes, 0);
    expect(bytes, `${kb(bytes)} before the home tab settled:\n${describeRequests(own, baseURL!)}`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
    // Pictures only of what is on the screen, each a small raster of its box.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThanOrEqual(16);
    for (const p of pictures) {
      expect(new URL(p.url).searchParams.get('w'), p.url).not.toBeNull();
      expect(p.bytes, p.url).toBeLessThan(8 * 1024);
    }
  });

  test('and the whole app, as the offline copy downloads it', () => {
    const { files, bytes } = wholeAppBytes(appDist);
    expect(bytes, `${files} files, ${kb(bytes)}`).toBeLessThanOrEqual(WHOLE_APP_BUDGET);
  });
});
