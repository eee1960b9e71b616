/** WeChat Pay speaks flat XML: <xml><key><![CDATA[value]]></key>…</xml>. */
export function toXml(fields: Record<string, string | number>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => (typeof v === 'number' ? `<${k}>${v}</${k}>` : `<${k}><![CDATA[${String(v).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`))
    .join('');
  return `<xml>${body}</xml>`;
}

const entity: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&apos;': "'" };

/** The fields of a flat WeChat XML document; null when it is not one. */
export function fromXml(text: string): Record<string, string> | null {
  const m = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!m) return null;
  const out: Record<string, string> = {};
  const re = /<([A-Za-z_][\w]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>)+)?([^<]*)<\/\1>/g;
  let rest = m[1];
  let hit: RegExpExecArray | null;
  let consumed = 0;
  while ((hit = re.exec(rest)) !== null) {
    if (rest.slice(consumed, hit.index).trim() !== '') return null;
    out[hit[1]] =
      hit[2] !== undefined
        ? [...hit[2].matchAll(/<!\[CDATA\[([\s\S]*?)\]\]>/g)].map((c) => c[1]).join('')
        : hit[3].replace(/&(lt|gt|amp|quot|apos);/g, (e) => entity[e]);
    consumed = hit.index + hit[0].length;
  }
  rest = rest.slice(consumed);
  return rest.trim() === '' ? out : null;
}
