import { afterAll } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { testSettings, type Settings } from '../src/settings.js';

/** A fresh app on its own in-memory database, closed after the file's tests. */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<BuiltApp> {
  const built = await buildApp(testSettings(overrides));
  afterAll(() => built.app.close());
  return built;
}

/** A multipart post of text fields (and files), as the app sends them; answers the parsed JSON body. */
export async function postForm(
  built: BuiltApp,
  path: string,
  fields: Record<string, string | number> = {},
  files: { field: string; filename: string; data: Buffer; type?: string }[] = [],
): Promise<{ status: number; body: any }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  for (const file of files) fd.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }), file.filename);
  const req = new Request('http://local/', { method: 'POST', body: fd });
  const payload = Buffer.from(await req.arrayBuffer());
  const res = await built.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { 'content-type': req.headers.get('content-type')! } });
  return { status: res.statusCode, body: String(res.headers['content-type'] ?? '').includes('json') ? res.json() : res.body };
}
