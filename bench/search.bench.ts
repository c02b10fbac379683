import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { App } from '../src/host/app/app';
import { KeywordSearchRunner, searchFromFlds } from '../src/host/service/card/keyword-search';
import { openCollection } from './collection';
import { compareWithBare, type BenchResult } from './harness';

/** Keeps every core busy until stopped, so a figure shows the margin a loaded machine leaves. */
function burnEveryCore(): { stop: () => Promise<void> } {
  const workers = Array.from(
    { length: os.availableParallelism() },
    () => new Worker('for (;;) {}', { eval: true }),
  );
  for (const w of workers) w.on('error', () => {});
  return { stop: async () => void (await Promise.all(workers.map((w) => w.terminate()))) };
}

/**
 * A keyword search over every card of the 100,000-card collection, as one batch handed to the
 * worker, beside the engine's own `like` scan of the same field in the same run. The target is
 * the time; the scan only counts raw bytes, while the search strips HTML first and, for a
 * pattern, runs a regular expression, so its ratio is printed for reference with a loose bound.
 * The worker keeps the notes it read for the next searches: the first search of a new worker
 * (started beforehand), which reads and keeps them all, is timed on its own. The plain search runs once more with
 * every core kept busy beside it.
 */
export async function searchBenchmarks(): Promise<BenchResult[]> {
  const collection = await openCollection();
  const runner = new KeywordSearchRunner(App.app, 60_000);
  try {
    const h = App.app.db.handle;
    const ids = collection.cardIds;
    const bareLike = h.prepare("select cardId from card_note where flds like '%' || ? || '%'");
    const results: BenchResult[] = [];
    // Workers started beforehand (one for each run, warm-ups included), each holding no notes yet.
    const fresh = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const r = new KeywordSearchRunner(App.app, 60_000);
        await searchFromFlds(App.app, ids.slice(0, 1), '例句', r);
        return r;
      }),
    );
    const used: KeywordSearchRunner[] = [];
    try {
      results.push(
        await compareWithBare(
          `search: plain keyword over ${collection.cardIds.length} cards, first search of a worker`,
          () => {
            const r = fresh.pop()!;
            used.push(r);
            return searchFromFlds(App.app, ids, '例句', r);
          },
          () => bareLike.all('例句'),
          { targetMs: 300, maxRatio: 30, runs: 3 },
        ),
      );
    } finally {
      for (const r of [...fresh, ...used]) r.dispose();
    }
    const plain = await compareWithBare(
      `search: plain keyword over ${collection.cardIds.length} cards`,
      () => searchFromFlds(App.app, ids, '例句', runner),
      () => bareLike.all('例句'),
      { targetMs: 300, maxRatio: 30, runs: 7 },
    );
    // The host only hands the ids over and takes the answer: its event loop stays free.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    for (let i = 0; i < 3; i++) await searchFromFlds(App.app, ids, '例句', runner);
    loop.disable();
    results.push({
      ...plain,
      note: `longest event-loop block of the host while it searched: ${(loop.max / 1e6).toFixed(0)} ms`,
    });
    results.push(
      await compareWithBare(
        `search: pattern keyword over ${collection.cardIds.length} cards`,
        () => searchFromFlds(App.app, ids, 'pic9+\\.png', runner),
        () => bareLike.all('pic9'),
        { targetMs: 300, maxRatio: 30, runs: 7 },
      ),
    );
    const burner = burnEveryCore();
    try {
      results.push(
        await compareWithBare(
          `search: plain keyword over ${collection.cardIds.length} cards, every core busy beside it`,
          () => searchFromFlds(App.app, ids, '例句', runner),
          () => bareLike.all('例句'),
          { targetMs: 300, maxRatio: 30, runs: 1 },
        ),
      );
    } finally {
      await burner.stop();
    }
    return results;
  } finally {
    runner.dispose();
    await collection.temp.cleanup();
  }
}
