// Tasks for the background-worker tests; each runs on a worker thread.
import { AppException } from '../../src/shared/result';

export function double(input: { n: number }): { n: number } {
  return { n: input.n * 2 };
}

export async function later(input: { n: number }): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 10));
  return input.n + 1;
}

export function refuse(): never {
  throw new AppException('文件读取错误');
}

export function exit(): void {
  process.exit(3);
}

export function unclonable(): unknown {
  return { fn: () => 1 };
}

export function throwLater(): number {
  setTimeout(() => {
    throw new Error('after the answer');
  }, 5);
  return 1;
}

/** Reports every step of a loop that never yields, then answers. */
export function count(input: { to: number }, report: (progress: unknown) => void): number {
  for (let i = 1; i <= input.to; i++) report({ step: i });
  return input.to;
}
