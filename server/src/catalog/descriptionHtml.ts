import type { Settings } from '../settings.js';

/**
 * A goods description as the staff may store it: the same tags and attributes the customer app renders
 * (app/src/lib/descriptionHtml.ts), so what is stored is already what is shown. No styles, forms, links,
 * frames or scripts, and pictures only from this server (relative addresses or the public origin): another
 * host would learn who looks at the goods. The app sanitises again when it renders.
 */
const DESCRIPTION_TAGS = ['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];
const DESCRIPTION_ATTRIBUTES = ['src', 'alt', 'width', 'height', 'colspan', 'rowspan'];

interface PictureNode {
  nodeName: string;
  getAttribute(name: string): string | null;
  remove(): void;
}
type Purifier = { sanitize(html: string, config: object): string; addHook(name: string, hook: (node: PictureNode) => void): void };

let purifier: Promise<{ purify: Purifier; allowed: { origin: string } }> | null = null;

/** The DOM costs tens of megabytes and a moment to start: it is made on the first description saved. */
function load(): Promise<{ purify: Purifier; allowed: { origin: string } }> {
  purifier ??= (async () => {
    const [{ JSDOM }, { default: DOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    const purify = (DOMPurify as unknown as (window: object) => Purifier)(new JSDOM('').window);
    const allowed = { origin: '' };
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'IMG') return;
      if (!ownPicture(node.getAttribute('src') ?? '', allowed.origin)) node.remove();
    });
    return { purify, allowed };
  })();
  return purifier;
}

/** A relative address of this server, or one on its public origin; never another scheme or host. */
function ownPicture(src: string, publicOrigin: string): boolean {
  const s = src.trim();
  if (s.startsWith('/') && !s.startsWith('//') && !s.startsWith('/\\')) return true;
  if (!publicOrigin) return false;
  try {
    return new URL(s).origin === new URL(publicOrigin).origin;
  } catch {
    return false;
  }
}

export async function sanitizeDescription(settings: Pick<Settings, 'publicOrigin'>, html: string): Promise<string> {
  if (html.trim() === '') return '';
  const { purify, allowed } = await load();
  // One sanitising runs at a time (it is synchronous), so the origin set here is the one its hook reads.
  allowed.origin = settings.publicOrigin;
  return purify.sanitize(html, { ALLOWED_TAGS: DESCRIPTION_TAGS, ALLOWED_ATTR: DESCRIPTION_ATTRIBUTES, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}
