/** Colours are 32-bit ARGB values (alpha in the top byte), always non-negative numbers. */
export class ColorUtil {
  /**
   * "#RRGGBB" or "RRGGBB" give an opaque colour, eight digits keep their leading alpha.
   * Shorter forms such as "#FFF" are not expanded (they give 0x00000FFF). None for empty or
   * non-hexadecimal text.
   */
  static hexToColor(text: string | null | undefined): number | null {
    if (!text) return null;
    const withAlpha = text.length === 6 || text.length === 7 ? `ff${text}` : text;
    const hex = withAlpha.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
    // Only the low 32 bits make the colour, that is the last eight digits.
    return parseInt(hex.slice(-8), 16) >>> 0;
  }

  /** "#rrggbb" in lower case; alpha is dropped. */
  static colorToHexString(color: number): string {
    return `#${[red(color), green(color), blue(color)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }

  /**
   * "rgb(r, g, b)" or "rgba(r, g, b, a)" to an opaque colour; every character but digits and
   * commas is ignored and each channel keeps its low 8 bits. None with fewer than three parts.
   */
  static rgbToColor(text: string | null | undefined): number | null {
    if (!text) return null;
    const parts = text.replace(/[^0-9,]/g, '').split(',');
    if (parts.length < 3) return null;
    const channels = parts.slice(0, 3);
    if (channels.some((p) => p === '')) return null;
    const [r, g, b] = channels.map((p) => Number(BigInt(p) & 0xffn));
    return argb(0xff, r, g, b);
  }

  /** "rgb(r,g,b)" without spaces; alpha is dropped. */
  static colorToRgbString(color: number): string {
    return `rgb(${red(color)},${green(color)},${blue(color)})`;
  }

  /** The colour with its HSL lightness raised by 0.4 (at most 1); hue, saturation and alpha kept. */
  static adjustColorLightness(color: number): number {
    const { hue, saturation, lightness } = toHsl(color);
    return fromHsl(alpha(color), hue, saturation, Math.min(1, lightness + 0.4));
  }
}

const alpha = (c: number): number => (c >>> 24) & 0xff;
const red = (c: number): number => (c >>> 16) & 0xff;
const green = (c: number): number => (c >>> 8) & 0xff;
const blue = (c: number): number => c & 0xff;

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Modulo that is never negative, as hue arithmetic needs. */
function mod(x: number, n: number): number {
  return ((x % n) + n) % n;
}

function toHsl(color: number): { hue: number; saturation: number; lightness: number } {
  const r = red(color) / 255;
  const g = green(color) / 255;
  const b = blue(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * mod((g - b) / delta, 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation =
    lightness === 1 ? 0 : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * lightness - 1)) || 0));
  return { hue, saturation, lightness };
}

function fromHsl(a: number, hue: number, saturation: number, lightness: number): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(mod(hue / 60, 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [r, g, b] = rgb.map((c) => Math.round((c + match) * 255));
  return argb(a, r, g, b);
}
