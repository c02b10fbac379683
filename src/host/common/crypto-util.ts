import { createDecipheriv, createHash } from 'node:crypto';
import { DEFAULT_PACKAGE_IV } from '../kernel/settings';

export const SCRAMBLE_TAIL = 128;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** MD5, package decryption and the keyless media scramble of own packages. */
export class CryptoUtil {
  /** MD5 of the bytes (a text: of its UTF-8 bytes) as 32 lower-case hexadecimal digits. */
  static generateMd5(data: string | Uint8Array): string {
    const hash = createHash('md5');
    if (typeof data === 'string') hash.update(data, 'utf8');
    else hash.update(data);
    return hash.digest('hex');
  }

  /**
   * AES-CBC with PKCS7 padding; the key's UTF-8 length (16, 24 or 32 bytes) picks the variant.
   * Bytes give bytes; a text is Base64 and gives UTF-8 text. A wrong key or damaged data throws.
   * The vector is the package format's (the host setting `packageIv`, whose default this is).
   */
  static aesDecode(data: Uint8Array, key: string, iv?: string): Uint8Array;
  static aesDecode(data: string, key: string, iv?: string): string;
  static aesDecode(
    data: Uint8Array | string,
    key: string,
    iv: string = DEFAULT_PACKAGE_IV,
  ): Uint8Array | string {
    const keyBytes = Buffer.from(key, 'utf8');
    if (![16, 24, 32].includes(keyBytes.length)) {
      throw new RangeError(`Invalid AES key length: ${keyBytes.length} bytes`);
    }
    const ivBytes = Buffer.from(iv, 'utf8');
    if (ivBytes.length !== 16) throw new RangeError(`Invalid AES vector length: ${ivBytes.length} bytes`);
    const decipher = createDecipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, ivBytes);
    if (typeof data === 'string') {
      const compact = data.replace(/\s+/g, '');
      if (!BASE64.test(compact) || compact.length % 4 === 1) throw new TypeError('Invalid Base64 data');
      const plain = Buffer.concat([decipher.update(Buffer.from(compact, 'base64')), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    }
    if (data instanceof Uint8Array) {
      return Buffer.concat([decipher.update(data), decipher.final()]);
    }
    throw new TypeError('aesDecode takes bytes or Base64 text');
  }

  /** Scrambles a media file for an own package: reversed, pairs swapped, 128 random bytes added. */
  static reversedAndSwap(bytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(bytes.length + SCRAMBLE_TAIL);
    for (let i = 0; i < bytes.length; i++) out[i] = bytes[bytes.length - 1 - i];
    swapPairs(out, bytes.length);
    for (let i = bytes.length; i < out.length; i++) out[i] = Math.floor(Math.random() * 256);
    return out;
  }

  /** Undoes `reversedAndSwap`. */
  static swapAndReverse(bytes: Uint8Array): Uint8Array {
    if (bytes.length < SCRAMBLE_TAIL) {
      throw new RangeError('Invalid encrypted data: length less than 128 bytes');
    }
    // A copy: Buffer.slice would share memory and scramble the caller's bytes.
    const body = Uint8Array.from(bytes.subarray(0, bytes.length - SCRAMBLE_TAIL));
    swapPairs(body, body.length);
    return body.reverse();
  }
}

/** Exchanges bytes 0 and 1, 2 and 3, … within the first `length`; an odd last byte stays. */
function swapPairs(bytes: Uint8Array, length: number): void {
  for (let i = 0; i + 1 < length; i += 2) {
    const t = bytes[i];
    bytes[i] = bytes[i + 1];
    bytes[i + 1] = t;
  }
}
