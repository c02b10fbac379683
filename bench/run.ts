import { report, type BenchResult } from './harness';
import { journalBenchmarks } from './journal.bench';
import { rpcBenchmarks } from './rpc.bench';
import { schedulingBenchmarks } from './scheduling.bench';
import { syncBenchmarks } from './sync.bench';

const suites: Array<() => Promise<BenchResult[]>> = [
  rpcBenchmarks,
  schedulingBenchmarks,
  journalBenchmarks,
  syncBenchmarks,
];

const results: BenchResult[] = [];
for (const suite of suites) results.push(...(await suite()));
const met = report(results);
process.exit(met ? 0 : 1);
