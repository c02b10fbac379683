import type { HostStateMap } from '../../shared/rpc/protocol';
import { Listeners } from '../../shared/listeners';

type Listener = <K extends keyof HostStateMap>(name: K, value: HostStateMap[K]) => void;

/**
 * The host's state container: app-wide states that host code changes (auth, sync) and that
 * every connected UI receives as pushes.
 */
export class HostStates {
  private readonly values: Partial<HostStateMap> = {};
  private readonly listeners = new Listeners<Parameters<Listener>>();

  get<K extends keyof HostStateMap>(name: K): HostStateMap[K] | undefined {
    return this.values[name];
  }

  set<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]): void {
    this.values[name] = value;
    this.listeners.emit(name, value);
  }

  snapshot(): Partial<HostStateMap> {
    return { ...this.values };
  }

  onChange(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}

declare module '../kernel/host-context' {
  interface HostContext {
    readonly states: HostStates;
  }
}
