import type { PrefEntry } from '../../src/shared/rpc/protocol';
import { connectRpc, type TestRpc } from '../../test/support/rpc-client';
import type { HostProcess } from './host-process';

/** A client of the running app's RPC, as the page is one. */
export function hostRpc(host: HostProcess): Promise<TestRpc> {
  return connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
}

/** Plain values as preference entries: whole numbers as ints. */
function entryOf(v: number | boolean | string | string[]): PrefEntry {
  if (typeof v === 'boolean') return { t: 'bool', v };
  if (typeof v === 'number') return { t: 'int', v };
  if (Array.isArray(v)) return { t: 'stringList', v };
  return { t: 'string', v };
}

/** Writes preferences on the running host, which hands them to every open page; null removes one. */
export async function setPrefs(
  host: HostProcess,
  prefs: Record<string, number | boolean | string | string[] | null>,
): Promise<void> {
  const client = await hostRpc(host);
  try {
    for (const [k, v] of Object.entries(prefs)) await client.rpc.setPref(k, v === null ? null : entryOf(v));
  } finally {
    await client.close();
  }
}

/** The preference values the host holds now. */
export async function prefsOf(host: HostProcess): Promise<Record<string, unknown>> {
  const client = await hostRpc(host);
  try {
    const { prefs } = await client.rpc.hello();
    return Object.fromEntries(Object.entries(prefs).map(([k, e]) => [k, e.v]));
  } finally {
    await client.close();
  }
}

/** The file prefix, "/f/<file key>/", under which the running host serves the frames' files now. */
export async function fileBaseOf(host: HostProcess): Promise<string> {
  const client = await hostRpc(host);
  try {
    const base = (await client.rpc.hello()).states.files?.base;
    if (!base) throw new Error('the host names no file prefix');
    return base;
  } finally {
    await client.close();
  }
}
