/**
 * The browser's text size against its usual 16 px (the person's setting, read at start): antd sizes in
 * pixels, so its text and the controls and columns around it are scaled by it.
 */
export const TEXT_SCALE = Math.min(3, Math.max(1, parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1));
