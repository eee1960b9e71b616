import { expect } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { registerUser } from './accountsHelper.js';

/**
 * The console's actors and requests for tests: a staff member logged in through the real login, and calls
 * that send the cookie, the CSRF header and JSON as the console does. The seeded development accounts are
 * the actors: the first operator (`admin`), `shop1` (store A) and `shop2` (store B).
 */

export const STORE_A = 1;
export const STORE_B = 2;
export const OPERATOR = { username: 'admin', password: 'veridan-admin' };
export const SHOP_PASSWORD = 'veridan-shop';

/** Who calls: a staff session (cookie and CSRF token), a customer's token, or nobody. */
export interface Actor {
  cookie?: string;
  csrfToken?: string;
  /** A customer's token, sent where a staff cookie would be and as the customer API's field. */
  customerToken?: string;
}

export type ActorName = 'operator' | 'merchantA' | 'merchantB' | 'courier' | 'customer' | 'anonymous';
export type Actors = Record<ActorName, Actor>;

interface CallOptions {
  body?: unknown;
  /** Leave the CSRF header out, or send another one. */
  csrf?: string | null;
  headers?: Record<string, string>;
  ip?: string;
  /** A body sent as it is (a multipart upload) in place of JSON. */
  raw?: RawBody;
}

export interface RawBody {
  payload: Buffer;
  contentType: string;
}

/** A multipart body with one picture in "file", as the console's upload sends it. */
export async function pictureForm(data: Buffer, filename = 'goods.png'): Promise<RawBody> {
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), filename);
  const req = new Request('http://local/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

/** One console request as the console sends it; answers the status and the parsed body. */
export async function consoleCall(built: BuiltApp, actor: Actor, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  const headers: Record<string, string> = { ...options.headers };
  if (actor.cookie) headers.cookie = actor.cookie;
  if (actor.customerToken) {
    headers.cookie = `veridan_staff=${actor.customerToken}; token=${actor.customerToken}`;
    headers.authorization = `Bearer ${actor.customerToken}`;
  }
  const csrf = options.csrf === undefined ? actor.csrfToken : options.csrf;
  if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
  if (options.raw) {
    const res = await built.app.inject({ method, url, headers: { ...headers, 'content-type': options.raw.contentType }, payload: options.raw.payload, remoteAddress: options.ip ?? '10.9.0.1' });
    const type = String(res.headers['content-type'] ?? '');
    return { status: res.statusCode, body: type.includes('json') ? res.json() : res.body, headers: res.headers };
  }
  const withBody = options.body !== undefined || (method !== 'GET' && actor.customerToken);
  const payload = options.body !== undefined ? options.body : actor.customerToken ? { token: actor.customerToken } : undefined;
  const res = await built.app.inject({ method, url, headers: withBody ? { 'content-type': 'application/json', ...headers } : headers, ...(withBody ? { payload: JSON.stringify(payload) } : {}), remoteAddress: options.ip ?? '10.9.0.1' });
  const type = String(res.headers['content-type'] ?? '');
  return { status: res.statusCode, body: type.includes('json') ? res.json() : res.body, headers: res.headers };
}

/** Logs in through POST /api/console/login; answers the actor (cookie and CSRF token) and the answer. */
export async function consoleLogin(built: BuiltApp, username: string, password: string, options: { ip?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; body: any; actor: Actor; setCookie: string }> {
  const res = await built.app.inject({
    method: 'POST',
    url: '/api/console/login',
    headers: { 'content-type': 'application/json', ...options.headers },
    payload: JSON.stringify({ username, password }),
    remoteAddress: options.ip ?? '10.9.0.1',
  });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  const cookie = setCookie.split(';')[0] ?? '';
  return { status: res.statusCode, body: res.json(), actor: { cookie, csrfToken: res.json().csrfToken }, setCookie };
}

/** A staff member who must log in: fails the test when the login is refused. */
export async function staffActor(built: BuiltApp, username: string, password: string): Promise<Actor> {
  const login = await consoleLogin(built, username, password);
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  return login.actor;
}

let customers = 0;

/** The seeded development courier the permissions are tested with. */
export const RIDER = { username: 'rider1', password: 'veridan-rider' };

/** Logs a courier in through POST /api/courier/login; fails the test when the login is refused. */
export async function courierSession(built: BuiltApp, username: string, password: string): Promise<Actor> {
  const res = await built.app.inject({ method: 'POST', url: '/api/courier/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }), remoteAddress: '10.9.0.1' });
  expect(res.statusCode, res.body).toBe(200);
  return { cookie: String(res.headers['set-cookie'] ?? '').split(';')[0], csrfToken: res.json().csrfToken };
}

/** Every kind of caller the console's permissions are tested with. */
export async function makeActors(built: BuiltApp): Promise<Actors> {
  const [operator, merchantA, merchantB, courier, customerToken] = await Promise.all([
    staffActor(built, OPERATOR.username, OPERATOR.password),
    staffActor(built, `shop${STORE_A}`, SHOP_PASSWORD),
    staffActor(built, `shop${STORE_B}`, SHOP_PASSWORD),
    courierSession(built, RIDER.username, RIDER.password),
    registerUser(built, `1390${String(process.pid % 1000).padStart(3, '0')}${String(++customers).padStart(4, '0')}`),
  ]);
  return { operator, merchantA, merchantB, courier, customer: { customerToken }, anonymous: {} };
}

export const ACTOR_NAMES: ActorName[] = ['operator', 'merchantA', 'merchantB', 'courier', 'customer', 'anonymous'];

/** Statuses for the common cases of a route's permissions. A courier's session is not the console's: 401 there. */
export const OPERATOR_ONLY: Record<ActorName, number> = { operator: 200, merchantA: 403, merchantB: 403, courier: 401, customer: 401, anonymous: 401 };
export const ANY_STAFF: Record<ActorName, number> = { operator: 200, merchantA: 200, merchantB: 200, courier: 401, customer: 401, anonymous: 401 };
/** A route of every store's staff about their own store. */
export const ANY_MERCHANT: Record<ActorName, number> = { operator: 403, merchantA: 200, merchantB: 200, courier: 401, customer: 401, anonymous: 401 };
/** A merchant route about store A's object: B is told it does not exist. */
export const STORE_A_ONLY: Record<ActorName, number> = { operator: 403, merchantA: 200, merchantB: 404, courier: 401, customer: 401, anonymous: 401 };
/** Reading store A's objects: its merchant and any operator; B is told they do not exist. */
export const STORE_A_READ: Record<ActorName, number> = { operator: 200, merchantA: 200, merchantB: 404, courier: 401, customer: 401, anonymous: 401 };
/** The couriers' app: a staff session's cookie is not read there. */
export const COURIER_ONLY: Record<ActorName, number> = { operator: 401, merchantA: 401, merchantB: 401, courier: 200, customer: 401, anonymous: 401 };

/**
 * One row of the permissions table: a route, the request to send (made afresh for each actor, so a write
 * finds its object unchanged) and the status each actor gets. `fresh` logs the staff actors in anew for
 * the row (a log-out ends the session the other rows use).
 */
interface RouteRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  raw?: RawBody;
}

export interface RouteCase {
  route: string;
  request: (built: BuiltApp) => Promise<RouteRequest> | RouteRequest;
  expect: Record<ActorName, number>;
  fresh?: boolean;
  /** A server-sent-events stream: opened over HTTP, its status read, then closed. */
  stream?: boolean;
}

let applicantHash: Promise<string> | null = null;
export const APPLICANT_PASSWORD = 'shop-pass1';
let applications = 0;

/**
 * A pending merchant application, written straight into its table (the customer's form is tested in
 * merchant.test.ts): filed by the first seeded customer, its password `APPLICANT_PASSWORD` hashed as the
 * form stores it. Answers its id and 商家账号.
 */
export async function pendingApplication(built: BuiltApp, change: { user_name?: string; name?: string; created_at?: number } = {}): Promise<{ id: number; username: string }> {
  applicantHash ??= hashPassword(APPLICANT_PASSWORD);
  const n = ++applications;
  const username = change.user_name ?? `applicant${process.pid}x${n}`;
  const { id } = await built.ctx.db
    .insertInto('merchant_applications')
    .values({
      user_id: 1,
      fuzeren_name: '李四',
      name: change.name ?? `李记${n}号店`,
      user_name: username,
      passwd_hash: await applicantHash,
      tel: '0771-5550000',
      logo: '',
      zenjian_zizao: '',
      zenjian_suke: '',
      zenjian_one: '',
      zenjian_two: '',
      image_ids: '[]',
      status: 'pending',
      created_at: change.created_at ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, username };
}
