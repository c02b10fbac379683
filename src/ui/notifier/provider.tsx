import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Store, subscribeStore } from '../util/store';

type Listener = () => void;

/** An observable holder of one immutable state; every change publishes a whole new state. */
export class StateNotifier<S> extends Store {
  private current: S;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    this.current = next;
  }

  subscribe(l: Listener): () => void {
    return subscribeStore(this, l);
  }
}

/** Names an app-wide notifier; the container creates it on first use. */
export class Provider<N extends StateNotifier<unknown>> {
  constructor(
    readonly name: string,
    readonly create: () => N,
  ) {}
}

/** Holds the app-wide notifiers, one per provider, for as long as the container lives. */
export class ProviderContainer {
  private readonly notifiers = new Map<Provider<StateNotifier<unknown>>, StateNotifier<unknown>>();

  notifier<N extends StateNotifier<unknown>>(p: Provider<N>): N {
    let n = this.notifiers.get(p as unknown as Provider<StateNotifier<unknown>>);
    if (!n) {
      n = p.create();
      this.notifiers.set(p as unknown as Provider<StateNotifier<unknown>>, n);
    }
    return n as N;
  }

  read<S, N extends StateNotifier<S>>(p: Provider<N>): N['state'] {
    return this.notifier(p).state;
  }
}

/** The app's container; views outside any `ProviderScope` use it. */
export const appContainer = new ProviderContainer();

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  return useContext(ContainerContext) ?? appContainer;
}

/** The provider's current state; the calling view rebuilds whenever a new one is published. */
export function useWatch<N extends StateNotifier<unknown>>(p: Provider<N>): N['state'] {
  const n = useContainer().notifier(p);
  return useSyncExternalStore(
    (cb) => n.subscribe(cb),
    () => n.state,
  ) as N['state'];
}

export function useNotifier<N extends StateNotifier<unknown>>(p: Provider<N>): N {
  return useContainer().notifier(p);
}
