import { ankiImportBenchmarks } from './anki-import.bench';
import { cardViewBenchmarks } from './card-view.bench';
import { report, type BenchResult } from './harness';
import { journalBenchmarks } from './journal.bench';
import { queueBenchmarks } from './queues.bench';
import { rpcBenchmarks } from './rpc.bench';
import { schedulingBenchmarks } from './scheduling.bench';
import { searchBenchmarks } from './search.bench';
import { sessionBenchmarks } from './session.bench';
import { syncBenchmarks } from './sync.bench';

const suites: Record<string, () => Promise<BenchResult[]>> = {
  rpc: rpcBenchmarks,
  scheduling: schedulingBenchmarks,
  journal: journalBenchmarks,
  import: ankiImportBenchmarks,
  queues: queueBenchmarks,
  search: searchBenchmarks,
  session: sessionBenchmarks,
  cardView: cardViewBenchmarks,
  sync: syncBenchmarks,
};

// `npm run bench -- queues search` runs only the suites named.
const wanted = process.argv.slice(2);
const results: BenchResult[] = [];
for (const [name, suite] of Object.entries(suites)) {
  if (wanted.length === 0 || wanted.includes(name)) results.push(...(await suite()));
}
const met = report(results);
process.exit(met ? 0 : 1);
