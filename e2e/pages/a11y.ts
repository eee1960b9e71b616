// What the accessibility tests share: an axe scan of the screen as it stands, and the few findings the
// app keeps on purpose.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.1 A and AA, and the 24 px minimum of tap targets (2.2 AA). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colours the description of the app fixes, kept although their text falls short of 4.5:1 (its brand green
 * and the reds and greys it names). Each is an exact pair of text and background colours, and the grey
 * labels only where the description puts them; no other contrast finding passes.
 */
const KEPT: readonly { fg: string; bg: string; where?: RegExp }[] = [
  // The brand green #09B865: its text on white, white on it, and a chosen chip's green on light green.
  { fg: '#09b865', bg: '#ffffff' },
  { fg: '#ffffff', bg: '#09b865' },
  { fg: '#09b865', bg: '#e6fcf3' },
  // The dark green #009741 of the home header under its white text; white on the green #19BC01 of "立即购买".
  { fg: '#ffffff', bg: '#009741' },
  { fg: '#ffffff', bg: '#19bc01' },
  // Red prices and order states (#FF2626), red promotions and scores (#FF5555).
  { fg: '#ff2626', bg: '#ffffff' },
  { fg: '#ff5555', bg: '#ffffff' },
  // Grey #999999: "已收藏" and the minimum-order box under their text, the orders tab's unselected labels.
  { fg: '#ffffff', bg: '#999999' },
  { fg: '#333333', bg: '#999999' },
  { fg: '#999999', bg: '#ffffff', where: /^<button[^>]* role="tab"[^>]* class="orders-tab"/ },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function kept(data: ContrastData | undefined, html: string): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return KEPT.some((p) => p.fg === fg && p.bg === bg && (!p.where || p.where.test(html)));
}

/** The serious and critical findings on the screen now, one line each, the kept colours left out. */
export async function findings(page: Page): Promise<string[]> {
  // A notice (the apps' toasts, the console's messages) is not the screen, and its fade is drawn by script,
  // which no animation below reports: axe would read its colours halfway. Scanned once they have gone.
  await expect(page.locator('.adm-toast-mask, .ant-message-notice')).toHaveCount(0, { timeout: 15_000 });
  // Colours are read once what fades or slides in has arrived (a sheet, a highlight).
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 5_000)),
    ]),
  );
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && node.any.every((c) => kept(c.data as ContrastData, node.html))) continue;
      const data = v.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data)}` : '';
      lines.push(`${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.html.slice(0, 140)}${data}`);
    }
  }
  return lines;
}

/** Fails softly with every finding of the screen, so one run lists the findings of the whole road. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await findings(page), `axe findings on ${screen}`).toEqual([]);
}
