/**
 * WeChat Pay's flat XML: `<xml><key><![CDATA[value]]></key><n>12</n>…</xml>`. The reader makes one pass with
 * `indexOf` and never backtracks, so its time grows with the length of the text whatever the text holds; it
 * refuses anything but a flat document (nesting, attributes, declarations, repeated keys, unknown entities).
 */

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const isNameStart = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isNameChar = (c: number): boolean => isNameStart(c) || (c >= 48 && c <= 57);
/** WeChat's keys are short; a longer name is not one of theirs. */
const MAX_NAME = 64;

/** Text between tags with its entities decoded; null when an entity is unknown or malformed. */
function decodeText(text: string): string | null {
  if (!text.includes('&')) return text;
  let out = '';
  let pos = 0;
  for (;;) {
    const amp = text.indexOf('&', pos);
    if (amp < 0) return out + text.slice(pos);
    // Entity names are short: look for the ";" only that far, so a run of "&" costs no rescans.
    let semi = amp + 1;
    while (semi < text.length && semi - amp <= 10 && text[semi] !== ';') semi++;
    if (text[semi] !== ';') return null;
    const name = text.slice(amp + 1, semi);
    let ch: string | undefined = ENTITIES[name];
    if (ch === undefined && /^#[0-9]{1,7}$/.test(name)) ch = safeCodePoint(Number(name.slice(1)));
    else if (ch === undefined && /^#x[0-9a-fA-F]{1,6}$/.test(name)) ch = safeCodePoint(parseInt(name.slice(2), 16));
    if (ch === undefined) return null;
    out += text.slice(pos, amp) + ch;
    pos = semi + 1;
  }
}

function safeCodePoint(n: number): string | undefined {
  return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : undefined;
}

function skipSpace(text: string, pos: number): number {
  while (pos < text.length && (text[pos] === ' ' || text[pos] === '\n' || text[pos] === '\r' || text[pos] === '\t')) pos++;
  return pos;
}

/**
 * The fields of a flat WeChat XML document, or null when the text is not one. Its root is `<xml>`, but for the
 * refund notify's decrypted `req_info`, whose root is `<root>`.
 */
export function readXml(text: string, maxFields = 64, root: 'xml' | 'root' = 'xml'): Record<string, string> | null {
  let pos = skipSpace(text, 0);
  if (!text.startsWith(`<${root}>`, pos)) return null;
  pos += root.length + 2;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let count = 0;
  for (;;) {
    pos = skipSpace(text, pos);
    if (text.startsWith(`</${root}>`, pos)) {
      pos = skipSpace(text, pos + root.length + 3);
      return pos === text.length ? { ...fields } : null;
    }
    if (text.charCodeAt(pos) !== 60 || !isNameStart(text.charCodeAt(pos + 1))) return null;
    let end = pos + 2;
    while (end < text.length && end - pos <= MAX_NAME && isNameChar(text.charCodeAt(end))) end++;
    if (text.charCodeAt(end) !== 62) return null;
    const name = text.slice(pos + 1, end);
    if (name in fields || ++count > maxFields) return null;
    pos = end + 1;
    const close = `</${name}>`;
    let value = '';
    // Content: CDATA sections and plain text, up to this element's own closing tag.
    for (;;) {
      if (text.startsWith('<![CDATA[', pos)) {
        const stop = text.indexOf(']]>', pos + 9);
        if (stop < 0) return null;
        value += text.slice(pos + 9, stop);
        pos = stop + 3;
        continue;
      }
      if (text.startsWith(close, pos)) {
        pos += close.length;
        break;
      }
      const lt = text.indexOf('<', pos);
      if (lt < 0) return null;
      if (lt === pos) return null;
      const decoded = decodeText(text.slice(pos, lt));
      if (decoded === null) return null;
      value += decoded;
      pos = lt;
    }
    fields[name] = value;
  }
}

/** A flat document: numbers as they are, text in CDATA (a "]]>" inside is split across two sections). */
export function writeXml(fields: Record<string, string | number>): string {
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += typeof v === 'number' ? `<${k}>${v}</${k}>` : `<${k}><![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`;
  }
  return `<xml>${body}</xml>`;
}
