import type Database from 'better-sqlite3-multiple-ciphers';
import { App } from '../src/host/app/app';
import { CardFacade } from '../src/host/facade/card-facade';
import { StudySessionFacade } from '../src/host/facade/study-session-facade';
import { CatalogRuleService } from '../src/host/service/catalog/catalog-rule-service';
// Its open hook puts the built-in models into the collection's copy, so the cards have their model.
import '../src/host/service/models/model-service';
import { TodayQueues } from '../src/host/service/queue/today-queues';
import { Result } from '../src/shared/result';
import { TimeUtil } from '../src/shared/util/time-util';
import { openCollection } from './collection';
import { compareWithBare, type BenchResult } from './harness';
import { sized } from './mode';

const RUNS = sized(25, 3);

/**
 * One answer of a study session on a collection of 100,000 cards, as the session page makes it:
 * the answer with its log row and counts, the session's next card, counters and intervals, and
 * then the viewer's map of that next card. Beside it, the bare statements that write the same
 * rows and read the same map, for other cards of the same catalog.
 */
export async function sessionBenchmarks(): Promise<BenchResult[]> {
  const collection = await openCollection();
  const savedNow = TimeUtil.now;
  let clock = collection.nowMs;
  // A millisecond per answer, as two answers are never in the same one.
  TimeUtil.now = () => clock;
  try {
    const top = collection.topCatalogIds[0]!;
    const rule = await new CatalogRuleService(App.app).getRule(top);
    const lists = await new TodayQueues(App.app).getAllLists(top, rule, { customSelect: 'card.cardId' });
    const ids = [lists.userLrn, lists.lrn, lists.new, lists.userRev, lists.rev, lists.lrnRev].flatMap(
      (rows) => rows.map((r) => Number(r.cardId)),
    );
    // Ours answers the first half of today's cards; the bare statements take the other half.
    const ours = ids.slice(0, Math.floor(ids.length / 2));
    const theirs = ids.slice(Math.floor(ids.length / 2));
    if (theirs.length < RUNS + 6) throw new Error(`too few cards due today: ${ids.length}`);
    const session = new StudySessionFacade(App.app, {
      catalogId: top,
      memory: true,
      cardIds: ours,
      advanceSeconds: 0,
    });
    const cards = new CardFacade(App.app);
    let view = await session.onCreate();
    const bare = bareAnswer(App.app.db.handle, top);
    return [
      await compareWithBare(
        `session: one answer and the next card's map (${ours.length} in the session)`,
        async () => {
          clock++;
          view = await session.answerCard(view.card!.cardId, 3, 3000, null);
          if (!view.card) throw new Error('the session ran out of cards');
          const map = await cards.getViewCard(view.card.cardId);
          if (map instanceof Result) throw new Error(map.message);
        },
        (run) => {
          clock++;
          bare(theirs[run + 6]!, theirs[run + 7]!, clock);
        },
        { targetMs: 16, maxRatio: 6, runs: RUNS },
      ),
    ];
  } finally {
    TimeUtil.now = savedNow;
    await collection.temp.cleanup();
  }
}

/** The rows an answer writes and the rows the next card's map reads, as bare prepared statements. */
function bareAnswer(
  h: Database.Database,
  catalogId: number,
): (cardId: number, nextId: number, ms: number) => void {
  const stateRow = h.prepare('select * from card_state where cardId = ?');
  const state = h.prepare(
    'update card_state set type = 2, step = 0, ivl = ?, revAt = ?, ver = ? where cardId = ?',
  );
  const counts = h.prepare('update catalog_state set rev = rev + 1, ver = ? where catalogId = ?');
  const log = h.prepare(
    'insert into log (logId, cardId, catalogId, groupId, type, ivl, btn, date, ver, use) values (?, ?, ?, 1, 2, ?, 3, 20240515, ?, 3000)',
  );
  const card = h.prepare(
    'select card.*, card_note.*, card_state.status, card_flag.flag, card_flag.star from card ' +
      'left join card_note on card_note.cardId = card.cardId left join card_state on card_state.cardId = card.cardId ' +
      'left join card_flag on card_flag.cardId = card.cardId where card.cardId = ?',
  );
  const tags = h.prepare('select tags from card_tags where cardId = ?');
  const model = h.prepare('select * from model where modelId = ?');
  const answer = h.transaction((cardId: number, ms: number) => {
    stateRow.get(cardId);
    const sec = Math.trunc(ms / 1000);
    state.run(86_400 * 4, sec + 86_400 * 4, sec, cardId);
    counts.run(sec, catalogId);
    log.run(ms, cardId, catalogId, 86_400 * 4, sec);
  });
  return (cardId, nextId, ms) => {
    answer(cardId, ms);
    const row = card.get(nextId) as { modelId: number };
    tags.get(nextId);
    model.get(row.modelId);
  };
}
