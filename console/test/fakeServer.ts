import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import type { StaffView } from '../src/api/auth';

export const server = setupServer();

export const OPERATOR: StaffView = { id: 1, username: 'admin', role: 'operator', shopId: null, shopName: null };
export const MERCHANT: StaffView = { id: 2, username: 'shop1', role: 'merchant', shopId: 1, shopName: '茶语时光(宁明城中店)' };

const ACCOUNTS: Record<string, { password: string; staff: StaffView }> = {
  admin: { password: 'veridan-admin', staff: OPERATOR },
  shop1: { password: 'veridan-shop', staff: MERCHANT },
};

export interface Seen {
  method: string;
  path: string;
  csrf: string | null;
  body: unknown;
}

/**
 * The console's side of the server as the client meets it: accounts, a cookie session (here a variable),
 * its CSRF token checked on every write but the login, and every request recorded in order.
 */
export function staffBackend(options: { loggedIn?: StaffView } = {}) {
  let tokens = 0;
  let session: { staff: StaffView; csrfToken: string } | null = options.loggedIn ? { staff: options.loggedIn, csrfToken: `csrf-${++tokens}` } : null;
  const seen: Seen[] = [];
  const record = async (request: Request) => {
    const text = request.method === 'GET' ? '' : await request.clone().text();
    seen.push({ method: request.method, path: new URL(request.url).pathname, csrf: request.headers.get('x-csrf-token'), body: text ? JSON.parse(text) : undefined });
  };
  server.use(
    http.post('/api/console/login', async ({ request }) => {
      await record(request);
      const { username, password } = (await request.json()) as { username: string; password: string };
      const account = ACCOUNTS[username];
      if (!account || account.password !== password) return HttpResponse.json({ message: '账号或密码错误' }, { status: 401 });
      session = { staff: account.staff, csrfToken: `csrf-${++tokens}` };
      return HttpResponse.json(session);
    }),
    http.get('/api/console/session', async ({ request }) => {
      await record(request);
      return session ? HttpResponse.json(session) : HttpResponse.json({ message: '请先登录' }, { status: 401 });
    }),
    http.post('/api/console/logout', async ({ request }) => {
      await record(request);
      if (!session) return HttpResponse.json({ message: '请先登录' }, { status: 401 });
      if (request.headers.get('x-csrf-token') !== session.csrfToken) return HttpResponse.json({ message: '页面已过期，请刷新后重试' }, { status: 403 });
      session = null;
      return HttpResponse.json({});
    }),
    // Nothing to show on the pages a login lands on, for the tests that are about something else (fakeOrders.ts
    // has a store with orders, operator.test.tsx applications).
    http.get('/api/console/orders', () => HttpResponse.json({ orders: [], nextCursor: null, counts: { new: 0, preparing: 0, delivering: 0 } })),
    http.get('/api/console/operator/applications', () => HttpResponse.json({ applications: [], more: false })),
    http.get('/api/console/operator/shops', () => HttpResponse.json({ shops: [] })),
    http.get('/api/console/dispatch/waiting', () => HttpResponse.json({ orders: [] })),
    http.get('/api/console/couriers', () => HttpResponse.json({ couriers: [] })),
  );
  return {
    seen,
    /** The session ends on the server's side alone (it expired). */
    expire: () => {
      session = null;
    },
    get session() {
      return session;
    },
  };
}
