import { settings } from '../settings';
import { screenSize } from './units';

/** The backend's own pictures: drawn ones and uploads. Only these can be asked for at a size. */
const OWN_PICTURE = /^\/api\/(img|uploads)\//;

function backendOrigins(): string[] {
  const out = new Set<string>();
  if (typeof location !== 'undefined' && location.origin.startsWith('http')) out.add(location.origin);
  try {
    out.add(new URL(settings.baseUrl).origin);
  } catch {
    // A malformed build setting leaves only the page's own origin.
  }
  return [...out];
}

/**
 * The address of a picture drawn at the size it is shown: the box in CSS pixels times the screen's pixel
 * ratio, as `w` and `h` in device pixels, for the backend's own pictures; any other address (a WeChat
 * avatar, a picture CDN, `data:`) is left as it is.
 */
export function sizedPicture(url: string, cssWidth: number, cssHeight: number, pixelRatio = screenSize.pixelRatio): string {
  if (!url || !(cssWidth > 0) || !(cssHeight > 0)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://relative.invalid');
  } catch {
    return url;
  }
  const relative = parsed.origin === 'http://relative.invalid';
  if (!OWN_PICTURE.test(parsed.pathname) || (!relative && !backendOrigins().includes(parsed.origin))) return url;
  parsed.searchParams.set('w', String(Math.ceil(cssWidth * pixelRatio)));
  parsed.searchParams.set('h', String(Math.ceil(cssHeight * pixelRatio)));
  return relative ? `${parsed.pathname}${parsed.search}` : parsed.toString();
}
