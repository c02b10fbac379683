import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  ops: number;
  ms: number;
  /** Target in operations per second; the run reports whether it was met. */
  target?: number;
  /** The same rows written by the bare engine in the same run, printed beside. */
  bare?: BenchResult;
  /** Further figures of the run, printed under its line. */
  note?: string;
}

/** Runs `op` repeatedly for about `budgetMs` after a short warm-up and reports its rate. */
export async function measure(
  name: string,
  op: () => unknown | Promise<unknown>,
  opts: { budgetMs?: number; target?: number; bare?: BenchResult } = {},
): Promise<BenchResult> {
  const budget = opts.budgetMs ?? 1000;
  for (let i = 0; i < 20; i++) await op();
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < budget) {
    await op();
    ops++;
  }
  return { name, ops, ms: performance.now() - start, target: opts.target, bare: opts.bare };
}

export function rateOf(r: BenchResult): number {
  return (r.ops / r.ms) * 1000;
}

export function report(results: BenchResult[]): boolean {
  let allMet = true;
  for (const r of results) {
    const rate = rateOf(r);
    const met = r.target === undefined || rate >= r.target;
    allMet &&= met;
    const target = r.target === undefined ? '' : `  (target ${r.target}/s: ${met ? 'met' : 'MISSED'})`;
    const bare = r.bare ? `  [bare engine, same rows: ${rateOf(r.bare).toFixed(0)}/s]` : '';
    console.log(`${r.name.padEnd(48)} ${rate.toFixed(0).padStart(9)} ops/s${target}${bare}`);
    if (r.note) console.log(`${''.padEnd(48)}   ${r.note}`);
  }
  return allMet;
}
