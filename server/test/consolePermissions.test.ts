import { describe, expect, it } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { makeApp } from './helper.js';
import { ACTOR_NAMES, ANY_STAFF, consoleCall, makeActors, OPERATOR_ONLY, pendingApplication, STORE_A, type Actors, type RouteCase } from './consoleHelper.js';

/**
 * Every console route × every kind of caller → the status it answers. A new route adds its row here; a
 * write's request is made afresh for each caller, so the caller allowed finds its object as it was.
 */
const ROUTES: RouteCase[] = [
  { route: 'GET /api/console/session', request: () => ({ method: 'GET', url: '/api/console/session' }), expect: ANY_STAFF },
  { route: 'POST /api/console/logout', request: () => ({ method: 'POST', url: '/api/console/logout' }), expect: ANY_STAFF, fresh: true },

  // The operator's.
  { route: 'GET /api/console/operator/applications', request: () => ({ method: 'GET', url: '/api/console/operator/applications' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/operator/applications/:id/approve',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/applications/${(await pendingApplication(built)).id}/approve` }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/operator/applications/:id/reject',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/applications/${(await pendingApplication(built)).id}/reject`, body: { reason: '资料不全' } }),
    expect: OPERATOR_ONLY,
  },
  { route: 'GET /api/console/operator/shops', request: () => ({ method: 'GET', url: '/api/console/operator/shops' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/operator/shops/:id/staff',
    request: () => ({ method: 'POST', url: `/api/console/operator/shops/${STORE_A}/staff`, body: { username: `perm${++accounts}`, password: 'perm-pass1' } }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/operator/staff/:id/password',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/staff/${await spareAccount(built)}/password`, body: { password: 'perm-pass2' } }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/operator/staff/:id/disabled',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/staff/${await spareAccount(built)}/disabled`, body: { disabled: true } }),
    expect: OPERATOR_ONLY,
  },
];

let accounts = 0;
/** A store account of its own for a request that changes one (never an actor's). */
async function spareAccount(built: BuiltApp): Promise<number> {
  const now = Date.now();
  const row = { username: `spare${++accounts}`, passwd_hash: 'x', role: 'merchant', shop_id: STORE_A, disabled: 0, created_at: now, updated_at: now };
  return (await built.ctx.db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

const built = await makeApp();
const shared = await makeActors(built);

describe.each(ROUTES)('$route', (row) => {
  const actorsFor = async (): Promise<Actors> => (row.fresh ? makeActors(built) : shared);

  it.each(ACTOR_NAMES)('as %s', async (name) => {
    const actors = await actorsFor();
    const req = await row.request(built);
    const res = await consoleCall(built, actors[name], req.method, req.url, { body: req.body });
    expect({ status: res.status, body: res.body }).toEqual({ status: row.expect[name], body: row.expect[name] === 200 ? expect.anything() : { message: expect.any(String) } });
  });

  it.runIf(row.route.split(' ')[0] !== 'GET')('refuses a write without its CSRF token, for every staff caller', async () => {
    const actors = await actorsFor();
    for (const name of ['operator', 'merchantA', 'merchantB'] as const) {
      if (row.expect[name] === 403 || row.expect[name] === 401) continue;
      const req = await row.request(built);
      expect(await consoleCall(built, actors[name], req.method, req.url, { body: req.body, csrf: null })).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
    }
  });
});
