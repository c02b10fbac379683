/**
 * The address when it is an absolute http or https address, else null. Addresses that come
 * from the server or the clipboard open only through this check, never as another scheme
 * (javascript:, file:, intent:…).
 */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 8192) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
