import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipart, type MultipartLimits } from '../src/http/multipart.js';

const limits: MultipartLimits = { parts: 10, files: 2, fieldSize: 64, fileSize: 16 };

/** The body a browser sends for these entries, through the platform's own encoder. */
async function encode(entries: [string, string | File][]): Promise<{ body: Buffer; boundary: string }> {
  const fd = new FormData();
  for (const [k, v] of entries) fd.append(k, v);
  const req = new Request('http://x/', { method: 'POST', body: fd });
  return { body: Buffer.from(await req.arrayBuffer()), boundary: boundaryOf(req.headers.get('content-type')!)! };
}

const text = (parts: ReturnType<typeof parseMultipart>) => parts.map((p) => [p.name, p.filename ?? null, p.data.toString('utf8')]);

describe('multipart reader', () => {
  it('keeps order, empty values, line breaks, Chinese text and file names', async () => {
    const { body, boundary } = await encode([
      ['ver', '2.0'],
      ['token', ''],
      ['beizu', '少冰\r\n--不要辣'],
      ['名字', '茶语'],
      ['file', new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a "b".jpg', { type: 'image/jpeg' })],
    ]);
    const parts = parseMultipart(body, boundary, limits);
    expect(text(parts).slice(0, 4)).toEqual([
      ['ver', null, '2.0'],
      ['token', null, ''],
      ['beizu', null, '少冰\r\n--不要辣'],
      ['名字', null, '茶语'],
    ]);
    expect(parts[4]).toMatchObject({ name: 'file', filename: 'a %22b%22.jpg', contentType: 'image/jpeg' });
    expect([...parts[4].data]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['a field over its limit', [['f', 'x'.repeat(65)]], 'tooLarge'],
    ['a file over its limit', [['file', new File([new Uint8Array(17)], 'big.jpg')]], 'fileTooLarge'],
    ['too many files', [1, 2, 3].map((i) => ['file', new File([new Uint8Array(1)], `${i}.jpg`)]), 'tooLarge'],
  ] as [string, [string, string | File][], string][])('refuses %s', async (_name, entries, kind) => {
    const { body, boundary } = await encode(entries);
    expect(() => parseMultipart(body, boundary, limits)).toThrow(expect.objectContaining({ kind }));
  });

  it('reads parts headed other than the browsers do alike', () => {
    const raw = (head: string) => Buffer.from(`--b\r\n${head}\r\n\r\nv\r\n--b--\r\n`);
    for (const [head, name] of [
      ['Content-Disposition: form-data; name="plain"', 'plain'],
      ['content-disposition: form-data; name="lower"', 'lower'],
      ['Content-Disposition: form-data; name="q\\"x"', 'q"x'],
      ['Content-Disposition: form-data; name="typed"\r\nContent-Type: text/plain; charset=utf-8', 'typed'],
      ['Content-Disposition: form-data; name="名字"', '名字'],
    ]) {
      expect(text(parseMultipart(raw(head), 'b', limits))).toEqual([[name, null, 'v']]);
    }
  });

  it('refuses a truncated body and reads boundaries in quotes', async () => {
    const { body, boundary } = await encode([['a', '1']]);
    expect(() => parseMultipart(body.subarray(0, body.length - 20), boundary, limits)).toThrow(expect.objectContaining({ kind: 'malformed' }));
    expect(boundaryOf('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(boundaryOf('multipart/form-data')).toBeNull();
  });
});
