import { act } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { settings } from '../src/settings';
import { fake, renderApp } from './harness';
import { server } from './msw';

/** Renders a root page and pushes `page` over it; `result` settles with what the page closes with. */
export function pushOverRoot<T = unknown>(page: () => ReactNode) {
  const utils = renderApp(() => <div>root</div>);
  let result!: Promise<T | undefined>;
  act(() => {
    result = fake().navigator.push<T>(page);
  });
  return { ...utils, result };
}

/** Answers AMap web-service GETs of one path and records their queries. */
export function amapRoute(path: string, answer: (url: URL) => unknown) {
  const seen: URL[] = [];
  server.use(
    http.get(`${settings.amapBase}${path}`, ({ request }) => {
      const url = new URL(request.url);
      seen.push(url);
      return HttpResponse.json(answer(url) as object);
    }),
  );
  return seen;
}

/** The keys of the common parameters the API client appends. */
export const COMMON = ['ver', 'token', 'c_lng', 'c_lat'];
/** The common parameters with their values, as sent with `token` before the phone is located. */
export const commonFields = (token: string): [string, string][] => [
  ['ver', '2.0'],
  ['token', token],
  ['c_lng', ''],
  ['c_lat', ''],
];
export const keys = (fields: [string, string][]) => fields.map(([k]) => k);
