/*
 * Exercises the proxy for page-owned instances against a recording fake, then the real
 * `HostClient` over sockets to a temporary host. The fake lets a test change the connection
 * generation by hand, which isolates the create, call, dispose and loss rules from the network.
 * The later suites close the host or cut the socket and poll the client's status, since the client
 * notices a drop and reconnects asynchronously. They replace the global `WebSocket` and restore it
 * after each test.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { originOf, startTempHost, wsUrl } from '../../../test/support/temp-host';
import { createOwned, HostClient, HostUnreachableError, InstanceLostError } from './client';

/** Just enough of the host client: it records what the proxy sends. */
function fakeClient() {
  const sent: Array<[string, unknown[]]> = [];
  let nextId = 1;
  const lost: number[] = [];
  const client = {
    connectionGeneration: 1,
    // Stores the generation current at the time of the report, so a test can tell on which
    // connection the loss was noticed.
    reportInstanceLost: () => lost.push(client.connectionGeneration),
    invoke: async (name: string, ...args: unknown[]) => {
      sent.push([name, args]);
      if (name === 'create') return nextId++;
      // Echoes the instance id, so the result of a proxied call shows which instance it was sent
      // to.
      if (name === 'callInstance') return args[0];
      return true;
    },
  };
  return { client: client as unknown as HostClient & { connectionGeneration: number }, sent, lost };
}

describe('page-owned host instances', () => {
  it('are created on first call, reused, and disposed once', async () => {
    const { client, sent } = fakeClient();
    // Sends nothing yet; the proxy asks for an instance at the first method call and keeps that
    // promise for later ones.
    const owned = createOwned(client, 'StudySession', 1, true, [], 0);
    await owned.revokeAnswer();
    await owned.revokeAnswer();
    await owned.dispose();
    await owned.dispose();
    expect(sent.map(([n]) => n)).toEqual(['create', 'callInstance', 'callInstance', 'dispose']);
    expect(sent[3][1]).toEqual([1]);
  });

  it('disposed before any call never makes a host instance', async () => {
    const { client, sent } = fakeClient();
    const owned = createOwned(client, 'StudySession', 1, true, [], 0);
    await owned.dispose();
    // The disposed check comes before the id is requested, so the rejected call sends no `create`
    // either.
    await expect(owned.revokeAnswer()).rejects.toThrow('service disposed');
    expect(sent).toEqual([]);
  });

  it('that were made are lost with a dropped connection: the call fails and the page is told', async () => {
    const { client, sent, lost } = fakeClient();
    const owned = createOwned(client, 'StudySession', 1, true, [], 0);
    // This call has to finish first: it ties the instance to generation 1, and only then does
    // moving to 2 make it stale.
    expect(await owned.revokeAnswer()).toBe(1);
    client.connectionGeneration = 2;
    await expect(owned.revokeAnswer()).rejects.toBeInstanceOf(InstanceLostError);
    expect(lost).toEqual([2]);
    // Never made again behind the page's back.
    expect(sent.filter(([n]) => n === 'create')).toHaveLength(1);
  });

  it('that were never made are simply made on the new connection', async () => {
    const { client, sent, lost } = fakeClient();
    const owned = createOwned(client, 'StudySession', 1, true, [], 0);
    // No instance has been requested, so there is no state to lose and the new generation is
    // simply the one it gets tied to.
    client.connectionGeneration = 2;
    expect(await owned.revokeAnswer()).toBe(1);
    expect(lost).toEqual([]);
    expect(sent.map(([n]) => n)).toEqual(['create', 'callInstance']);
  });
});

describe('the connection to a host that goes away', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fails a call that finds no host within the wait, then sees the restarted host refuse the old token', async () => {
    let host = await startTempHost();
    const origin = originOf(host);
    // A browser sends the page's origin with the socket; this one is told to.
    vi.stubGlobal(
      'WebSocket',
      class extends WebSocket {
        constructor(url: string) {
          super(url, { headers: { Origin: origin } });
        }
      },
    );
    const client = new HostClient(wsUrl(host), { probeUrl: host.url, callWaitMs: 200 });
    const unreachable: Error[] = [];
    client.onUnreachable((err) => unreachable.push(err));
    await client.connect();
    expect(await client.invoke('call', 'app', 'ping', [])).toBe('pong');

    // Kept for the restart below: on the same port, the client's old probe URL reaches the new
    // host, whose 403 is what turns the status to `restarted`.
    const port = host.server.port;
    await host.close();
    // Until the close event arrives the status is still `open`, and a call would go to the old
    // socket instead of entering the 200 ms wait.
    await expect.poll(() => client.connectionStatus).toBe('down');
    await expect(client.invoke('call', 'app', 'ping', [])).rejects.toBeInstanceOf(HostUnreachableError);
    expect(unreachable).toHaveLength(1);
    // Work in the background waits without a word.
    const background = client.whenOpen().catch((err: unknown) => err);

    host = await startTempHost({ port });
    try {
      // Probes are spaced by a delay that starts at 250 ms and doubles up to 4000, so noticing the
      // new host can take a while.
      await expect.poll(() => client.connectionStatus, { timeout: 10_000 }).toBe('restarted');
      expect(await background).toMatchObject({ message: '应用已重新启动' });
      await expect(client.invoke('call', 'app', 'ping', [])).rejects.toThrow('应用已重新启动');
      // Still one: `whenOpen` sets no timer, and a call made after the app has ended is rejected
      // at once without telling these listeners.
      expect(unreachable).toHaveLength(1);
    } finally {
      await host.close();
    }
  });
});

describe('a page-owned instance across a dropped socket', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is not made anew empty: the next call says the page must be reloaded, once the socket is back', async () => {
    const host = await startTempHost();
    const origin = originOf(host);
    const sockets: WebSocket[] = [];
    vi.stubGlobal(
      'WebSocket',
      class extends WebSocket {
        constructor(url: string) {
          super(url, { headers: { Origin: origin } });
          sockets.push(this);
        }
      },
    );
    try {
      const client = new HostClient(wsUrl(host), { probeUrl: host.url });
      let told = 0;
      client.onInstanceLost(() => told++);
      await client.connect();
      // An instance that needs no database: the temporary host has no one signed in.
      const owned = createOwned(client, 'RecentlyCardListPageFlag');
      expect(await owned.isActive()).toBe(true);

      // Cuts the newest socket without a closing handshake while the host keeps running, so the
      // probe is not refused and the client opens another socket.
      sockets.at(-1)!.terminate();
      // Waiting for `down` first matters: the status left from before the cut would satisfy the
      // `open` poll immediately.
      await expect.poll(() => client.connectionStatus).toBe('down');
      await expect.poll(() => client.connectionStatus, { timeout: 10_000 }).toBe('open');
      await expect(owned.isActive()).rejects.toBeInstanceOf(InstanceLostError);
      await expect(owned.isActive()).rejects.toBeInstanceOf(InstanceLostError);
      // Both calls failed, but the client reports a loss only the first time.
      expect(told).toBe(1);
      expect(client.instanceLost).toBe(true);
      // Process-wide services go on working.
      expect(await client.invoke('call', 'app', 'ping', [])).toBe('pong');
      // Sets the status to `closed` before closing the socket, so the close event schedules no
      // reconnect to the host shut down next.
      client.close();
    } finally {
      await host.close();
    }
  });
});
