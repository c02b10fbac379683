/*
 * Checks `CryptoUtil` against fixed digests, against ciphertext made here with node's own cipher,
 * and against itself by scrambling and unscrambling. Most decryption cases get their input from
 * `encrypt`, so both sides must agree on key, mode, padding and vector. The scramble cases can pin
 * only the head of the output, because its tail is random. The cases share only constants, so
 * their order does not matter.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_IV } from '../kernel/settings';
import { CryptoUtil } from './crypto-util';

const KEY_32 = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6';
/**
 * Cases that pass no vector need these 16 bytes to equal `DEFAULT_PACKAGE_IV`. In CBC another
 * vector garbles just the first 16 plaintext bytes, so comparing the whole plaintext is what shows
 * a mismatch.
 */
const IV = Buffer.from('k3v9p2x7m5q8w4z6', 'utf8');

/** What the package producer does: AES-CBC with PKCS7 padding and the fixed vector. */
function encrypt(plain: Uint8Array, key: string): Buffer {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, IV);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

describe('CryptoUtil.generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['hello', '5d41402abc4b2a76b9719d911017c592'],
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'], // UTF-8 bytes
  ])('%j gives %s', (text, digest) => {
    expect(CryptoUtil.generateMd5(text)).toBe(digest);
    expect(CryptoUtil.generateMd5(Buffer.from(text, 'utf8'))).toBe(digest);
  });
});

describe('CryptoUtil.aesDecode', () => {
  // 48 bytes in UTF-8, exactly three AES blocks, so PKCS7 adds a whole fourth block and the
  // ciphertext is 64 bytes.
  const plain = Buffer.from('SQLite format 3\0 and then some package bytes 包', 'utf8');

  it.each([
    ['AES-256', KEY_32],
    ['AES-192', KEY_32.slice(0, 24)],
    ['AES-128', KEY_32.slice(0, 16)],
  ])('decrypts bytes to bytes with %s', (_name, key) => {
    const out = CryptoUtil.aesDecode(encrypt(plain, key), key);
    expect(Buffer.from(out).equals(plain)).toBe(true);
  });

  it('uses the vector it is given, the package format’s by default', () => {
    const iv = 'another16bytesIV';
    const keyBytes = Buffer.from(KEY_32, 'utf8');
    const cipher = createCipheriv('aes-256-cbc', keyBytes, Buffer.from(iv, 'utf8'));
    const data = Buffer.concat([cipher.update(plain), cipher.final()]);
    expect(Buffer.from(CryptoUtil.aesDecode(data, KEY_32, iv)).equals(plain)).toBe(true);
    expect(
      Buffer.from(CryptoUtil.aesDecode(encrypt(plain, KEY_32), KEY_32, DEFAULT_PACKAGE_IV)).equals(plain),
    ).toBe(true);
    expect(() => CryptoUtil.aesDecode(data, KEY_32, 'short')).toThrow(/vector length/);
  });

  it('decrypts Base64 text to UTF-8 text', () => {
    const text = encrypt(Buffer.from('{"name":"卡片"}', 'utf8'), KEY_32).toString('base64');
    expect(CryptoUtil.aesDecode(text, KEY_32)).toBe('{"name":"卡片"}');
  });

  it('decrypts an empty plaintext (one block of padding)', () => {
    expect(CryptoUtil.aesDecode(encrypt(new Uint8Array(0), KEY_32), KEY_32)).toHaveLength(0);
  });

  it('fails with the wrong key', () => {
    // 32 bytes long, so it passes the key length check and the failure has to come from the
    // decryption itself.
    const other = 'Z'.repeat(32);
    // A wrong key can by chance leave valid padding; this pair was checked not to.
    expect(() => CryptoUtil.aesDecode(encrypt(plain, KEY_32), other)).toThrow();
  });

  it('fails on damaged data', () => {
    const data = encrypt(plain, KEY_32);
    // 63 of the 64 bytes remain, which is no multiple of the 16-byte block, so `final()` throws.
    expect(() => CryptoUtil.aesDecode(data.subarray(0, data.length - 1), KEY_32)).toThrow();
  });

  it.each([
    ['15 bytes', 'k'.repeat(15)],
    ['31 bytes', KEY_32.slice(0, 31)],
    ['33 bytes', `${KEY_32}x`],
    ['32 characters but 96 bytes', '钥'.repeat(32)],
    ['empty', ''],
  ])('refuses a key of %s', (_name, key) => {
    // Matching the message proves that the length check in `aesDecode` refused the key, before
    // node's cipher saw it.
    expect(() => CryptoUtil.aesDecode(encrypt(plain, KEY_32), key)).toThrow(/key length/);
  });

  it('refuses text that is not Base64 and data that is neither bytes nor text', () => {
    // Whitespace is stripped first, so it is the "!" that fails the Base64 pattern, not the space.
    expect(() => CryptoUtil.aesDecode('not base64!', KEY_32)).toThrow(TypeError);
    expect(() => CryptoUtil.aesDecode(42 as unknown as string, KEY_32)).toThrow(TypeError);
  });
});

describe('CryptoUtil scramble', () => {
  // For example 1,2,3 reversed is 3,2,1; swapping the first pair gives 2,3,1 and the odd last byte
  // stays.
  it.each([
    [
      [1, 2, 3],
      [2, 3, 1],
    ],
    [
      [1, 2, 3, 4],
      [3, 4, 1, 2],
    ],
    [[7], [7]],
    [[], []],
  ])('%j scrambles to %j and 128 more bytes', (input, head) => {
    const out = CryptoUtil.reversedAndSwap(Uint8Array.from(input));
    expect(out).toHaveLength(input.length + 128);
    expect([...out.subarray(0, input.length)]).toEqual(head);
  });

  it('draws the tail anew at each call', () => {
    const a = CryptoUtil.reversedAndSwap(new Uint8Array(0));
    const b = CryptoUtil.reversedAndSwap(new Uint8Array(0));
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it.each([0, 1, 2, 3, 127, 128, 129, 4096, 4097])('round-trips %i bytes', (length) => {
    // 37 is odd, so the values repeat only after 256 bytes and a byte moved to a wrong place
    // nearby shows up.
    const input = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const copy = Uint8Array.from(input);
    const back = CryptoUtil.swapAndReverse(CryptoUtil.reversedAndSwap(input));
    expect([...back]).toEqual([...copy]);
    expect([...input]).toEqual([...copy]);
  });

  it('unscrambles exactly 128 bytes to an empty file', () => {
    expect(CryptoUtil.swapAndReverse(new Uint8Array(128))).toHaveLength(0);
  });

  it('leaves a Buffer handed in untouched', () => {
    const scrambled = Buffer.from(CryptoUtil.reversedAndSwap(Uint8Array.from([1, 2, 3, 4, 5])));
    const copy = Buffer.from(scrambled);
    expect([...CryptoUtil.swapAndReverse(scrambled)]).toEqual([1, 2, 3, 4, 5]);
    expect(scrambled.equals(copy)).toBe(true);
  });

  // 127 is the longest input refused; 128 bytes, a bare tail, is accepted in the case above.
  it.each([0, 1, 127])('fails to unscramble %i bytes', (length) => {
    expect(() => CryptoUtil.swapAndReverse(new Uint8Array(length))).toThrow(
      'Invalid encrypted data: length less than 128 bytes',
    );
  });
});
