import type { HelloReply, HostStateMap, PushEvent } from '../../shared/rpc/protocol';
import type { HostInstances, InstanceArgs } from '../../host/rpc/registry';
import { createOwned, HostClient, servicesProxy, tokenBase, type OwnedService } from '../rpc/client';
import { PrefsMirror } from './prefs-mirror';

type StateListener = <K extends keyof HostStateMap>(name: K, value: HostStateMap[K]) => void;

/**
 * The UI half of the application object: the host connection, the preferences mirror, the
 * host's app-wide states and the cross-screen signals. Dialog and navigation functions are
 * added by the screens' foundation.
 */
export class App {
  private static instance: App | undefined;

  static get app(): App {
    return (App.instance ??= new App());
  }

  readonly client: HostClient;
  readonly services: ReturnType<typeof servicesProxy>;
  readonly sp: PrefsMirror;
  private readonly hostStates: Partial<HostStateMap> = {};
  private readonly stateListeners = new Set<StateListener>();
  hello: HelloReply | undefined;

  spHasInit = false;
  isStudying = false;
  statusBarHeight = 0;
  onStudyFinished: (() => void) | undefined;
  loginExpired = false;
  copyCardCatalogId = 0;
  copyCardKeepProgress = false;
  copyCardRememberCatalog = false;
  /** Shows a toast; the screens' foundation puts the real one here. */
  toast: (message: string, duration?: number) => void = (message) => console.log('toast', message);

  private constructor() {
    const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${tokenBase()}rpc`;
    this.client = new HostClient(wsUrl);
    this.services = servicesProxy(this.client);
    this.sp = new PrefsMirror((key, entry) => this.client.invoke('setPref', key, entry));
    this.client.onPush((e) => this.onPush(e));
    this.client.onHello((h) => {
      this.hello = h;
      this.sp.load(h.prefs);
      for (const [name, value] of Object.entries(h.states)) this.setHostState(name as keyof HostStateMap, value);
    });
  }

  /** Connects to the host and fills the mirror; the theme steps of start-up run after it. */
  async init(): Promise<void> {
    await this.client.connect();
    this.spHasInit = true;
  }

  /** Creates a page's own host service instance. */
  own<K extends keyof HostInstances>(kind: K, ...args: InstanceArgs[K]): OwnedService<HostInstances[K]> {
    return createOwned(this.client, kind, ...args);
  }

  hostState<K extends keyof HostStateMap>(name: K): HostStateMap[K] | undefined {
    return this.hostStates[name] as HostStateMap[K] | undefined;
  }

  onHostState(l: StateListener): () => void {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }

  private setHostState<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]): void {
    this.hostStates[name] = value;
    for (const l of this.stateListeners) l(name, value);
  }

  private onPush(e: PushEvent): void {
    switch (e.type) {
      case 'prefs':
        for (const c of e.changes) this.sp.apply(c.key, c.entry);
        break;
      case 'state':
        this.setHostState(e.name, e.value);
        break;
      case 'toast':
        this.toast(e.message, e.duration);
        break;
      case 'closed':
        this.client.close();
        break;
    }
  }
}
