import { createBirpc, type BirpcReturn } from 'birpc';
import type { WebSocket } from 'ws';
import { StorageFailure } from '../../shared/storage-failure';
import { perContext, type HostContext } from '../kernel/host-context';
import {
  deserialize,
  serialize,
  type HostFunctions,
  type PushEvent,
  type UiFunctions,
} from '../../shared/rpc/protocol';
import { hostOnlyPrefKeys, uiReadOnlyPrefKeys } from '../kernel/pref-keys';
import { invokeMethod } from './dispatch';
import { createInstance, serviceFactories } from '../facade/registry';

export { hostOnlyPrefKeys, uiReadOnlyPrefKeys };

/** The facades made so far over each app, by name; every connection to one app shares them. */
let servicesOf = perContext((_ctx: HostContext) => new Map<string, object>());

function service(ctx: HostContext, name: string): object {
  const services = servicesOf(ctx);
  let s = services.get(name);
  if (!s) {
    if (!Object.hasOwn(serviceFactories, name)) throw new Error(`no such service: ${name}`);
    s = (serviceFactories[name as keyof typeof serviceFactories] as (ctx: HostContext) => object)(ctx);
    services.set(name, s);
  }
  return s;
}

/** Drops cached service objects (account switch or tests). */
export function resetServices(): void {
  servicesOf = perContext((_ctx: HostContext) => new Map<string, object>());
}

const connections = new Set<BirpcReturn<UiFunctions, HostFunctions>>();

export function broadcast(event: PushEvent): void {
  for (const rpc of connections) {
    rpc.push.asEvent(event).catch(() => {});
  }
}

function noSuchFunction(name: string): () => never {
  return () => {
    throw new Error(`no such function: ${name}`);
  };
}

/** Serves one UI over one socket: its service calls, its own instances and the pushes it receives. */
export function serveConnection(ws: WebSocket, app: HostContext): void {
  const instances = new Map<number, object>();
  let nextId = 1;
  // A frame that breaks the protocol (invalid UTF-8, over the size limit, a broken header) is
  // reported here; the library then closes this socket with the matching code, and the host
  // keeps serving every other one.
  ws.on('error', (err) => app.logger.w(`rpc socket closed: ${err.message}`));

  const functions: HostFunctions = {
    hello: () => ({
      prefs: Object.fromEntries(Object.entries(app.sp.entries()).filter(([k]) => !hostOnlyPrefKeys.has(k))),
      states: app.states.snapshot(),
      packageInfo: app.packageInfo ?? {
        appName: 'Tavix',
        packageName: 'tavix',
        version: '',
        buildNumber: '',
      },
      deviceId: app.deviceId,
      dev: app.settings.dev,
    }),
    setPref: (key, entry) => {
      if (typeof key !== 'string' || key === '' || hostOnlyPrefKeys.has(key) || uiReadOnlyPrefKeys.has(key)) {
        throw new Error('preference not writable');
      }
      // Not a facade call, so the dispatch does not word a storage failure: it is done here.
      try {
        return app.sp.setEntry(key, entry);
      } catch (err) {
        throw StorageFailure.wrap(err);
      }
    },
    call: (name, method, args) => invokeMethod(service(app, name), method, args),
    create: (kind, args) => {
      const target = createInstance(app, kind, args);
      const id = nextId++;
      instances.set(id, target);
      return id;
    },
    callInstance: (id, method, args) => {
      const target = instances.get(id);
      if (!target) throw new Error('service instance is gone');
      return invokeMethod(target, method, args);
    },
    dispose: (id) => {
      const target = instances.get(id) as { dispose?: () => void } | undefined;
      instances.delete(id);
      target?.dispose?.();
      return target !== undefined;
    },
  };

  const rpc = createBirpc<UiFunctions, HostFunctions>(functions, {
    post: (data: string) => ws.send(data),
    // A message that is not a call (not JSON, null, a broken tag) is dropped, never left to end the host.
    on: (fn) =>
      ws.on('message', (data) => {
        Promise.resolve(fn(String(data)) as unknown).catch((err: unknown) => app.e(err));
      }),
    serialize,
    deserialize: (d: string) => deserialize(d),
    // The table is a plain object: a name it only inherits (constructor, valueOf, __proto__…)
    // would otherwise run Object's own functions for whoever sends it.
    resolver: (name, fn) => (Object.hasOwn(functions, name) ? fn : noSuchFunction(name)),
    eventNames: ['push'],
    timeout: 10 * 60_000,
    onFunctionError: (error, name) => {
      if (!(
        error instanceof Error &&
        (error.name === 'RequestFailException' || error.name === 'AppException')
      )) {
        app.e(`rpc ${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  });
  connections.add(rpc);
  ws.on('close', () => {
    connections.delete(rpc);
    rpc.$close();
    for (const target of instances.values()) (target as { dispose?: () => void }).dispose?.();
    instances.clear();
  });
}
