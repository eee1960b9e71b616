import { callOutside, Unreachable } from './http.js';

/** A verification code for one of the account flows. */
interface SmsCode {
  kind: 'code';
  mobile: string;
  code: string;
  /** Which flow asked for it ("reg", "find", "bind"); a relay may pick its template by it. */
  purpose: string;
  ttlMinutes: number;
}

/** A notice about the account, with no code ("mobile_changed"). */
interface SmsNotice {
  kind: 'notice';
  mobile: string;
  purpose: string;
  text: string;
}

type SmsMessage = SmsCode | SmsNotice;

/** Delivers messages; answers false when the message could not be handed over. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<boolean>;
}

/** The code text as customers receive it. */
const smsText = (sign: string, m: SmsMessage): string =>
  m.kind === 'code' ? `【${sign}】您的验证码是${m.code}，${m.ttlMinutes}分钟内有效，请勿泄露给他人。` : `【${sign}】${m.text}`;

interface RelayConfig {
  /** The relay's address, read at each send (the development stand-in's port is known late). */
  url: () => string;
  key: string;
  signName: string;
  timeoutMs?: number;
  /** Where failures are told. */
  onError: (what: string, detail: Record<string, unknown>) => void;
}

/**
 * The operator's SMS relay, which talks to whichever carrier the operator has a contract with. Each message is
 * posted as JSON with the relay's key as a bearer token: `{ mobile, sign_name, purpose, text }` and, for a code,
 * `code` and `ttl_minutes`; any 2xx counts as handed over.
 */
export class RelaySmsGateway implements SmsGateway {
  constructor(private readonly config: RelayConfig) {}

  async send(m: SmsMessage): Promise<boolean> {
    const { key, signName } = this.config;
    const body: Record<string, unknown> = { mobile: m.mobile, sign_name: signName, purpose: m.purpose, text: smsText(signName, m) };
    if (m.kind === 'code') Object.assign(body, { code: m.code, ttl_minutes: m.ttlMinutes });
    try {
      const res = await callOutside(this.config.url(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify(body),
        timeoutMs: this.config.timeoutMs ?? 10_000,
        maxBytes: 64 * 1024,
      });
      const ok = res.status >= 200 && res.status < 300;
      if (!ok) this.config.onError('SMS relay refused a message', { status: res.status });
      return ok;
    } catch (err) {
      if (!(err instanceof Unreachable)) throw err;
      this.config.onError('SMS relay unreachable', { err: err.message });
      return false;
    }
  }
}
