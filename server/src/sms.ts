import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from './api.js';
import type { Settings } from './settings.js';

export interface SmsMessage {
  mobile: string;
  code: string;
  /** Which flow asked for it ("reg", "find", "bind"); a relay may pick its template by it. */
  purpose: string;
  ttlMinutes: number;
}

/** Delivers codes; answers false when the message could not be handed over. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<boolean>;
}

/**
 * Development: the code goes to the server log with its number (the only place a code is ever written) and
 * the latest one per number is kept for GET /api/dev/sms/latest.
 */
export class DevSmsGateway implements SmsGateway {
  private readonly latestByMobile = new Map<string, string>();
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: SmsMessage): Promise<boolean> {
    this.latestByMobile.set(message.mobile, message.code);
    this.log.info(`短信验证码 ${message.mobile}: ${message.code}（${message.ttlMinutes}分钟内有效）`);
    return true;
  }

  latest(mobile: string): string | null {
    return this.latestByMobile.get(mobile) ?? null;
  }
}

/** The message text as customers receive it. */
export const smsText = (sign: string, m: SmsMessage): string => `【${sign}】您的验证码是${m.code}，${m.ttlMinutes}分钟内有效，请勿泄露给他人。`;

/**
 * Production: posts each message as JSON to the operator's SMS relay (SMS_GATEWAY_URL, authorised with
 * SMS_GATEWAY_KEY), which talks to whichever carrier the operator has a contract with:
 * `{ mobile, sign_name, purpose, code, ttl_minutes, text }`; any 2xx counts as handed over.
 */
export class RelaySmsGateway implements SmsGateway {
  constructor(
    private readonly settings: Pick<Settings, 'smsGatewayUrl' | 'smsGatewayKey' | 'smsSignName'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(m: SmsMessage): Promise<boolean> {
    const { smsGatewayUrl: url, smsGatewayKey: key, smsSignName: sign } = this.settings;
    if (!url) {
      this.log.error('SMS_GATEWAY_URL is not set; no code can be sent');
      return false;
    }
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ mobile: m.mobile, sign_name: sign, purpose: m.purpose, code: m.code, ttl_minutes: m.ttlMinutes, text: smsText(sign, m) }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) this.log.error({ status: res.status }, 'SMS relay refused a message');
      return res.ok;
    } catch (err) {
      this.log.error({ err: (err as Error).message }, 'SMS relay unreachable');
      return false;
    }
  }
}

const gateways = new WeakMap<AppContext, SmsGateway>();

/** The app's one gateway: the relay in production or when a relay is configured, the log otherwise. */
export function gatewayFor(ctx: AppContext, log: FastifyBaseLogger): SmsGateway {
  let gateway = gateways.get(ctx);
  if (!gateway) {
    gateway = ctx.settings.production || ctx.settings.smsGatewayUrl ? new RelaySmsGateway(ctx.settings, log) : new DevSmsGateway(log);
    gateways.set(ctx, gateway);
  }
  return gateway;
}

/**
 * GET /api/dev/sms/latest?mobile=N → `{ "code": "123456" }`, or 404 `{ "code": null }` when none was sent.
 * Registered only outside production, for tests and local use.
 */
export function registerDevSms(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.settings.production) return;
  app.get<{ Querystring: { mobile?: string } }>('/api/dev/sms/latest', async (request, reply) => {
    const gateway = gatewayFor(ctx, app.log);
    const code = gateway instanceof DevSmsGateway ? gateway.latest(String(request.query.mobile ?? '')) : null;
    if (code === null) return reply.status(404).send({ code: null });
    return { code };
  });
}
