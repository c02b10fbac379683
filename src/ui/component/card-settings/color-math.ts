/** A colour as the picker holds it: hue 0–360, saturation and value 0–100. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export function rgbOf(color: number): Rgb {
  return { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff };
}

export function hsvToColor({ h, s, v }: Hsv): number {
  const sat = s / 100;
  const val = v / 100;
  const f = (n: number) => {
    // Offsets 5, 3 and 1 give red, green and blue. For hue 120 at full saturation and value, k is
    // 1, 5 and 3, giving 0, 255, 0.
    const k = (n + h / 60) % 6;
    return Math.round(255 * (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  // The shifted alpha makes the 32-bit result negative; the unsigned shift restores it.
  return ((0xff << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

export function colorToHsv(color: number): Hsv {
  const { r, g, b } = rgbOf(color);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
    // Reds leaning to blue come out negative: magenta gives -1, so -60 becomes 300.
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: (max / 255) * 100 };
}

/** HSL of an HSV colour: hue kept, saturation and lightness 0–100. */
export function hsvToHsl({ h, s, v }: Hsv): { h: number; s: number; l: number } {
  const sat = s / 100;
  const val = v / 100;
  const l = val * (1 - sat / 2);
  // Black and white would divide by zero here, so their saturation is set to 0.
  const sl = l === 0 || l === 1 ? 0 : (val - l) / Math.min(l, 1 - l);
  return { h, s: sl * 100, l: l * 100 };
}
