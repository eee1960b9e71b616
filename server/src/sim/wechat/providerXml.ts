import { XMLParser } from 'fast-xml-parser';

/** WeChat Pay speaks flat XML: <xml><key><![CDATA[value]]></key>…</xml> (`<root>` inside a refund notify's req_info). */
export function toXml(fields: Record<string, string | number>, root: 'xml' | 'root' = 'xml'): string {
  const body = Object.entries(fields)
    .map(([k, v]) => (typeof v === 'number' ? `<${k}>${v}</${k}>` : `<${k}><![CDATA[${String(v).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`))
    .join('');
  return `<${root}>${body}</${root}>`;
}

const parser = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: false, processEntities: true, htmlEntities: false, ignoreDeclaration: true, ignorePiTags: true });

/** The text fields of a WeChat XML document; null when it is not one. */
export function fromXml(text: string): Record<string, string> | null {
  let doc: unknown;
  try {
    doc = parser.parse(text, true);
  } catch {
    return null;
  }
  const root = (doc as { xml?: unknown } | null)?.xml;
  if (!root || typeof root !== 'object' || Array.isArray(root)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(root as Record<string, unknown>)) {
    // Loose text between the fields comes as "#text": not a flat document.
    if (!k.startsWith('#') && (typeof v === 'string' || typeof v === 'number')) out[k] = String(v);
    else return null;
  }
  return out;
}
