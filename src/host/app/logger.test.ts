/*
 * Checks that a secret is left out of the log, whether logged as text, as an error or nested in an
 * object, and that redact hands harmless text and objects back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Logger, redact } from './logger';

const SECRET = 'a1b2c3d4e5f6a7b8c9d0';

describe('logger redaction', () => {
  it.each([
    [`{"userId":1,"authToken":"${SECRET}"}`],
    [`Authorization: ${SECRET}`],
    [`speech reply {"code":0,"data":{"token":"${SECRET}"}}`],
    [`{"ttsToken":"${SECRET}"}`],
    [`token=${SECRET}&x=1`],
    [`{"password":"${SECRET}"}`],
  ])('leaves the secret out of the text %s', (text) => {
    const lines: string[] = [];
    // The callback gathers the lines in memory, so both assertions cover all three arguments.
    new Logger(true, (l) => lines.push(l)).e(text, new Error(text), { nested: text });
    expect(lines.join('\n')).not.toContain(SECRET);
    expect(lines.join('\n')).toContain('[redacted]');
  });

  it('keeps ordinary words after a secret name', () => {
    expect(redact('the token expired, sign in again')).toBe('the token expired, sign in again');
    expect(redact({ userId: 7, nickname: 'tok' })).toEqual({ userId: 7, nickname: 'tok' });
  });
});
