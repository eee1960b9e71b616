import crypto from 'node:crypto';

/**
 * WeChat Pay's MD5 signature: the non-empty fields other than "sign", sorted by key in ASCII order,
 * joined as k=v with "&", then "&key=" and the merchant key; the MD5 in upper-case hexadecimal.
 */
export function sign(fields: Record<string, string | number | undefined | null>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
  return crypto.createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** Whether the fields carry our signature. Bytes are compared, so any text (multibyte, empty) is refused cleanly. */
export function signedByKey(fields: Record<string, string | number | undefined | null>, key: string): boolean {
  const got = Buffer.from(String(fields.sign ?? ''), 'utf8');
  const want = Buffer.from(sign(fields, key), 'utf8');
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

export const nonce = (): string => crypto.randomBytes(16).toString('hex');
