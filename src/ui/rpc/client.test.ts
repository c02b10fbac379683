import { describe, expect, it } from 'vitest';
import { createOwned, type HostClient } from './client';

/** Just enough of the host client: it records what the proxy sends. */
function fakeClient() {
  const sent: Array<[string, unknown[]]> = [];
  let nextId = 1;
  const client = {
    connectionGeneration: 1,
    invoke: async (name: string, ...args: unknown[]) => {
      sent.push([name, args]);
      if (name === 'create') return nextId++;
      if (name === 'callInstance') return args[0];
      return true;
    },
  };
  return { client: client as unknown as HostClient & { connectionGeneration: number }, sent };
}

describe('page-owned host instances', () => {
  it('are created on first call, reused, and disposed once', async () => {
    const { client, sent } = fakeClient();
    const owned = createOwned(client, 'CardService');
    await owned.revokeAnswer();
    await owned.revokeAnswer();
    await owned.dispose();
    await owned.dispose();
    expect(sent.map(([n]) => n)).toEqual(['create', 'callInstance', 'callInstance', 'dispose']);
    expect(sent[3][1]).toEqual([1]);
  });

  it('disposed before any call never makes a host instance', async () => {
    const { client, sent } = fakeClient();
    const owned = createOwned(client, 'CardService');
    await owned.dispose();
    await expect(owned.revokeAnswer()).rejects.toThrow('service disposed');
    expect(sent).toEqual([]);
  });

  it('are made anew after the connection dropped', async () => {
    const { client, sent } = fakeClient();
    const owned = createOwned(client, 'CardService');
    expect(await owned.revokeAnswer()).toBe(1);
    client.connectionGeneration = 2;
    expect(await owned.revokeAnswer()).toBe(2);
    expect(sent.filter(([n]) => n === 'create')).toHaveLength(2);
  });
});
