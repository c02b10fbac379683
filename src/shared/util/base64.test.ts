/*
 * Checks that Base64 text matches the platform's own encoder, converts back to the same bytes, and
 * is refused in malformed forms.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it('gives the standard text of bytes in pieces of any size, and the bytes back', () => {
    // 70,000 bytes need three pieces of 0x8000.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it.each([['abc'], ['ab-_'], ['ab c'], ['a===']])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(RangeError);
  });
});
