import { createContext, useContext, type ReactNode } from 'react';
import type { HostInstances, HostServices, InstanceArgs } from '../../host/facade/registry';
import type { HelloReply, HostStateMap, Remote } from '../../shared/rpc/protocol';
import type { PrefsMirror } from './prefs-mirror';
import type { HostClient, OwnedService } from './client';

/** The host's process-wide services as the UI calls them: `services.catalog.getTree()`. */
export type UiServices = { [K in keyof HostServices]: Remote<HostServices[K]> };

/**
 * The connection as a screen waits on it: whether it is open now, whether the app has ended for
 * good, and a wait for it to be open again.
 */
export type HostConnection = Pick<HostClient, 'connectionStatus' | 'ended' | 'whenOpen'>;

export type HostStateListener = <K extends keyof HostStateMap>(name: K, value: HostStateMap[K]) => void;

/**
 * What a screen may ask of the device host. Screens and their state classes receive it (a hook in
 * views, a constructor argument in state classes) instead of reaching for the app object, so a
 * test hands them a typed fake and a renamed facade method fails to compile.
 */
export interface UiHost {
  readonly services: UiServices;
  /** The mirror of the host's preferences: read synchronously, written through to the host. */
  readonly sp: PrefsMirror;
  /** Creates a page's own host service instance; the page disposes it when it goes. */
  own<K extends keyof HostInstances>(kind: K, ...args: InstanceArgs[K]): OwnedService<HostInstances[K]>;
  hostState<K extends keyof HostStateMap>(name: K): HostStateMap[K] | undefined;
  onHostState(listener: HostStateListener): () => void;
  readonly client: HostConnection;
  /** What the host said when the connection opened (its version, this device's id); none yet in tests. */
  readonly hello?: HelloReply | undefined;
}

const HostContext = createContext<UiHost | null>(null);

/** Hands `host` to every view below; the app's root gives the live connection, a test a fake. */
export function HostProvider({ host, children }: { host: UiHost; children?: ReactNode }) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

/** The host of the view tree this view is in. */
export function useHost(): UiHost {
  const host = useContext(HostContext);
  if (host === null) throw new Error('useHost: no HostProvider above this view');
  return host;
}
