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
import { Listeners } from '../../shared/listeners';

/**
 * - `connecting`: the first connection is being made;
 * - `open`: calls go through;
 * - `down`: the host stopped answering; the client keeps trying;
 * - `closed`: the host said the app has ended;
 * - `restarted`: the host answers again but refuses this page's token (it was started anew), so
 *   this page can never reach it again.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'down' | 'closed' | 'restarted';
type StatusListener = (status: ConnectionStatus) => void;
type PushListener = (event: PushEvent) => void;

/** A call that found no connection to the host within the wait. */
export class HostUnreachableError extends Error {
  constructor() {
    super('无法连接到设备主机，请确认 Tavix 仍在运行');
    this.name = 'HostUnreachableError';
  }
}

/**
 * A call on a page-owned host instance whose connection dropped: the host disposed the instance
 * with the socket, and what it held (a session's queue, an answer to undo) is gone. Making a
 * fresh one behind the page's back would answer from an empty state, so the page is told instead.
 */
export class InstanceLostError extends Error {
  constructor() {
    super('与设备主机的连接中断过，此页面的操作已无法继续，请重新载入页面');
    this.name = 'InstanceLostError';
  }
}

/** The start URL's token prefix, "/t/<token>/"; every host URL carries it. */
export function tokenBase(): string {
  const m = /^\/t\/[^/]+\//.exec(location.pathname);
  return m ? m[0] : '/';
}

export interface HostClientOptions {
  /**
   * An address under this page's token. After the socket dropped it is asked first: no answer
   * means the host is still away, a refusal that it was started anew with another token.
   */
  probeUrl?: string;
  /** How long a call waits for a connection before it fails. */
  callWaitMs?: number;
}

interface Waiter {
  resolve(): void;
  reject(err: Error): void;
}

/**
 * The UI's end of the host RPC: one socket, re-opened after it drops. A call made while the host
 * is unreachable waits a short while for the connection, then fails with `HostUnreachableError`
 * (and the unreachable listeners hear of it), so no action of the user ends without a word.
 */
export class HostClient {
  private rpc: BirpcReturn<HostFunctions, UiFunctions> | undefined;
  private ws: WebSocket | undefined;
  private status: ConnectionStatus = 'connecting';
  private readonly statusListeners = new Listeners<Parameters<StatusListener>>();
  private readonly pushListeners = new Listeners<Parameters<PushListener>>();
  private readonly helloListeners = new Listeners<[hello: HelloReply]>();
  private readonly unreachableListeners = new Listeners<[err: HostUnreachableError]>();
  private readonly lostListeners = new Listeners();
  private lost = false;
  private waiters = new Set<Waiter>();
  private retryDelay = 250;
  private generation = 0;
  private readonly probeUrl: string | undefined;
  private readonly callWaitMs: number;

  constructor(
    private readonly url: string,
    options: HostClientOptions = {},
  ) {
    this.probeUrl = options.probeUrl;
    this.callWaitMs = options.callWaitMs ?? 3000;
  }

  /** Opens the socket; resolves with the first hello. */
  connect(): Promise<HelloReply> {
    return new Promise((resolve) => {
      const off = this.helloListeners.add((h) => {
        off();
        resolve(h);
      });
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
    return this.statusListeners.add(l);
  }

  onPush(l: PushListener): () => void {
    return this.pushListeners.add(l);
  }

  onHello(l: (hello: HelloReply) => void): () => void {
    return this.helloListeners.add(l);
  }

  /** Hears every call that failed because the host could not be reached. */
  onUnreachable(l: (err: HostUnreachableError) => void): () => void {
    return this.unreachableListeners.add(l);
  }

  /** True once a call found its page-owned instance gone with an earlier connection. */
  get instanceLost(): boolean {
    return this.lost;
  }

  /** Hears, once, that a page-owned instance was lost with a dropped connection. */
  onInstanceLost(l: () => void): () => void {
    return this.lostListeners.add(l);
  }

  /** Called by a page-owned instance that finds its connection gone. */
  reportInstanceLost(): void {
    if (this.lost) return;
    this.lost = true;
    this.lostListeners.emit();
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
    while (!this.rpc || this.status !== 'open') await this.waitForConnection();
    const fn = this.rpc[name] as unknown as (
      ...a: unknown[]
    ) => Promise<Awaited<ReturnType<HostFunctions[K]>>>;
    return fn(...args);
  }

  /** The app has ended or was started anew: this page will never reach the host again. */
  get ended(): boolean {
    return this.status === 'closed' || this.status === 'restarted';
  }

  /**
   * Resolves once a connection is open, however long that takes; for work in the background
   * that should wait quietly for the host rather than fail. Rejects once the app has ended.
   */
  whenOpen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        if (this.rpc && this.status === 'open') resolve();
        else if (this.ended) reject(this.endedError());
        else return false;
        return true;
      };
      if (check()) return;
      const off = this.onStatus(() => {
        if (check()) off();
      });
    });
  }

  private endedError(): Error {
    return new Error(this.status === 'restarted' ? '应用已重新启动' : '应用已关闭');
  }

  private waitForConnection(): Promise<void> {
    if (this.ended) return Promise.reject(this.endedError());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const err = new HostUnreachableError();
        this.unreachableListeners.emit(err);
        reject(err);
      }, this.callWaitMs);
      this.waiters.add(waiter);
    });
  }

  private setStatus(s: ConnectionStatus): void {
    if (this.ended) return;
    this.status = s;
    this.statusListeners.emit(s);
    if (s === 'open' || this.ended) {
      const waiting = [...this.waiters];
      this.waiters.clear();
      for (const w of waiting) {
        if (s === 'open') w.resolve();
        else w.reject(this.endedError());
      }
    }
  }

  private open(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    const messages = new Listeners<[data: string]>();
    ws.addEventListener('message', (ev) => messages.emit(String(ev.data)));
    const rpc = createBirpc<HostFunctions, UiFunctions>(
      { push: (event) => this.pushListeners.emit(event) },
      {
        post: (data: string) => ws.send(data),
        on: (fn) => void messages.add(fn),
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
          this.helloListeners.emit(hello);
        })
        .catch(() => ws.close());
    });
    ws.addEventListener('close', () => {
      if (this.ws !== ws) return;
      this.rpc = undefined;
      rpc.$close(new Error('与设备主机的连接已断开'));
      if (this.ended) return;
      this.setStatus('down');
      this.reconnectLater();
    });
  }

  private reconnectLater(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 4000);
    setTimeout(() => void this.reconnect(), delay);
  }

  /** Asks the host whether it still knows this page's token before opening a new socket. */
  private async reconnect(): Promise<void> {
    if (this.ended) return;
    const answer = await this.probe();
    if (this.ended) return;
    if (answer === 'refused') this.setStatus('restarted');
    else if (answer === 'unreachable') this.reconnectLater();
    else this.open();
  }

  private async probe(): Promise<'known' | 'refused' | 'unreachable'> {
    if (this.probeUrl === undefined) return 'known';
    try {
      const res = await fetch(this.probeUrl, { method: 'HEAD', cache: 'no-store' });
      return res.status === 403 ? 'refused' : 'known';
    } catch {
      return 'unreachable';
    }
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
  const id = (): Promise<number> => {
    // The host disposes every instance of a socket when it drops. One that was made is lost
    // with its state; one that was never made (or failed to be) is simply made now.
    if (handle && generation !== -1 && generation !== client.connectionGeneration) {
      client.reportInstanceLost();
      return Promise.reject(new InstanceLostError());
    }
    if (!handle) {
      const made = client.invoke('create', kind, args);
      handle = made;
      made.then(
        () => {
          if (handle === made) generation = client.connectionGeneration;
        },
        () => {
          if (handle === made) handle = undefined;
        },
      );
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
