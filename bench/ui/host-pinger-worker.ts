// The pinger's own thread (see `startPinger`): pings until told to stop, keeping the worst wait.
import { parentPort } from 'node:worker_threads';
import { moduleWorkerData } from '../../src/host/platform/module-worker';
import { connectRpc } from '../../test/support/rpc-client';

/** How often the pinger asks. */
const EVERY_MS = 10;

const { url, origin, worstUs } = moduleWorkerData() as { url: string; origin: string; worstUs: Int32Array };
const port = parentPort!;
const client = await connectRpc(`${url.replace(/^http/, 'ws')}rpc`, origin);
let running = true;
port.once('message', () => (running = false));
port.postMessage('ready');
while (running) {
  const start = performance.now();
  await client.rpc.hello();
  const took = performance.now() - start;
  const us = Math.round(took * 1000);
  // The bench's thread may reset it meanwhile: a larger wait replaces only the value it read.
  for (let cur = Atomics.load(worstUs, 0); us > cur; cur = Atomics.load(worstUs, 0))
    if (Atomics.compareExchange(worstUs, 0, cur, us) === cur) break;
  await new Promise((r) => setTimeout(r, Math.max(0, EVERY_MS - took)));
}
await client.close();
port.close();
