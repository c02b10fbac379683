import { performance } from 'node:perf_hooks';
import { runSyncProbe } from '../e2e/support/sync-probe';
import type { BenchResult } from './harness';
import { sized } from './mode';

/**
 * The two-device probe of the tests run long: two hosts in their own processes edit at once,
 * sync A, B, A and must agree. It measures nothing against a target; a disagreement fails the
 * suite with the seed that replays it (TAVIX_SYNC_SEED).
 */
export async function syncDevicesBenchmarks(): Promise<BenchResult[]> {
  const seed = Number(process.env.TAVIX_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const rounds = Number(process.env.TAVIX_SYNC_ROUNDS ?? sized(200, 3));
  const start = performance.now();
  const report = await runSyncProbe({ seed, rounds, opsPerRound: 10, restartEvery: sized(20, 3) });
  return [
    {
      name: 'two-device sync probe (rounds)',
      ops: report.rounds,
      ms: performance.now() - start,
      note:
        `seed ${seed}: ${report.operations} operations (${report.refused} refused by the host), ` +
        `rows at the end: ${Object.entries(report.rows)
          .map(([t, n]) => `${t} ${n}`)
          .join(', ')}`,
    },
  ];
}
