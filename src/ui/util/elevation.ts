/**
 * The shadow of a surface raised by `elevation` logical pixels, after the platform's material
 * shadows: a key light below the surface and a softer ambient one around it.
 */
export function elevationShadow(elevation: number, color = '0, 0, 0'): string {
  if (elevation <= 0) return 'none';
  const e = elevation;
  const key = `0 ${(e * 0.5).toFixed(2)}px ${(e * 1.1).toFixed(2)}px rgba(${color}, 0.22)`;
  const ambient = `0 ${(e * 0.17).toFixed(2)}px ${(e * 2.2).toFixed(2)}px rgba(${color}, 0.14)`;
  return `${key}, ${ambient}`;
}
