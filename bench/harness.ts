import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { SMOKE } from './mode';

export interface BenchResult {
  name: string;
  ops: number;
  ms: number;
  /** Target in operations per second; the run reports whether it was met. */
  target?: number;
  /** For a rate: the host's longest event-loop block meanwhile, met only at most 50 ms. */
  hostBlockMs?: number;
  /** The same rows written by the bare engine in the same run, printed beside. */
  bare?: BenchResult;
  /** Further figures of the run, printed under its line. */
  note?: string;
  /** A timed comparison: the median against the bare engine doing the same rows in the same run. */
  pair?: {
    medianMs: number;
    bareMs: number;
    targetMs: number;
    maxRatio: number;
    bareName?: string;
    /** A page's longest task meanwhile: met only at most 50 ms. */
    longestTaskMs?: number;
    /** The host's longest event-loop block meanwhile: met only at most 50 ms. */
    hostBlockMs?: number;
  };
}

/**
 * Times an operation of ours beside the bare SQL that reads or writes the same rows; the two
 * alternate run by run, so both see the same cache and disk. Met when the median is below
 * `targetMs` and at most `maxRatio` times the bare statement's. `before`, untimed, readies each
 * run of `op`.
 */
export async function compareWithBare(
  name: string,
  op: (run: number) => unknown | Promise<unknown>,
  bare: (run: number) => unknown | Promise<unknown>,
  {
    targetMs,
    maxRatio = 3,
    runs: fullRuns = 25,
    before = () => {},
  }: {
    targetMs: number;
    maxRatio?: number;
    runs?: number;
    before?: (run: number) => unknown | Promise<unknown>;
  },
): Promise<BenchResult> {
  const runs = SMOKE ? 1 : fullRuns;
  const ours: number[] = [];
  const plain: number[] = [];
  const time = async (list: number[], fn: (run: number) => unknown, run: number) => {
    const start = performance.now();
    await fn(run);
    list.push(performance.now() - start);
  };
  for (let i = 0; i < (SMOKE ? 1 : 3); i++) {
    await before(-2 * i - 2);
    await op(-2 * i - 2);
    await bare(-2 * i - 1);
  }
  for (let i = 0; i < runs; i++) {
    await before(2 * i);
    await time(ours, op, 2 * i);
    await time(plain, bare, 2 * i + 1);
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const medianMs = median(ours);
  return {
    name,
    ops: runs,
    ms: medianMs * runs,
    pair: { medianMs, bareMs: median(plain), targetMs, maxRatio },
  };
}

/** Runs `work` while watching the host's event loop; the longest block it saw, in ms. */
export async function longestBlock<T>(work: () => Promise<T>): Promise<{ result: T; blockMs: number }> {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  try {
    const result = await work();
    // A block is recorded when the loop's timer fires after it: give it the chance.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { result, blockMs: loop.max / 1e6 };
  } finally {
    loop.disable();
  }
}

/** Runs `op` repeatedly for about `budgetMs` after a short warm-up and reports its rate. */
export async function measure(
  name: string,
  op: () => unknown | Promise<unknown>,
  opts: { budgetMs?: number; target?: number; bare?: BenchResult } = {},
): Promise<BenchResult> {
  const budget = SMOKE ? 20 : (opts.budgetMs ?? 1000);
  for (let i = 0; i < (SMOKE ? 1 : 20); i++) await op();
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < budget) {
    await op();
    ops++;
  }
  return { name, ops, ms: performance.now() - start, target: opts.target, bare: opts.bare };
}

/** The longest task a page may run for a tap. */
const LONG_TASK_MS = 50;

export function rateOf(r: BenchResult): number {
  return (r.ops / r.ms) * 1000;
}

/** Prints every result; true when each met its target. A smoke run has no targets. */
export function report(results: BenchResult[]): boolean {
  if (SMOKE) console.log('(smoke run: small sizes, single runs, targets not judged)');
  let allMet = true;
  for (const r of results) {
    if (r.pair) {
      const {
        medianMs,
        bareMs,
        targetMs,
        maxRatio,
        bareName = 'bare SQL',
        longestTaskMs,
        hostBlockMs,
      } = r.pair;
      const ratio = medianMs / Math.max(bareMs, 1e-6);
      const met =
        SMOKE ||
        (medianMs < targetMs &&
          ratio <= maxRatio &&
          (longestTaskMs ?? 0) <= LONG_TASK_MS &&
          (hostBlockMs ?? 0) <= LONG_TASK_MS);
      allMet &&= met;
      const task =
        (longestTaskMs === undefined ? '' : `, longest task ${longestTaskMs.toFixed(0)} ms`) +
        (hostBlockMs === undefined ? '' : `, host block ${hostBlockMs.toFixed(0)} ms`);
      const bound = Number.isFinite(maxRatio) ? `, ≤ ${maxRatio}×` : '';
      const judged = SMOKE ? '' : `  (target < ${targetMs} ms${bound}${task}: ${met ? 'met' : 'MISSED'})`;
      console.log(
        `${r.name.padEnd(48)} ${medianMs.toFixed(2).padStart(8)} ms  ${bareName} ${bareMs.toFixed(2).padStart(7)} ms` +
          `  ${ratio.toFixed(2)}×${judged}`,
      );
      if (r.note) console.log(`${''.padEnd(48)}   ${r.note}`);
      continue;
    }
    const rate = rateOf(r);
    const met =
      SMOKE || ((r.target === undefined || rate >= r.target) && (r.hostBlockMs ?? 0) <= LONG_TASK_MS);
    allMet &&= met;
    const block = r.hostBlockMs === undefined ? '' : `, host block ${r.hostBlockMs.toFixed(0)} ms`;
    const target =
      SMOKE || (r.target === undefined && r.hostBlockMs === undefined)
        ? ''
        : `  (target ${r.target === undefined ? 'none' : `${r.target.toFixed(0)}/s`}${block}: ${met ? 'met' : 'MISSED'})`;
    const bare = r.bare ? `  [bare engine, same rows: ${rateOf(r.bare).toFixed(0)}/s]` : '';
    console.log(`${r.name.padEnd(48)} ${rate.toFixed(0).padStart(9)} ops/s${target}${bare}`);
    if (r.note) console.log(`${''.padEnd(48)}   ${r.note}`);
  }
  return allMet;
}
