import { createBirpc, type BirpcReturn } from 'birpc';
import type { HostInstances, HostServices, InstanceArgs } from '../../host/facade/registry';
import {
  deserialize,
  serialize,
  type HelloReply,
  type HostFunctions,
  type PushEvent,
  type Remote,
  type UiFunctions,
} from '../../shared/rpc/protocol';

export type ConnectionStatus = 'connecting' | 'open' | 'down' | 'closed';
type StatusListener = (status: ConnectionStatus) => void;
type PushListener = (event: PushEvent) => void;

/** The start URL's token prefix, "/t/<token>/"; every host URL carries it. */
export function tokenBase(): string {
  const m = /^\/t\/[^/]+\//.exec(location.pathname);
  return m ? m[0] : '/';
}

/**
 * The UI's end of the host RPC: one socket, re-opened after it drops. Calls made while the
 * host is unreachable wait for the next connection.
 */
export class HostClient {
  private rpc: BirpcReturn<HostFunctions, UiFunctions> | undefined;
  private ws: WebSocket | undefined;
  private status: ConnectionStatus = 'connecting';
  private readonly statusListeners = new Set<StatusListener>();
  private readonly pushListeners = new Set<PushListener>();
  private readonly helloListeners = new Set<(hello: HelloReply) => void>();
  private waiters: Array<() => void> = [];
  private retryDelay = 250;
  private generation = 0;

  constructor(private readonly url: string) {}

  /** Opens the socket; resolves with the first hello. */
  connect(): Promise<HelloReply> {
    return new Promise((resolve) => {
      const once = (h: HelloReply) => {
        this.helloListeners.delete(once);
        resolve(h);
      };
      this.helloListeners.add(once);
      this.open();
    });
  }

  get connectionStatus(): ConnectionStatus {
    return this.status;
  }

  /** Which connection a page-owned instance belongs to; it is gone when the socket dropped. */
  get connectionGeneration(): number {
    return this.generation;
  }

  onStatus(l: StatusListener): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  onPush(l: PushListener): () => void {
    this.pushListeners.add(l);
    return () => this.pushListeners.delete(l);
  }

  onHello(l: (hello: HelloReply) => void): () => void {
    this.helloListeners.add(l);
    return () => this.helloListeners.delete(l);
  }

  /** Stops reconnecting (the host said it closed). */
  close(): void {
    this.setStatus('closed');
    this.ws?.close();
  }

  async invoke<K extends keyof HostFunctions>(
    name: K,
    ...args: Parameters<HostFunctions[K]>
  ): Promise<Awaited<ReturnType<HostFunctions[K]>>> {
    while (!this.rpc || this.status !== 'open') {
      if (this.status === 'closed') throw new Error('应用已关闭');
      await new Promise<void>((r) => this.waiters.push(r));
    }
    const fn = this.rpc[name] as unknown as (
      ...a: unknown[]
    ) => Promise<Awaited<ReturnType<HostFunctions[K]>>>;
    return fn(...args);
  }

  private setStatus(s: ConnectionStatus): void {
    if (this.status === 'closed') return;
    this.status = s;
    for (const l of this.statusListeners) l(s);
    if (s === 'open') {
      const w = this.waiters;
      this.waiters = [];
      w.forEach((r) => r());
    }
  }

  private open(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    const listeners = new Set<(data: string) => void>();
    ws.addEventListener('message', (ev) => listeners.forEach((l) => l(String(ev.data))));
    const rpc = createBirpc<HostFunctions, UiFunctions>(
      { push: (event) => this.pushListeners.forEach((l) => l(event)) },
      {
        post: (data: string) => ws.send(data),
        on: (fn) => void listeners.add(fn),
        serialize,
        deserialize: (d: string) => deserialize(d),
        timeout: 10 * 60_000,
      },
    );
    ws.addEventListener('open', () => {
      this.rpc = rpc;
      this.retryDelay = 250;
      this.generation++;
      rpc
        .hello()
        .then((hello) => {
          this.setStatus('open');
          [...this.helloListeners].forEach((l) => l(hello));
        })
        .catch(() => ws.close());
    });
    ws.addEventListener('close', () => {
      if (this.ws !== ws) return;
      this.rpc = undefined;
      rpc.$close(new Error('与设备主机的连接已断开'));
      if (this.status === 'closed') return;
      this.setStatus('down');
      setTimeout(() => this.open(), this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, 4000);
    });
  }
}

/** Typed proxy of the host's process-wide services: `services.app.ping()`. */
export function servicesProxy(client: HostClient): { [K in keyof HostServices]: Remote<HostServices[K]> } {
  return new Proxy({} as { [K in keyof HostServices]: Remote<HostServices[K]> }, {
    get: (_t, service: string) =>
      new Proxy(
        {},
        {
          get:
            (_s, method: string) =>
            (...args: unknown[]) =>
              client.invoke('call', service, method, args),
        },
      ),
  });
}

/** A page's own host service instance; create it in the page's onCreate, dispose it when the page goes. */
export type OwnedService<T> = Remote<T> & { dispose(): Promise<void> };

export function createOwned<K extends keyof HostInstances>(
  client: HostClient,
  kind: K,
  ...args: InstanceArgs[K]
): OwnedService<HostInstances[K]> {
  let handle: Promise<number> | undefined;
  let generation = -1;
  let disposed = false;
  // After a dropped connection the host has disposed the instance; make a fresh one.
  const id = () => {
    if (!handle || generation !== client.connectionGeneration) {
      handle = client.invoke('create', kind, args);
      handle.then(() => (generation = client.connectionGeneration)).catch(() => (handle = undefined));
    }
    return handle;
  };
  return new Proxy({} as OwnedService<HostInstances[K]>, {
    get: (_t, method: string) => {
      if (method === 'then') return undefined;
      if (method === 'dispose')
        return async () => {
          if (disposed) return;
          disposed = true;
          if (!handle) return;
          const id = await handle.catch(() => null);
          if (id !== null) await client.invoke('dispose', id).catch(() => false);
        };
      return async (...a: unknown[]) => {
        if (disposed) throw new Error('service disposed');
        return client.invoke('callInstance', await id(), method, a);
      };
    },
  });
}
