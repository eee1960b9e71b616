import crypto from 'node:crypto';
import { promisify } from 'node:util';

/** Passwords: how they are stored (scrypt, a salt each) and what a new one must be. */

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** scrypt cost (2^14, r 8, p 1): about 16 MB and a few tens of milliseconds per hash. */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEYLEN = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; each password gets its own random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work for accounts without a password, so timing does not tell them apart.
    await scrypt(password, Buffer.alloc(16), KEYLEN, SCRYPT);
    return false;
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem });
  return crypto.timingSafeEqual(actual, expected);
}

/** Accepted password length (the change-of-password fields take at most 16 characters). */
export function passwordProblem(passwd: string, affirm: string): string | null {
  if (passwd === '') return '请输入密码';
  if ([...passwd].length < 6 || [...passwd].length > 16) return '密码长度为6-16位';
  if (passwd !== affirm) return '两次输入的密码不一致';
  return null;
}
