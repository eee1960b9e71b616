import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { StaffRole, StaffView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { storageProblem } from '../media/storage.js';
import { asConsoleStaff, CONSOLE_API, csrfMatches, staffSessionOfRequest, type StaffApi, type StaffMember, type StaffSession } from './sessions.js';

/**
 * The staff's APIs' routes (the console's, and the couriers' app's): a session of the API's own cookie, its
 * role, CSRF on writes, checked input and `{ message }` refusals.
 */

export type Role = StaffRole;

/** A refusal with its HTTP status and the Chinese reason the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_LOGGED_IN = '请先登录';
export const NOT_PERMITTED = '没有权限';
export const PAGE_EXPIRED = '页面已过期，请刷新后重试';
export const CHANGED_MEANWHILE = '已被他人修改，请刷新';
const BAD_REQUEST = '请求格式错误';
const BUSY = '服务器繁忙，请稍后再试';

/**
 * A merchant may touch only their own store's objects: another store's (or a missing object's, `shopId`
 * undefined) answers 404 as if it did not exist, so ids of other stores reveal nothing. An operator passes.
 * Answers the store's id.
 */
export function ownShop(staff: StaffView, shopId: number | null | undefined, notFound = '内容不存在'): number {
  if (shopId === null || shopId === undefined) throw new ConsoleError(404, notFound);
  if (staff.role !== 'operator' && staff.shopId !== shopId) throw new ConsoleError(404, notFound);
  return shopId;
}

/** The largest id both databases' integer columns hold. */
const MAX_ID = 2_147_483_647;

/** A path or query id: decimal digits, 1 to what an integer column holds. */
export const consoleId = () =>
  z
    .string()
    .regex(/^\d{1,10}$/, '编号无效')
    .transform(Number)
    .refine((n) => n >= 1 && n <= MAX_ID, '编号无效');

type Schema = z.ZodType | undefined;
type Parsed<S extends Schema> = S extends z.ZodType ? z.output<S> : {};

export interface StaffRouteOptions<B extends Schema, Q extends Schema, P extends Schema, R extends StaffMember['role'] = Role> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The whole path, the API's prefix ("/api/console/…"), with `:name` parameters. */
  path: string;
  roles: readonly R[];
  /** The JSON body (requests that send one must say `content-type: application/json`). */
  body?: B;
  query?: Q;
  /** The path's parameters, e.g. `z.object({ id: consoleId() })`. */
  params?: P;
  /** A multipart post with a picture, streamed to a temporary file as the app's uploads are (`request.formFiles`). */
  upload?: boolean;
}

/** Chinese for zod's own messages; a schema's own message is shown as written. */
const zhCN = z.locales.zhCN().localeError;
const inChinese = (issue: Parameters<typeof zhCN>[0]) => {
  const said = zhCN(issue);
  const message = typeof said === 'string' ? said : (said?.message ?? '参数错误');
  const where = issue.path?.length ? `${issue.path.join('.')}：` : '';
  return { message: `${where}${message}` };
};

function parse<S extends Schema>(schema: S, data: unknown): Parsed<S> {
  if (!schema) return {} as Parsed<S>;
  const parsed = schema.safeParse(data ?? {}, { error: inChinese });
  if (!parsed.success) throw new ConsoleError(400, parsed.error.issues[0]?.message ?? '参数错误');
  return parsed.data as Parsed<S>;
}

/** What escaped a handler: a body the parser refused, a full disk, or a fault, which is logged and never shown. */
function consoleFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleError) return reply.status(error.status).send({ message: error.message });
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ message: '请求内容过大' });
  const storage = storageProblem(error);
  if (storage) {
    request.log.error({ err: error, url: request.url }, 'storage refused a write');
    return reply.status(500).send({ message: storage });
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return reply.status(400).send({ message: BAD_REQUEST });
  request.log.error({ err: error, url: request.url }, 'console request failed');
  return reply.status(500).send({ message: BUSY });
}

const isJson = (request: FastifyRequest) => /^application\/json\s*(;|$)/i.test(String(request.headers['content-type'] ?? ''));

export type ConsoleRouteOptions<B extends Schema, Q extends Schema, P extends Schema> = StaffRouteOptions<B, Q, P> & { path: `/api/console/${string}` };

function underPrefix(api: StaffApi, path: string): void {
  if (!path.startsWith(api.prefix)) throw new Error(`the route ${path} is not under ${api.prefix}`);
}

/** Registers a console route without a session (the login); refusals and faults answer as every console route's. */
export function consolePublicRoute(app: FastifyInstance, route: { method: 'GET' | 'POST'; path: `/api/console/${string}` }, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  staffPublicRoute(CONSOLE_API, app, route, handler);
}

/** A route of one of the staff's APIs without a session (its login). */
export function staffPublicRoute(api: StaffApi, app: FastifyInstance, route: { method: 'GET' | 'POST'; path: string }, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  underPrefix(api, route.path);
  app.route({
    method: route.method,
    url: route.path,
    errorHandler: consoleFault,
    handler: async (request, reply) => {
      const body = await handler(request, reply);
      return reply.header('cache-control', 'no-store').send(body ?? {});
    },
  });
}

/**
 * Registers a console route: the cookie's session (401), the role (403), the CSRF token on anything but a GET
 * (403), then the body, query and path parameters (400), handed to the handler as one object. A thrown
 * `ConsoleError` answers its status and message; the handler's value is the 200 answer. The fourth argument
 * carries the session and the reply, for the few routes that set a header.
 */
export function consoleRoute<B extends Schema = undefined, Q extends Schema = undefined, P extends Schema = undefined>(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'db' | 'settings'>,
  options: ConsoleRouteOptions<B, Q, P>,
  handler: (req: FastifyRequest, staff: StaffView, input: Parsed<B> & Parsed<Q> & Parsed<P>, more: { session: StaffSession; reply: FastifyReply }) => Promise<unknown>,
): void {
  staffRoute(CONSOLE_API, app, ctx, options, (req, staff, input, more) => handler(req, asConsoleStaff(staff), input, more));
}

/** `consoleRoute` for any of the staff's APIs: the session is the one of the API's cookie. */
export function staffRoute<B extends Schema = undefined, Q extends Schema = undefined, P extends Schema = undefined, R extends StaffMember['role'] = Role>(
  api: StaffApi,
  app: FastifyInstance,
  ctx: Pick<AppContext, 'db' | 'settings'>,
  options: StaffRouteOptions<B, Q, P, R>,
  handler: (req: FastifyRequest, staff: StaffMember, input: Parsed<B> & Parsed<Q> & Parsed<P>, more: { session: StaffSession; reply: FastifyReply }) => Promise<unknown>,
): void {
  underPrefix(api, options.path);
  app.route({
    method: options.method,
    url: options.path,
    ...(options.upload ? { config: { upload: true } } : {}),
    errorHandler: consoleFault,
    handler: async (request, reply) => {
      const session = await staffSessionOfRequest(ctx, request, api);
      if (!session) throw new ConsoleError(401, NOT_LOGGED_IN);
      if (!(options.roles as readonly StaffMember['role'][]).includes(session.staff.role)) throw new ConsoleError(403, NOT_PERMITTED);
      if (options.method !== 'GET' && !csrfMatches(session, request.headers['x-csrf-token'])) throw new ConsoleError(403, PAGE_EXPIRED);
      if (options.body && !isJson(request)) throw new ConsoleError(400, BAD_REQUEST);
      const input = Object.assign({}, parse(options.query, request.query), parse(options.body, request.body), parse(options.params, request.params)) as Parsed<B> & Parsed<Q> & Parsed<P>;
      const body = await handler(request, session.staff, input, { session, reply });
      return reply.header('cache-control', 'no-store').send(body ?? {});
    },
  });
}
