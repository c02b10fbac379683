import { useSyncExternalStore } from 'react';
import { Listeners } from '../../shared/listeners';

interface StoreMeta {
  version: number;
  readonly listeners: Listeners;
}

const metas = new WeakMap<object, StoreMeta>();

function metaOf(store: Store): StoreMeta {
  const meta = metas.get(store);
  if (!meta) throw new Error('not a store');
  return meta;
}

function accessorOf(target: object, key: PropertyKey): boolean {
  for (let o: object | null = target; o !== null; o = Object.getPrototypeOf(o) as object | null) {
    const d = Object.getOwnPropertyDescriptor(o, key);
    if (d) return d.set !== undefined;
  }
  return false;
}

function bump(meta: StoreMeta): void {
  meta.version++;
  meta.listeners.emit();
}

/**
 * A screen's state object whose writes are its notifications: assigning any field of it (public,
 * protected or `private`) redraws every view that reads it through `useStore`, so no field can
 * change without the screen showing it. JavaScript's `#fields` pass by the proxy unseen: a store
 * keeps what its views read in ordinary fields.
 *
 * The constructor hands back a proxy of the object, so subclasses' `this` is already the proxy
 * when their fields are set. A collection changed in place (an array pushed, a set added to) is
 * no assignment: assign a new one, or call `changed()` after the change.
 */
export class Store {
  constructor() {
    const meta: StoreMeta = { version: 0, listeners: new Listeners() };
    const proxy = new Proxy(this, {
      set(target, key, value, receiver) {
        // A setter's own writes are the change, told when they land.
        if (accessorOf(target, key)) return Reflect.set(target, key, value, receiver);
        const before: unknown = Reflect.get(target, key, receiver);
        if (!Reflect.set(target, key, value, receiver)) return false;
        if (!Object.is(before, value)) bump(meta);
        return true;
      },
      deleteProperty(target, key) {
        const had = Reflect.has(target, key);
        if (!Reflect.deleteProperty(target, key)) return false;
        if (had) bump(meta);
        return true;
      },
    });
    metas.set(proxy, meta);
    return proxy;
  }

  /** Tells the views a collection of this state changed in place. */
  protected changed(): void {
    bump(metaOf(this));
  }
}

/** Calls `listener` after each change of `store`; the result stops it. */
export function subscribeStore(store: Store, listener: () => void): () => void {
  return metaOf(store).listeners.add(listener);
}

/** A number that moves with every change of `store`. */
export function storeVersion(store: Store): number {
  return metaOf(store).version;
}

/** Redraws the calling view whenever `store` changes; returns the store for reading. */
export function useStore<S extends Store>(store: S): S {
  useSyncExternalStore(
    (cb) => subscribeStore(store, cb),
    () => storeVersion(store),
  );
  return store;
}
