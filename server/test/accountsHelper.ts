import { expect, vi } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { postForm } from './helper.js';

export interface PostOptions {
  /** The caller's address (rate limits count per IP). */
  ip?: string;
  files?: { field: string; filename: string; data: Buffer; type?: string }[];
}

/** A multipart post as the app sends it, from a chosen address; answers the JSON body. */
export async function send(built: BuiltApp, path: string, fields: Record<string, string | number> = {}, options: PostOptions = {}): Promise<any> {
  const res = await postForm(built, path, fields, options.files, options.ip ?? '10.0.0.1');
  expect(res.type).toContain('json');
  return res.body;
}

/** Moves the clock the server reads (Date only; real timers keep Fastify running). */
export function travel(ms: number): void {
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  vi.setSystemTime(Date.now() + ms);
}

/** The code the development gateway last sent to the number, or null. */
export async function latestCode(built: BuiltApp, mobile: string): Promise<string | null> {
  const res = await built.app.inject({ method: 'GET', url: `/api/dev/sms/latest?mobile=${mobile}` });
  return res.statusCode === 200 ? (res.json().code as string) : null;
}

let ipCounter = 0;
/** A fresh address, so one test's sends do not count against another's. */
export const freshIp = (): string => `10.1.${Math.floor(++ipCounter / 250)}.${(ipCounter % 250) + 1}`;

/** Registers through the SMS flow and answers the token. */
export async function registerUser(built: BuiltApp, mobile: string, passwd = 'secret123', ip = freshIp()): Promise<string> {
  expect(await send(built, '/public/sendRegMobileVerify', { mobile }, { ip })).toMatchObject({ status: true });
  const code = await latestCode(built, mobile);
  const body = await send(built, '/public/reg', { name: 'abc12345', passwd, affirm_passwd: passwd, mobile, mobile_verify_code: code! }, { ip });
  expect(body).toMatchObject({ status: true });
  return body.token as string;
}

/** Tiny real pictures, recognised by their first bytes. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1), Buffer.from([0xff, 0xd9])]);
