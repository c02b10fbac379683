const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The kind of picture the bytes hold, by their signature: JPEG or PNG; null for anything else. */
export function pictureKind(
  bytes: Uint8Array,
): { type: 'image/jpeg' | 'image/png'; ext: 'jpg' | 'png' } | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' };
  if (bytes.length > PNG.length && PNG.every((b, i) => bytes[i] === b))
    return { type: 'image/png', ext: 'png' };
  return null;
}
