import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { settings } from '../src/settings';

export const server = setupServer();

/** Requests MSW has answered (or let fail) so far, and those on their way: what a test waits for instead of a time. */
export const traffic = { answered: 0, pending: 0 };
server.events.on('request:start', () => void traffic.pending++);
server.events.on('request:end', () => {
  traffic.pending--;
  traffic.answered++;
});

/** The full address of a backend path, as the client forms it. */
export const api = (path: string) => settings.baseUrl + path;

/** The fields of a multipart body in their order; files as "file:<name>". */
export async function formFields(request: Request): Promise<[string, string][]> {
  const fd = await request.formData();
  const out: [string, string][] = [];
  fd.forEach((v, k) => out.push([k, typeof v === 'string' ? v : `file:${(v as File).name}`]));
  return out;
}

export interface Recorded {
  path: string;
  fields: [string, string][];
}

/**
 * Answers backend posts from a table of path → body (or a function of the fields) and records every
 * request in order, so a test can assert exactly what a screen sent.
 */
export function backend(routes: Record<string, object | ((fields: Record<string, string>) => unknown)>): Recorded[] {
  const log: Recorded[] = [];
  server.use(
    http.post(`${settings.baseUrl}*`, async ({ request }) => {
      const path = request.url.slice(settings.baseUrl.length);
      const fields = await formFields(request);
      log.push({ path, fields });
      if (!(path in routes)) return HttpResponse.json({ status: false, msg: `no fixture for ${path}` }, { status: 404 });
      const route = routes[path];
      const body = typeof route === 'function' ? (route as (f: Record<string, string>) => unknown)(Object.fromEntries(fields)) : route;
      return HttpResponse.json(body as object);
    }),
  );
  return log;
}
