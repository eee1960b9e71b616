import { createElement, type CSSProperties, type ReactNode } from 'react';

/**
 * The first-launch policy is drawn before any other code has loaded, so it is made safe here without the
 * sanitiser library: the text is parsed into an inert document (nothing in it runs or loads) and rebuilt as
 * React elements from an allowlist. Only text and the tags of a plain document survive, with no attribute
 * but a few layout properties of `style`; links keep their text, and everything else is dropped whole.
 */

const KEPT = new Set([
  'p', 'div', 'span', 'section', 'article', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u',
  'small', 'sup', 'sub', 'br', 'hr', 'ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]);
/** Elements whose content is no text for the reader. */
const DROPPED = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'head', 'title', 'meta', 'link', 'form', 'textarea', 'select', 'button', 'img', 'video', 'audio', 'canvas']);
const VOID = new Set(['br', 'hr']);

/** Layout and colour only: nothing that can move the text over the page's own buttons or load anything. */
const STYLE_PROPERTIES = [
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'line-height', 'text-align', 'text-indent',
  'text-decoration', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding', 'padding-top',
  'padding-right', 'padding-bottom', 'padding-left', 'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-collapse', 'border-radius', 'width', 'vertical-align', 'white-space',
];

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function styleOf(el: Element): CSSProperties | undefined {
  const declared = (el as HTMLElement).style;
  if (!declared || declared.length === 0) return undefined;
  const out: Record<string, string> = {};
  for (const name of STYLE_PROPERTIES) {
    const value = declared.getPropertyValue(name);
    // No value may reach for another resource.
    if (value && !/url\s*\(|expression|image-set/i.test(value)) out[camel(name)] = value;
  }
  return Object.keys(out).length ? (out as CSSProperties) : undefined;
}

/** Elements that start a block of their own: a first screen ends only between them, never inside a line. */
const BLOCKS = new Set(['p', 'div', 'section', 'article', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'ul', 'ol', 'li', 'blockquote', 'table', 'tr']);

/** Characters of text still to take; once spent, no further block is taken. */
type Budget = { left: number };

function nodesOf(parent: Node, key: string, budget: Budget): ReactNode[] {
  const out: ReactNode[] = [];
  parent.childNodes.forEach((node, i) => {
    const k = `${key}.${i}`;
    if (node.nodeType === Node.TEXT_NODE) {
      out.push(node.textContent);
      budget.left -= node.textContent?.trim().length ?? 0;
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as Element;
    const tag = el.localName;
    if (DROPPED.has(tag)) return;
    if (budget.left <= 0 && BLOCKS.has(tag)) return;
    if (!KEPT.has(tag)) {
      // An unknown wrapper (a link, a font tag) gives up only itself.
      out.push(...nodesOf(el, k, budget));
      return;
    }
    const props = { key: k, style: styleOf(el) };
    out.push(VOID.has(tag) ? createElement(tag, props) : createElement(tag, props, ...nodesOf(el, k, budget)));
  });
  return out;
}

/**
 * The body of an HTML text as React elements, keeping only what the allowlist above lets through. With
 * `chars`, only the blocks up to the one where that much text is reached: a first screen, whole blocks only,
 * with the same keys as the whole text so drawing the rest later keeps what is on screen.
 */
export function policyNodes(html: string, chars = Infinity): ReactNode[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return nodesOf(doc.body, 'p', { left: chars });
}
