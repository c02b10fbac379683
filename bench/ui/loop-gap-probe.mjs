// Loaded into a host process by the bench (NODE_OPTIONS=--import): records the longest time the
// process's event loop did not turn, from its first turn on (the modules' own evaluation is
// left out), into "<TAVIX_BENCH_GAP_FILE>.<pid>" each time the record grows.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const file = process.env.TAVIX_BENCH_GAP_FILE;
const TICK_MS = 2;
if (file && isMainThread) {
  const out = `${file}.${process.pid}`;
  let last = -1;
  let worst = 0;
  setInterval(() => {
    const now = performance.now();
    if (last >= 0) {
      const gap = now - last - TICK_MS;
      if (gap > worst) {
        worst = gap;
        fs.writeFileSync(out, JSON.stringify({ worstMs: worst, atMs: now }));
      }
    }
    last = now;
  }, TICK_MS).unref();
}
