/** Bytes as standard Base64, in pieces small enough for the argument list of one call. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a standard Base64 text; a text of any other form is refused, not read loosely. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0 || !STANDARD_BASE64.test(text)) throw new RangeError('not standard Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
