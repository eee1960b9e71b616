import crypto from 'node:crypto';

/**
 * WeChat Pay's MD5 signature: the non-empty fields other than "sign", sorted by key in ASCII order,
 * joined as k=v with "&", then "&key=" and the merchant key; the MD5 in upper-case hexadecimal.
 */
export function wxSign(fields: Record<string, string | number | undefined | null>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
  return crypto.createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** Timing-safe check of a received signature. */
export function wxVerify(fields: Record<string, string | number | undefined | null>, key: string): boolean {
  const got = String(fields.sign ?? '');
  const want = wxSign(fields, key);
  return got.length === want.length && crypto.timingSafeEqual(Buffer.from(got), Buffer.from(want));
}

export const nonce = (): string => crypto.randomBytes(16).toString('hex');

/** The parameters the app hands to the WeChat SDK for an APP payment ("pm"). */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** Ten decimal digits: seconds since the epoch. */
  timestamp: string;
  sign: string;
}

export function appPayParams(appid: string, partnerid: string, prepayid: string, key: string, nowMs = Date.now()): AppPayParams {
  const fields = { appid, partnerid, prepayid, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(nowMs / 1000)) };
  return { appid, partnerid, prepayid, noncestr: fields.noncestr, timestamp: fields.timestamp, sign: wxSign(fields, key) };
}
