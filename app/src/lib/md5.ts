import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 of the UTF-8 text, as 32 lowercase hexadecimal digits. */
export function md5TtoString(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
