import util from 'node:util';
import { redact } from '../../shared/util/redact';

export { redact };

export type LogLevel = 'DEBUG' | 'TRACE' | 'INFO' | 'WARNING' | 'ERROR' | 'FATAL';
const TAG_WIDTH = 7; // the longest tag, "WARNING"
const LINE_WIDTH = 120;

/** Levelled logger with a boxed layout; it writes only in a development build. */
export class Logger {
  constructor(
    private readonly enabled: boolean,
    private readonly sink: (line: string) => void = (line) => process.stderr.write(line + '\n'),
  ) {}

  log(level: LogLevel, ...items: unknown[]): void {
    if (!this.enabled) return;
    const text = items
      .map((i) => (typeof i === 'string' ? redact(i) : util.inspect(redact(i), { depth: 5 })))
      .join(' ');
    const tag = level.padEnd(TAG_WIDTH);
    const rule = '─'.repeat(LINE_WIDTH - 1);
    const body = text.split('\n').map((l) => `│ ${tag} ${l}`);
    this.sink([`┌${rule}`, `│ ${tag} ${new Date().toISOString()}`, ...body, `└${rule}`].join('\n'));
  }

  d(...items: unknown[]): void {
    this.log('DEBUG', ...items);
  }
  t(...items: unknown[]): void {
    this.log('TRACE', ...items);
  }
  i(...items: unknown[]): void {
    this.log('INFO', ...items);
  }
  w(...items: unknown[]): void {
    this.log('WARNING', ...items);
  }
  e(...items: unknown[]): void {
    this.log('ERROR', ...items);
  }
  f(...items: unknown[]): void {
    this.log('FATAL', ...items);
  }
}

/**
 * The one way to write a line meant for the person at the console (the start URL, the
 * stand-in's SMS codes, a notice that start-up moved a damaged file aside): written in every
 * build, unlike log entries, and redacted like them.
 */
export function printForUser(text: string, options: { error?: boolean } = {}): void {
  try {
    (options.error ? process.stderr : process.stdout).write(`${redact(text) as string}\n`);
  } catch {
    // a closed console must not add a failure of its own
  }
}
