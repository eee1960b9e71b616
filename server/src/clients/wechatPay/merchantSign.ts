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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The refund notify's `req_info`: base64 of AES-256-ECB with PKCS#7 padding, keyed by the lowercase hexadecimal
 * MD5 of the merchant key (its 32 characters are the 32 bytes of the key). The text, or null when it does not
 * decrypt to UTF-8 with our key.
 */
export function decryptReqInfo(reqInfo: string, key: string): string | null {
  if (reqInfo.length === 0 || reqInfo.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(reqInfo)) return null;
  const data = Buffer.from(reqInfo, 'base64');
  if (data.length % 16 !== 0) return null;
  const aesKey = Buffer.from(crypto.createHash('md5').update(key, 'utf8').digest('hex'), 'latin1');
  try {
    const decipher = crypto.createDecipheriv('aes-256-ecb', aesKey, null);
    return utf8.decode(Buffer.concat([decipher.update(data), decipher.final()]));
  } catch {
    return null;
  }
}
