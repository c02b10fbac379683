import { describe, expect, it } from 'vitest';
import { runSyncProbe } from './support/sync-probe';

// Random edits on two devices at once, each the real host in its own process, then syncs of A, B
// and A: both must serve the same and hold the same rows, also after both restart. A failure
// names its seed; TAVIX_SYNC_SEED replays it, TAVIX_SYNC_ROUNDS runs longer.
const seed = Number(process.env.TAVIX_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
const rounds = Number(process.env.TAVIX_SYNC_ROUNDS ?? 36);

describe('two devices editing at once', () => {
  it(`agree after every round of syncs (seed ${seed})`, { timeout: 170_000 }, async () => {
    const lines: string[] = [];
    try {
      const report = await runSyncProbe({
        seed,
        rounds,
        opsPerRound: 6,
        restartEvery: 9,
        log: (line) => lines.push(line),
      });
      expect(report.rounds).toBe(rounds);
      // The run did real work on every synchronised table it can reach.
      expect(report.operations - report.refused).toBeGreaterThan(rounds);
      for (const table of ['catalog', 'card', 'card_note', 'card_state', 'log', 'config'])
        expect(report.rows[table], table).toBeGreaterThan(0);
    } catch (err) {
      console.error(`sync probe, seed ${seed}:\n${lines.join('\n')}`);
      throw err;
    }
  });
});
