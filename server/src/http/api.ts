import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { CommonFields } from '@veridan/protocol';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Services } from '../clients/index.js';
import type { EventHub } from '../events/hub.js';
import type { PositionBatch } from '../couriers/positionBatch.js';
import { fail, needLogin, SerializedAnswer, SharedAnswer, type Envelope } from './envelope.js';
import { sessionForToken } from '../accounts/session.js';
import { discardTempFiles, type UploadedFile } from './forms.js';
import { isMobile } from '../accounts/mobileNumber.js';
import { encodeAnswer, encodeShared } from './answerCompression.js';

export type { UploadedFile } from './forms.js';

/**
 * What is being paid for, by its trade number: orders and membership cards are each one kind, listed on the
 * app's context. The server's own record decides the amount, never the notify.
 */
export interface Payable {
  /** Whether this kind owns the trade number. */
  owns(outTradeNo: string): boolean;
  /** The amount in cents the merchant expects, or null when the trade is unknown. */
  expectedFee(ctx: Pick<AppContext, 'db'>, outTradeNo: string): Promise<number | null>;
  /** Marks the trade paid; called for every verified notify, so it must do nothing the second time. */
  markPaid(ctx: Pick<AppContext, 'db' | 'services'>, outTradeNo: string, transactionId: string): Promise<void>;
}

/**
 * What every route shares: the database, the settings, the outside services, the kinds of trade paid for,
 * the open event streams and the couriers' positions being written.
 */
export interface AppContext {
  db: Kysely<DB>;
  settings: Settings;
  services: Services;
  payables: readonly Payable[];
  events: EventHub;
  /** Couriers' accepted fixes on their way to the database and to the customers. */
  positions: PositionBatch;
}

interface ApiRequest<F> {
  fields: F;
  files: UploadedFile[];
  /** The logged-in customer's id; set on routes that need a login. */
  userId: number;
  /** The id of the session their token opened (0 without a login). */
  sessionId: number;
  ip: string;
  raw: FastifyRequest;
}

/** What a route's handler answers: an envelope, one encoded already, or one many requests share. */
type Answer = Envelope | SerializedAnswer | SharedAnswer;

interface RouteOptions<S extends z.ZodType> {
  /** The fields the route reads; everything arrives as text. */
  schema: S;
  /** Answer `type` "login" unless a valid token is sent. */
  login?: boolean;
  /** The route takes a picture (up to the upload limit, streamed to a temporary file). */
  upload?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    formFields?: Record<string, string>;
    formFiles?: UploadedFile[];
  }
}

/** The Chinese message for the first field that did not pass. */
function invalid(error: z.ZodError): Envelope {
  const issue = error.issues[0];
  const field = issue?.path.join('.') || '参数';
  const missing = issue?.code === 'invalid_type' && issue.input === undefined;
  return fail(missing ? `缺少参数：${field}` : `参数错误：${field}`);
}

/**
 * Registers one protocol endpoint under /api/: a post whose form fields are checked against the route's
 * schema before the handler runs. A failed check answers status false and touches nothing.
 */
export function post<S extends z.ZodType>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  options: RouteOptions<S>,
  handler: (req: ApiRequest<z.infer<S>>) => Promise<Answer> | Answer,
): void {
  // An upload's multipart body is streamed and capped by its reader; any other body keeps the form limit.
  // The answer is compressed here, in one call on its encoded body, not by the compression plugin's stream.
  const config = { compress: false as const, ...(options.upload ? { config: { upload: true } } : {}) };
  const answerOf = async (request: FastifyRequest): Promise<Answer> => {
    const fields = request.formFields ?? {};
    let userId = 0;
    let sessionId = 0;
    if (options.login) {
      const session = await sessionForToken(ctx.db, fields.token);
      if (session === null) return needLogin();
      ({ userId, sessionId } = session);
    }
    const parsed = options.schema.safeParse(fields);
    if (!parsed.success) return invalid(parsed.error);
    return handler({ fields: parsed.data, files: request.formFiles ?? [], userId, sessionId, ip: request.ip, raw: request });
  };
  app.post(`/api/${path.replace(/^\//, '')}`, config, async (request, reply) => {
    let answer: Answer;
    try {
      answer = await answerOf(request);
    } finally {
      // A picture the route did not keep is gone before the answer leaves.
      if (request.formFiles?.length) await discardTempFiles(request.formFiles);
    }
    reply.type('application/json; charset=utf-8');
    // An answer that comes compressed already (a store page's shared beginning) goes out as it is.
    if (answer instanceof SerializedAnswer && answer.headers['content-encoding']) return reply.headers(answer.headers).send(answer.body);
    const accept = request.headers['accept-encoding'];
    if (answer instanceof SharedAnswer) {
      const out = encodeShared(answer, accept);
      return reply.headers(out.headers).send(out.body);
    }
    const body = answer instanceof SerializedAnswer ? answer.body : Buffer.from(JSON.stringify(answer), 'utf8');
    const out = encodeAnswer(body, accept);
    if (answer instanceof SerializedAnswer) reply.headers(answer.headers);
    return reply.headers(out.headers).send(out.body);
  });
}

/** The largest whole number a field takes: what both databases' integer columns hold. */
const MAX_INT = 2_147_483_647;
const inRange = (n: number) => Math.abs(n) <= MAX_INT;

/**
 * An id from its decimal text, 0 to MAX_INT, or null: every id read from a form goes through here, so none
 * reaches a query beyond what its column holds (PostgreSQL would fail the query).
 */
export function idOf(text: string): number | null {
  const t = text.trim();
  return /^\d{1,10}$/.test(t) && inRange(Number(t)) ? Number(t) : null;
}

/** Field schemas the routes share. Fields arrive as text; empty text counts as absent where noted. */
export const field = {
  /** A whole number from its decimal text, within ±MAX_INT. */
  int: () => z.string().trim().regex(/^-?\d{1,10}$/).transform(Number).refine(inRange),
  /** A whole number from 0 to MAX_INT. */
  id: () =>
    z
      .string()
      .refine((s) => idOf(s) !== null)
      .transform((s) => idOf(s)!),
  /** A whole number from 0 to MAX_INT that may be sent empty or left out, which reads as `absent`. */
  optId: <A extends number | null>(absent: A) =>
    z
      .string()
      .optional()
      .refine((s) => !s?.trim() || idOf(s) !== null)
      .transform((s): number | A => (s?.trim() ? idOf(s)! : absent)),
  /** A finite decimal number (coordinates, amounts). */
  num: () => z.string().trim().max(32).regex(/^-?\d+(\.\d+)?$/).transform(Number),
  /** A coordinate that may be sent empty. */
  optNum: () =>
    z
      .string()
      .trim()
      .max(32)
      .regex(/^(-?\d+(\.\d+)?)?$/)
      .transform((s) => (s === '' ? null : Number(s)))
      .optional()
      .transform((v) => v ?? null),
  text: (max = 200) => z.string().max(max),
  /** Text the app may leave out: a missing field reads as empty text. */
  optText: (max = 64) => z.string().max(max).default(''),
  /** A mainland mobile number, by the backend's one rule. */
  mobile: () => z.string().trim().refine(isMobile),
};
/**
 * The field schemas of a request the protocol declares (`protocol/src/requests.ts`): one for each of its
 * fields and, beyond them, only the common ones, so a field renamed on either side fails the type check.
 */
export function fieldsOf<R extends object>() {
  return <S extends Record<keyof R, z.ZodType>>(shape: S & Record<Exclude<keyof S, keyof R | keyof CommonFields>, never>): S => shape;
}

export { z };
