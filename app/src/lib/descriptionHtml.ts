import DOMPurify from 'dompurify';
import { settings } from '../settings';

/**
 * What a goods description may hold: text with its emphasis, headings, lists, tables and pictures from our
 * own picture hosts. No styles (a style can lay a full-screen overlay over the page), no forms (they can post
 * elsewhere), no links out of the app, no scripts and no pictures from other hosts (they track who looks).
 */
const DESCRIPTION_TAGS = ['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];
const DESCRIPTION_ATTRIBUTES = ['src', 'alt', 'width', 'height', 'colspan', 'rowspan'];

// An instance of its own: its hook must not reach the policy and agreement texts.
const purify = DOMPurify(window);
let allowed: string[] = [];

/** The origin of a picture address (relative ones are the backend's), or null for none or another scheme. */
function originOf(src: string): string | null {
  if (src.trim() === '') return null;
  try {
    const url = new URL(src, settings.baseUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return;
  const origin = originOf(node.getAttribute('src') ?? '');
  if (origin === null || !allowed.includes(origin)) {
    node.remove();
    return;
  }
  node.setAttribute('loading', 'lazy');
});

/** The description as it may be rendered; pictures only from the backend and `pictureOrigins`. */
export function sanitizeDescription(html: string, pictureOrigins: string[] = settings.pictureOrigins): string {
  // Relative addresses are the backend's.
  allowed = [new URL(settings.baseUrl).origin, ...pictureOrigins];
  return purify.sanitize(html, { ALLOWED_TAGS: DESCRIPTION_TAGS, ALLOWED_ATTR: DESCRIPTION_ATTRIBUTES, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}
