import { expect, vi } from 'vitest';
import sharp from 'sharp';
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
export const JPEG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#09b865' } }).jpeg().toBuffer();

/** What a phone's camera writes beside the pixels; none of it may reach whoever views the photo. */
export const CAMERA_WORDS = ['Zhang San', 'ZhangPhone'];

/**
 * A photo as a phone stores it: 32×16 pixels, red left and blue right, with a tag that says to turn it a
 * quarter clockwise (so it stands 16×32, red on top), the position it was taken at, the owner and the camera.
 */
export async function cameraPhoto(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const blue = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#0000ff' } }).png().toBuffer();
  const drawn = sharp({ create: { width: 32, height: 16, channels: 3, background: '#ff0000' } }).composite([{ input: blue, left: 16, top: 0 }]);
  return drawn[format]()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Artist: CAMERA_WORDS[0]!, Copyright: CAMERA_WORDS[0]!, Model: CAMERA_WORDS[1]! },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 16/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '110/1 17/1 24/1' },
    })
    .toBuffer();
}
