import { expect } from 'vitest';
import type { HostProcess } from './host-process';

/** Switches the stand-in's test hooks on in the app's process. */
export const STANDIN_HOOKS = { TAVIX_STANDIN_TEST_HOOKS: '1' };

/** The stand-in's address, from the line `npm start` prints for it. */
export function standinUrl(host: HostProcess): string {
  const m = /\[stand-in\] \S+ (http:\/\/127\.0\.0\.1:\d+\/)/.exec(host.output());
  if (!m) throw new Error(`no stand-in address in:\n${host.output()}`);
  return m[1];
}

/** Calls one of the stand-in's test hooks ("test/login", "test/sync") and gives its data. */
export async function standinHook(
  host: HostProcess,
  hookPath: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${standinUrl(host)}tavix/${hookPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: Record<string, unknown> };
  expect(env.code).toBe(0);
  return env.data;
}
