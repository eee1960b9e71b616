// What the accessibility tests share: an axe scan of the screen as it stands, and the few findings the
// app keeps on purpose.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.1 A and AA, and the 24 px minimum of tap targets (2.2 AA). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colours the description of the app fixes, which stay although their text falls short of 4.5:1: white on
 * the brand green #09B865 (2.6:1), the red #FF2626 of prices and the grey #999999 of the favourite button's
 * "已收藏". Only a contrast finding whose colours are exactly such a pair passes, nothing else.
 */
const KEPT_PAIRS: readonly { fg: string; bg: string }[] = [
  { fg: '#ffffff', bg: '#09b865' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function kept(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return KEPT_PAIRS.some((p) => p.fg === fg && p.bg === bg);
}

/** The serious and critical findings on the screen now, one line each, the kept colours left out. */
export async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && node.any.every((c) => kept(c.data as ContrastData))) continue;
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
