/*
 * Table-driven checks of the colour conversions, with expected values written as ARGB numbers.
 * They run from the two text parsers through the string forms and the round trip between them to
 * the lightness change. The parsers signal unusable text with null, so 0 remains a valid colour.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtil } from './color-util';

describe('ColorUtil.hexToColor', () => {
  // Six or seven characters gain a leading "ff" before the "#" is removed: "#51C027" becomes
  // "ff#51C027", then "ff51C027".
  it.each([
    ['#51C027', 0xff51c027],
    ['51C027', 0xff51c027],
    ['#51c027', 0xff51c027],
    ['80FF0000', 0x80ff0000],
    ['#80FF0000', 0x80ff0000],
    ['#FFF', 0x00000fff], // not expanded
    ['00000000', 0],
  ])('%s gives %s', (text, color) => {
    expect(ColorUtil.hexToColor(text)).toBe(color);
  });

  // Only the first "#" is removed, so "##123456" still holds one and fails the digit check.
  it.each(['', '#', '#51G027', 'red', '##123456', ' 51C027', null, undefined])('%j gives none', (text) => {
    expect(ColorUtil.hexToColor(text)).toBeNull();
  });

  it('keeps only the low 32 bits of a longer number', () => {
    expect(ColorUtil.hexToColor('1280FF0000')).toBe(0x80ff0000);
  });
});

describe('ColorUtil.rgbToColor', () => {
  // The 20-digit channel needs BigInt: as a Number it would round to 10^20, whose low byte is 0
  // instead of 255.
  it.each([
    ['rgb(81,192,39)', 0xff51c027],
    ['rgb(81, 192, 39)', 0xff51c027],
    ['rgba(81, 192, 39, 0.5)', 0xff51c027], // alpha ignored
    ['rgb(300, 0, 0)', 0xff2c0000], // 300 & 0xff = 44
    ['rgb(99999999999999999999, 0, 0)', 0xffff0000], // low byte of a huge number
    ['1,2,3', 0xff010203],
  ])('%s gives %s', (text, color) => {
    expect(ColorUtil.rgbToColor(text)).toBe(color);
  });

  it.each(['', 'rgb(1, 2)', 'rgb(1,,3)', 'rgb(,2,3)', 'blue', null])('%j gives none', (text) => {
    expect(ColorUtil.rgbToColor(text)).toBeNull();
  });
});

describe('ColorUtil string forms', () => {
  it.each([
    [0xff51c027, '#51c027', 'rgb(81,192,39)'],
    [0x800a0b0c, '#0a0b0c', 'rgb(10,11,12)'],
    [0, '#000000', 'rgb(0,0,0)'],
  ])('%s is %s and %s, alpha dropped', (color, hex, rgb) => {
    expect(ColorUtil.colorToHexString(color)).toBe(hex);
    expect(ColorUtil.colorToRgbString(color)).toBe(rgb);
  });

  // Only an opaque colour survives this trip, because the string forms drop alpha and the parsers
  // put 0xff back.
  it('round-trips through both parsers', () => {
    expect(ColorUtil.hexToColor(ColorUtil.colorToHexString(0xff268cff))).toBe(0xff268cff);
    expect(ColorUtil.rgbToColor(ColorUtil.colorToRgbString(0xff268cff))).toBe(0xff268cff);
  });
});

describe('ColorUtil.adjustColorLightness', () => {
  // Grey 0x20 has lightness 32/255, about 0.125; adding 0.4 gives 0.525, which is 134 or 0x86 per
  // channel.
  it.each([
    [0xff51c027, 0xffcef2c1],
    [0xffff3426, 0xfffff3f2],
    [0xff268cff, 0xfff2f8ff],
    [0xffc02780, 0xfff2c1de], // hue above 300
    [0xff202020, 0xff868686], // grey stays grey
    [0xff000000, 0xff666666],
    [0xfff0f0f0, 0xffffffff], // capped at lightness 1
    [0x80268cff, 0x80f2f8ff], // alpha kept
  ])('%s gives %s', (color, expected) => {
    expect(ColorUtil.adjustColorLightness(color)).toBe(expected);
  });
});
