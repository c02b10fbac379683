import Database from 'better-sqlite3-multiple-ciphers';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { App } from '../src/host/app/app';
import { applySqlCipherKey } from '../src/host/platform/sqlcipher-key';
import { DbService } from '../src/host/service/db/db-service';
import { KeywordSearchRunner, searchFromFlds, warmUpSearch } from '../src/host/service/card/keyword-search';
import { openCollection } from './collection';
import { compareWithBare, longestBlock, type BenchResult } from './harness';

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
 * worker. The worker keeps the notes it read, HTML removed, for the next searches, so the first
 * search of a worker, which reads them all, is timed on its own: once on a worker started and
 * keyed beforehand, beside the engine's own read of the same rows, and once as a page meets it,
 * asked as the page opens (its worker starting, deriving the file's key and loading meanwhile),
 * beside the engine opening the file and reading the same rows. Later searches run beside the
 * engine's `like` scan of the same field; they strip HTML and, for a pattern, run a regular
 * expression, so the ratio is printed for reference with a loose bound. The card browser's walk
 * in batches of 100 from the page's opening is timed to its end and to its first answer. The
 * first and a later plain search run once more with every core kept busy beside them.
 */
export async function searchBenchmarks(): Promise<BenchResult[]> {
  const collection = await openCollection();
  const runner = new KeywordSearchRunner(App.app, 60_000);
  try {
    const h = App.app.db.handle;
    const ids = collection.cardIds;
    const cards = `${ids.length} cards`;
    const file = await DbService.getUserDatabasePath(App.app, App.app.db.userId);
    const password = DbService.password(App.app, App.app.db.userId);
    const bareLike = h.prepare("select cardId from card_note where flds like '%' || ? || '%'");
    const bareRead = h.prepare('select cardId, sfld, flds from card_note');
    const results: BenchResult[] = [];

    /** A new worker for each run, started and keyed (a search of one card) before the clock runs. */
    const firstSearch = async (name: string, keyword: string, runs: number, targetMs = 300) => {
      const fresh: { runner?: KeywordSearchRunner } = {};
      try {
        const r = await compareWithBare(
          name,
          () => searchFromFlds(App.app, ids, keyword, fresh.runner!),
          () => bareRead.all(),
          {
            targetMs,
            maxRatio: 4,
            runs,
            before: async () => {
              fresh.runner?.dispose();
              fresh.runner = new KeywordSearchRunner(App.app, 60_000);
              await searchFromFlds(App.app, ids.slice(0, 1), keyword, fresh.runner);
            },
          },
        );
        return { ...r, pair: { ...r.pair!, bareName: 'bare read' } };
      } finally {
        fresh.runner?.dispose();
      }
    };
    results.push(
      await firstSearch(`search: plain keyword over ${cards}, first search of a worker`, '例句', 5),
    );
    results.push(
      await firstSearch(`search: pattern keyword over ${cards}, first search of a worker`, 'pic9+\\.png', 5),
    );

    // What a page meets: its worker starts, derives the key and loads as it opens; the search comes at once.
    const page: { runner?: KeywordSearchRunner } = {};
    let pageBlockMs = 0;
    try {
      const opened = await compareWithBare(
        `search: plain keyword over ${cards}, asked as the page opens`,
        async () => {
          const watched = await longestBlock(() => searchFromFlds(App.app, ids, '例句', page.runner!));
          pageBlockMs = Math.max(pageBlockMs, watched.blockMs);
        },
        () => {
          const db = new Database(file, { fileMustExist: true });
          try {
            applySqlCipherKey(db, password);
            db.prepare('select cardId, sfld, flds from card_note').all();
          } finally {
            db.close();
          }
        },
        {
          targetMs: 1000,
          maxRatio: 4,
          runs: 3,
          before: () => {
            page.runner?.dispose();
            page.runner = new KeywordSearchRunner(App.app, 60_000);
            warmUpSearch(App.app, page.runner);
          },
        },
      );
      results.push({
        ...opened,
        pair: { ...opened.pair!, bareName: 'bare open+read' },
        note: `longest event-loop block of the host while it searched: ${pageBlockMs.toFixed(0)} ms`,
      });
    } finally {
      page.runner?.dispose();
    }

    // The card browser's walk: every candidate in batches of 100, the first asked as the page opens.
    const walk: { runner?: KeywordSearchRunner } = {};
    const firstBatchMs: number[] = [];
    let hits = 0;
    try {
      const walked = await compareWithBare(
        `search: thousands of hits over ${cards} in batches of 100, from the page's opening`,
        async () => {
          const start = performance.now();
          hits = 0;
          for (let at = 0; at < ids.length; at += 100) {
            hits += (await searchFromFlds(App.app, ids.slice(at, at + 100), '第42', walk.runner!)).length;
            if (at === 0) firstBatchMs.push(performance.now() - start);
          }
        },
        () => bareLike.all('第42'),
        {
          targetMs: 3000,
          maxRatio: Infinity,
          runs: 3,
          before: () => {
            walk.runner?.dispose();
            walk.runner = new KeywordSearchRunner(App.app, 60_000);
            warmUpSearch(App.app, walk.runner);
          },
        },
      );
      const sorted = [...firstBatchMs].sort((a, b) => a - b);
      results.push({
        ...walked,
        note: `${hits} hits; the first batch answered after ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms (median)`,
      });
    } finally {
      walk.runner?.dispose();
    }

    const plain = await compareWithBare(
      `search: plain keyword over ${cards}`,
      () => searchFromFlds(App.app, ids, '例句', runner),
      () => bareLike.all('例句'),
      { targetMs: 300, maxRatio: 30, runs: 7 },
    );
    // The host only hands the ids over and takes the answer: its event loop stays free.
    const later = await longestBlock(async () => {
      for (let i = 0; i < 3; i++) await searchFromFlds(App.app, ids, '例句', runner);
    });
    results.push({
      ...plain,
      note: `longest event-loop block of the host while it searched: ${later.blockMs.toFixed(0)} ms`,
    });
    results.push(
      await compareWithBare(
        `search: pattern keyword over ${cards}`,
        () => searchFromFlds(App.app, ids, 'pic9+\\.png', runner),
        () => bareLike.all('pic9'),
        { targetMs: 300, maxRatio: 30, runs: 7 },
      ),
    );
    const burner = burnEveryCore();
    try {
      results.push(
        await firstSearch(
          `search: plain keyword over ${cards}, first search, every core busy beside it`,
          '例句',
          1,
          // Stated beside the engine's read under the same load; the bound is the ratio.
          3000,
        ),
      );
      results.push(
        await compareWithBare(
          `search: plain keyword over ${cards}, every core busy beside it`,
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
