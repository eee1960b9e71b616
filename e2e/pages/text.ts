// Text at twice the usual size, as a person sets it in the browser, and the checks that nothing that
// matters is cut by it.
import { expect, type Locator, type Page } from '@playwright/test';

export async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** The element is on screen and its text is not cut, neither by its own box nor by a box around it. */
export async function expectWhole(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  const cut = await target.evaluate((el) => {
    const own = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    const box = el.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      if (box.top < r.top - 1 || box.bottom > r.bottom + 1 || box.left < r.left - 1 || box.right > r.right + 1) return `cut by ${a.className || a.tagName}`;
    }
    return own ? 'cut by its own box' : null;
  });
  expect(cut, `${target}`).toBeNull();
}

export async function expectNoSideScroll(page: Page, width = 375): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}
