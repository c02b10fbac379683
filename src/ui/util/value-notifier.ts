import { Listeners } from '../../shared/listeners';

/** A value that tells its listeners each time it changes to a different value. */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Listeners();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.listeners.emit();
  }

  addListener(l: () => void): () => void {
    return this.listeners.add(l);
  }
}
