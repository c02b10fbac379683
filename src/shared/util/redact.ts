/** Keys and header names whose values never reach a log line. */
const SECRET_KEYS = /^(authorization|authtoken|token|password|passwd|secret|logininfo|loginusers|ttstoken)$/i;

/** Replaces secret values in any logged structure. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    return value
      .replace(/(Bearer;?\s*|(?:authToken|authorization)["'=:\s]+)[\w.\-~+/=]{6,}/gi, '$1[redacted]')
      .replace(
        // The other secret names only as a key with its value ("token":"…", token=…), so a
        // sentence that merely says "token" stays readable.
        /(\b(?:token|ttsToken|password|passwd|secret)["']?\s*[=:]\s*["']?)[^\s"'&,;}\]]+/gi,
        '$1[redacted]',
      );
  }
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const copy = new Error(redact(value.message, seen) as string);
    copy.name = value.name;
    copy.stack = redact(value.stack ?? '', seen) as string;
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, seen);
  return out;
}
