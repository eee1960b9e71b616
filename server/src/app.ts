import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { productionProblems, type Settings } from './settings.js';
import { openDatabase, type Database } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import { fail } from './http/envelope.js';
import { FORM_LIMIT, registerForms, UploadTooLarge } from './http/forms.js';
import { checkDataDir, StartupProblem, storageProblem } from './media/storage.js';
import { MultipartError } from './http/multipart.js';
import { registerHealth } from './http/health.js';
import { standardOutput } from './http/logDestination.js';
import { routes } from './routes/index.js';
import { startOrderSweep } from './orders/orderSweep.js';
import type { AppContext, Payable } from './http/api.js';
import { PAYABLES } from './payments/payments.js';
import { makeServices, merchantCertAgent, type Services } from './clients/index.js';
import { closeIdleConnections } from './clients/http.js';
import { startEventHub } from './events/hub.js';
import { startPositionBatch } from './couriers/positionBatch.js';
import { mountDevRoutes, type DevRoute } from './http/devRoutes.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { mountStandIns } from './sim/index.js';
import { appScriptHashes, registerAppFiles, registerCompression } from './http/appFiles.js';
import { registerConsoleFiles, registerCourierFiles } from './http/consoleFiles.js';
import { ensureFirstOperator } from './staff/firstOperator.js';

/** Field names whose values never reach a log line. */
const SECRET_FIELDS = ['token', 'passwd', 'password', 'repasswd', 'old_passwd', 'new_passwd', 'code', 'verify', 'mobile_code', 'sms_code', 'sign', 'authorization', 'affirm_passwd', 'verify_code', 'mobile_verify_code', 'bind_mobile_verify_code', 'img_verify_code', 'user_info[bind_ticket]'];

export interface BuiltApp {
  app: FastifyInstance;
  database: Database;
  ctx: AppContext;
  /** Begins a stop: readiness answers 503 and every answer closes its connection, until `app.close()`. */
  drain: () => void;
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Outside services to use instead of the clients the settings name (tests). */
  services?: Partial<Services>;
  /** Kinds of trade paid for besides orders and membership cards (tests). */
  payables?: Payable[];
}

/** This server's own address as seen from this machine, once it listens. */
function loopbackOrigin(app: FastifyInstance): string {
  const a = app.server.address();
  if (!a || typeof a === 'string') throw new Error('this server is not listening yet, so its stand-ins cannot be reached');
  const host = a.address === '0.0.0.0' ? '127.0.0.1' : a.address === '::' ? '[::1]' : a.family === 'IPv6' ? `[${a.address}]` : a.address;
  return `http://${host}:${a.port}`;
}

/** The whole server without a port: `main.ts` listens on it, tests `inject` into it. */
export async function buildApp(settings: Settings, database?: Database, options: BuildOptions = {}): Promise<BuiltApp> {
  // A production server with development secrets or without its services must not come up at all.
  const problems = productionProblems(settings);
  if (problems.length) throw new Error(`production settings are incomplete:\n${problems.join('\n')}`);
  // Refunds need the merchant's certificate: one that does not open stops the start, not the first refund.
  let certAgent;
  try {
    certAgent = merchantCertAgent(settings);
  } catch (err) {
    throw new StartupProblem((err as Error).message, { cause: err });
  }
  // Uploads and (on SQLite) the database live there: a folder that takes no writes stops the start.
  await checkDataDir(settings.dataDir);
  let poolError = (err: Error): void => void process.stderr.write(`PostgreSQL connection failed: ${err.message}\n`);
  const db = database ?? (await openDatabase(settings, { onPoolError: (err) => poolError(err) }));
  // First run of an empty database: the demonstration catalogue.
  if (settings.seed) await seedIfEmpty(db.db, settings);
  await ensureFirstOperator({ db: db.db, settings });
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: SECRET_FIELDS.flatMap((k) => [`fields.${k}`, `req.headers.${k}`]), censor: '***' },
            stream: options.logStream ?? standardOutput(),
          },
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    // Request lines are logged at info; above it, skip making them at all.
    logController: new LogController({ disableRequestLogging: !['info', 'debug', 'trace'].includes(settings.logLevel) }),
    // A number of hops: the nearest that many proxies are believed.
    trustProxy: typeof settings.trustProxy === 'number' ? (_address: string, hop: number) => hop < (settings.trustProxy as number) : settings.trustProxy,
    // Every parser reads at most this into memory; upload bodies are streamed by their own reader.
    bodyLimit: FORM_LIMIT,
  });
  poolError = (err) => app.log.error({ err }, 'PostgreSQL connection failed');
  // onClose hooks run last-registered first: the database closes after everything that still uses it.
  app.addHook('onClose', async () => {
    if (!database) await db.close();
  });
  const services: Services = {
    ...makeServices(settings, { selfOrigin: () => loopbackOrigin(app), onError: (what, detail) => app.log.error(detail, what), certAgent }),
    ...options.services,
  };
  const events = await startEventHub({ db: db.db, databaseUrl: db.kind === 'postgres' ? (settings.databaseUrl ?? undefined) : undefined, log: app.log });
  // Open streams would keep the server from closing: they end (and their clients reconnect elsewhere) first.
  app.addHook('preClose', async () => events.close());
  const positions = startPositionBatch({ db: db.db, hub: events, log: app.log });
  // After the requests in flight, before the database closes: what was accepted is written.
  app.addHook('onClose', async () => positions.close());
  const ctx: AppContext = { db: db.db, settings, services, payables: [...PAYABLES, ...(options.payables ?? [])], events, positions };
  // A kept connection to a service (to this server's own stand-ins too) would outlive the stop.
  app.addHook('onClose', async () => closeIdleConnections());

  app.setErrorHandler((error, request, reply) => {
    const tooLarge = (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE' || (error instanceof MultipartError && error.kind === 'tooLarge');
    // Only an upload's multipart body carries a picture; any other body over the limit is too much text.
    const picture = String(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/') && request.routeOptions.config.upload;
    if (error instanceof UploadTooLarge || (tooLarge && picture)) return reply.status(200).send(fail('文件过大，请选择5MB以内的图片'));
    if (tooLarge) return reply.status(200).send(fail('请求内容过大'));
    if ((error as { statusCode?: number }).statusCode === 503) return reply.status(503).send(fail('服务器繁忙，请稍后再试'));
    const fields: Record<string, string> = { ...(request.formFields ?? {}) };
    for (const k of Object.keys(fields)) if (SECRET_FIELDS.includes(k.toLowerCase())) fields[k] = '***';
    // A full or read-only disk: reads go on, and the customer is told why a change was not saved.
    const storage = storageProblem(error);
    if (storage) {
      request.log.error({ err: error, url: request.url }, 'storage refused a write');
      return reply.status(500).send(fail(storage));
    }
    request.log.error({ err: error, url: request.url, fields }, 'request failed');
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.status(status).send(fail('请求格式错误'));
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    // The console's API and the couriers' answer every refusal as `{ message }`.
    if (request.url.startsWith('/api/console/') || request.url.startsWith('/api/courier/')) return reply.status(404).send({ message: '接口不存在' });
    if (request.url.startsWith('/api/') || !settings.appDir || request.method !== 'GET') {
      return reply.status(404).send({ status: false, msg: '接口不存在' });
    }
    // Unknown pages of the app fall back to its shell.
    return reply.sendFile('index.html', settings.appDir);
  });

  registerSecurityHeaders(app, settings, appScriptHashes(settings.appDir));
  // Before every route: the plugin puts its hook on the routes registered after it.
  await registerCompression(app);
  const drain = registerHealth(app, db.db);
  await registerForms(app, settings.dataDir);
  for (const register of routes) await register(app, ctx);
  // Development only: the stand-ins of the outside services and the helpers under /api/dev/.
  if (!settings.production) {
    const devRoutes: DevRoute[] = await mountStandIns(app, ctx);
    await mountDevRoutes(app, settings, devRoutes);
  }

  await registerAppFiles(app, settings.appDir);
  await registerConsoleFiles(app, settings.consoleDir);
  await registerCourierFiles(app, settings.courierDir);
  const sweep = settings.orderSweepMs > 0 ? startOrderSweep(app, ctx, settings.orderSweepMs) : null;
  app.addHook('onClose', async () => {
    await sweep?.stop();
  });
  return { app, database: db, ctx, drain };
}
