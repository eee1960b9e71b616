/**
 * Design units: lengths on a 375 × 812 reference screen, scaled to the device. CSS lengths use the
 * variables --dw/--dh set on the app root, so a resize needs no re-render; `scale` serves code that
 * computes offsets in pixels.
 */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

/** Width-scaled length. */
export const w = (n: number): string => `calc(var(--dw) * ${n / DESIGN_WIDTH})`;
/** Height-scaled length. */
export const h = (n: number): string => `calc(var(--dh) * ${n / DESIGN_HEIGHT})`;
/**
 * Text size: scaled like a width, and by the person's own text size (`--ts`, from the root's font size,
 * which the browser and, with `<meta name="text-scale">`, the phone's setting make larger).
 */
export const sp = (n: number): string => `calc(var(--dw) * ${n / DESIGN_WIDTH} * var(--ts, 1))`;
/** A text size in CSS pixels that follows the person's text size as `sp` does. */
export const tp = (px: number): string => `calc(${px}px * var(--ts, 1))`;

/** The device size in pixels, as the layout sees it, device pixels per CSS pixel (at most 3) and the text scale. */
export const screenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, pixelRatio: 2, textScale: 1 };

export const scale = {
  width: (n: number) => (n * screenSize.width) / DESIGN_WIDTH,
  height: (n: number) => (n * screenSize.height) / DESIGN_HEIGHT,
  text: (n: number) => (n * screenSize.width * screenSize.textScale) / DESIGN_WIDTH,
};

/** How much larger than the browser's usual 16 px the person's text is: between 1 and 3. */
export function textScaleOf(rootFontSize: string): number {
  const px = parseFloat(rootFontSize);
  return Number.isFinite(px) && px > 0 ? Math.min(3, Math.max(1, px / 16)) : 1;
}

/** Phone width column on a desktop, the whole window on a phone. */
export function measureScreen(win: { innerWidth: number; innerHeight: number; devicePixelRatio?: number }): { width: number; height: number; pixelRatio: number } {
  const width = Math.min(win.innerWidth, 480);
  const ratio = win.devicePixelRatio;
  return { width, height: win.innerHeight, pixelRatio: typeof ratio === 'number' && ratio > 0 ? Math.min(3, ratio) : 1 };
}

export function applyScreenSize(root: HTMLElement, size: { width: number; height: number; pixelRatio?: number; textScale?: number }): void {
  screenSize.width = size.width;
  screenSize.height = size.height;
  if (size.pixelRatio !== undefined) screenSize.pixelRatio = size.pixelRatio;
  root.style.setProperty('--dw', `${size.width}px`);
  root.style.setProperty('--dh', `${size.height}px`);
  if (size.textScale !== undefined) {
    screenSize.textScale = size.textScale;
    root.style.setProperty('--ts', String(size.textScale));
  }
}
