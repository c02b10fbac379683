/*
 * Feeds short sample arrays to the WAV writer and the channel mixer, then checks the returned
 * bytes through a `DataView` or the returned arrays directly. Multi-byte fields are read
 * little-endian, the order in which the encoder writes them.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, mixDown } from './wav';

describe('a WAV file of 16-bit PCM', () => {
  it('carries a canonical header for one channel at the given rate', () => {
    const bytes = encodeWav(new Float32Array([0, 0.5, -0.5]), 44_100);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect(bytes.length).toBe(44 + 6);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 50 bytes in all give 42, which is 36 + 6.
    expect(view.getUint32(4, true)).toBe(36 + 6);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(44_100);
    expect(view.getUint32(28, true)).toBe(88_200);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(6);
  });

  it('writes samples to their full range, clipping what lies beyond and reading NaN as silence', () => {
    const samples = new Float32Array([1, -1, 0.5, -0.25, 2, -3, Number.NaN]);
    const view = new DataView(encodeWav(samples, 8000).buffer);
    const read = Array.from({ length: samples.length }, (_, i) => view.getInt16(44 + i * 2, true));
    // Negative samples scale by 32768 and the others by 32767, so 0.5 becomes 16383.5 and rounds
    // to 16384, while -0.25 is exactly -8192.
    expect(read).toEqual([32767, -32768, 16384, -8192, 32767, -32768, 0]);
  });

  it('refuses a rate that is no whole positive number', () => {
    for (const rate of [0, -1, 44.1, Number.NaN])
      expect(() => encodeWav(new Float32Array(1), rate)).toThrow(RangeError);
  });

  it('mixes channels down to their average, as long as the shortest', () => {
    // The third sample, 0.25, has no partner and is dropped.
    expect(Array.from(mixDown([new Float32Array([1, 0.5, 0.25]), new Float32Array([0, -0.5])]))).toEqual([
      0.5, 0,
    ]);
    const mono = new Float32Array([0.1]);
    // `toBe` compares identity: a single channel comes back as the same array, not a copy.
    expect(mixDown([mono])).toBe(mono);
  });
});
