import { startModuleWorker } from '../../src/host/platform/module-worker';
import type { HostProcess } from '../../e2e/support/host-process';

export interface HostPinger {
  /** From now on, the worst wait is counted afresh. */
  reset(): void;
  /** The longest the host took to answer a ping since the last reset: its worst event-loop block. */
  worst(): number;
  stop(): Promise<void>;
}

/**
 * Asks the running host a cheap question every 10 ms over a socket of its own, as a second page
 * would: while the host's event loop is blocked the answer waits, so the slowest answer is the
 * longest block a person's other requests met meanwhile. The asking runs on a thread of its own:
 * on the bench's thread, each of the bench's own long steps (parsing a page's trace, tens of
 * milliseconds) held an answer that had come, and counted as the host's.
 */
export async function startPinger(host: HostProcess): Promise<HostPinger> {
  // The worst wait in microseconds, written by the pinger's thread and reset from this one.
  const worstUs = new Int32Array(new SharedArrayBuffer(4));
  const worker = startModuleWorker(new URL('./host-pinger-worker.ts', import.meta.url), {
    url: host.url,
    origin: host.origin,
    worstUs,
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    reset: () => Atomics.store(worstUs, 0, 0),
    worst: () => Atomics.load(worstUs, 0) / 1000,
    stop: async () => {
      const ended = new Promise<void>((resolve, reject) => {
        worker.once('exit', () => resolve());
        worker.once('error', reject);
      });
      worker.postMessage('stop');
      await ended;
    },
  };
}
