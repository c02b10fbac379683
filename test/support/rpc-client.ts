/*
 * Opens a WebSocket to a host under a chosen Origin header and runs birpc over it, so a test calls
 * host functions through `rpc` and reads what the host pushed from `pushes`.
 */
import { createBirpc, type BirpcReturn } from 'birpc';
import WebSocket from 'ws';
import {
  deserialize,
  serialize,
  type HostFunctions,
  type PushEvent,
  type UiFunctions,
} from '../../src/shared/rpc/protocol';

export interface TestRpc {
  rpc: BirpcReturn<HostFunctions, UiFunctions>;
  pushes: PushEvent[];
  ws: WebSocket;
  close(): Promise<void>;
}

/** A node-side UI end of the host RPC, for integration tests. */
export async function connectRpc(url: string, origin: string): Promise<TestRpc> {
  const ws = new WebSocket(url, { headers: { Origin: origin } });
  // Waits for the handshake, since `ws.send` throws while the socket is still connecting; a
  // refused connection rejects here.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const pushes: PushEvent[] = [];
  const rpc = createBirpc<HostFunctions, UiFunctions>(
    { push: (e) => void pushes.push(e) },
    {
      post: (d: string) => ws.send(d),
      on: (fn) => ws.on('message', (d) => fn(String(d))),
      serialize,
      deserialize: (d: string) => deserialize(d),
    },
  );
  return {
    rpc,
    pushes,
    ws,
    close: () =>
      new Promise<void>((resolve) => {
        // Listens before closing, so the promise settles once the socket has closed.
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}
