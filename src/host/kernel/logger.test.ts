/*
 * Checks that credentials are masked on both ways out, log entries and lines for the person at the
 * console, while ordinary text passes unchanged. The logger case collects output through an
 * injected sink; the console cases replace the `write` of the process streams, which is restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger, printForUser, redact } from './logger';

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
    // One text goes in three ways, as a string, as an Error's message and inside an object,
    // because `log` redacts strings directly but redacts other items before `util.inspect` prints
    // them.
    new Logger(true, (l) => lines.push(l)).e(text, new Error(text), { nested: text });
    expect(lines.join('\n')).not.toContain(SECRET);
    expect(lines.join('\n')).toContain('[redacted]');
  });

  it('keeps ordinary words after a secret name', () => {
    expect(redact('the token expired, sign in again')).toBe('the token expired, sign in again');
    expect(redact({ userId: 7, nickname: 'tok' })).toEqual({ userId: 7, nickname: 'tok' });
  });
});

describe('printForUser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes in every build, to stdout or stderr, redacted like a log entry', () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    printForUser(`短信验证码 +86 13800000001：123456`);
    printForUser(`failed with {"authToken":"${SECRET}"}`, { error: true });
    expect(out.mock.calls.map(([l]) => l)).toEqual(['短信验证码 +86 13800000001：123456\n']);
    expect(err.mock.calls.map(([l]) => String(l))).toEqual([expect.stringContaining('[redacted]')]);
    expect(String(err.mock.calls[0][0])).not.toContain(SECRET);
  });

  it('never fails when the console is gone', () => {
    // A throwing `write` plays the closed console; `printForUser` must swallow the error, or a
    // lost console would break its caller.
    vi.spyOn(process.stdout, 'write').mockImplementation(() => {
      throw new Error('EPIPE');
    });
    expect(() => printForUser('Tavix 已启动')).not.toThrow();
  });
});
