type Report = (error: unknown) => void;

let report: Report = (error) => console.error(error);

/**
 * Where a listener's failure goes. Each side's app sends it to its own log when it starts;
 * until then it goes to the console. The result puts the earlier reporter back.
 */
export function reportListenerErrorsTo(fn: Report): () => void {
  const before = report;
  report = fn;
  return () => {
    report = before;
  };
}

function reportSafely(error: unknown): void {
  try {
    report(error);
  } catch {
    // reporting must not add a failure of its own
  }
}

/**
 * The listeners of one kind of event, each called with the event's arguments `A`. A listener
 * that throws is reported and the others still hear the event: whoever emits never sees a
 * listener's failure, so a faulty listener can neither stop a change half told nor end the host.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly fns = new Set<(...args: A) => void>();

  /** Adds `fn` (once, however often it is added); the result removes it. */
  add(fn: (...args: A) => void): () => void {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  }

  delete(fn: (...args: A) => void): void {
    this.fns.delete(fn);
  }

  /**
   * Calls every listener added before this call. One that a listener adds meanwhile hears from
   * the next event on; one that a listener removes meanwhile is not called again, not even by
   * this event (it may belong to a view that is gone).
   */
  emit(...args: A): void {
    for (const fn of [...this.fns]) {
      if (!this.fns.has(fn)) continue;
      try {
        // An async listener's later failure is reported the same way, never left unhandled.
        const result: unknown = fn(...args);
        if (result instanceof Promise) result.catch(reportSafely);
      } catch (error) {
        reportSafely(error);
      }
    }
  }

  get size(): number {
    return this.fns.size;
  }

  clear(): void {
    this.fns.clear();
  }
}
