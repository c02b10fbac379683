import type { HostStateMap } from '../../shared/rpc/protocol';

type Listener = <K extends keyof HostStateMap>(name: K, value: HostStateMap[K]) => void;

/**
 * The host's state container: app-wide states that host code changes (auth, sync) and that
 * every connected UI receives as pushes.
 */
export class HostStates {
  private readonly values: Partial<HostStateMap> = {};
  private readonly listeners = new Set<Listener>();

  get<K extends keyof HostStateMap>(name: K): HostStateMap[K] | undefined {
    return this.values[name];
  }

  set<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]): void {
    this.values[name] = value;
    for (const l of this.listeners) l(name, value);
  }

  snapshot(): Partial<HostStateMap> {
    return { ...this.values };
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
