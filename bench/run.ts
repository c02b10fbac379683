import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { uiIsCurrent } from '../scripts/ensure-ui-built';
import { ankiImportBenchmarks } from './anki-import.bench';
import { cardViewBenchmarks } from './card-view.bench';
import { report, type BenchResult } from './harness';
import { journalBenchmarks } from './journal.bench';
import { SMOKE } from './mode';
import { queueBenchmarks } from './queues.bench';
import { rpcBenchmarks } from './rpc.bench';
import { schedulingBenchmarks } from './scheduling.bench';
import { searchBenchmarks } from './search.bench';
import { sessionBenchmarks } from './session.bench';
import { syncBenchmarks } from './sync.bench';
import { syncDevicesBenchmarks } from './sync-devices.bench';
import { uiBenchmarks } from './ui.bench';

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
  syncDevices: syncDevicesBenchmarks,
  ui: uiBenchmarks,
};

/** No suite may wait for ever: past this, the run reports it as failed and goes on. */
const SUITE_LIMIT_MS = SMOKE ? 120_000 : 15 * 60_000;

// `npm run bench -- queues search` runs only the suites named; `--smoke` runs them small.
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const unknown = wanted.filter((w) => !(w in suites));
if (unknown.length > 0) {
  console.error(`unknown suites: ${unknown.join(', ')} (known: ${Object.keys(suites).join(', ')})`);
  process.exit(2);
}

// The browser suites drive the built app: build it when a source changed since the last build.
const root = path.resolve(import.meta.dirname, '..');
if (!uiIsCurrent(root)) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const withLimit = <T>(name: string, work: Promise<T>): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`did not finish within ${SUITE_LIMIT_MS / 1000} s`)),
      SUITE_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
};

const results: BenchResult[] = [];
const failed: string[] = [];
for (const [name, suite] of Object.entries(suites)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  const start = performance.now();
  try {
    results.push(...(await withLimit(name, suite())));
  } catch (err) {
    failed.push(name);
    console.error(`suite ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
  if (SMOKE) console.log(`suite ${name}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
}
const met = report(results);
if (failed.length > 0) console.error(`failed suites: ${failed.join(', ')}`);
// A suite that timed out may leave work behind; the run ends here either way.
process.exit(met && failed.length === 0 ? 0 : 1);
