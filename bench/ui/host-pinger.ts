import type { HostProcess } from '../../e2e/support/host-process';
import { hostRpc } from '../../e2e/support/host-rpc';

/** How often the pinger asks. */
const EVERY_MS = 10;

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
 * longest block a person's other requests met meanwhile.
 */
export async function startPinger(host: HostProcess): Promise<HostPinger> {
  const client = await hostRpc(host);
  let worst = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      await client.rpc.hello();
      const took = performance.now() - start;
      worst = Math.max(worst, took);
      await new Promise((r) => setTimeout(r, Math.max(0, EVERY_MS - took)));
    }
  })();
  return {
    reset: () => (worst = 0),
    worst: () => worst,
    stop: async () => {
      running = false;
      await loop;
      await client.close();
    },
  };
}
