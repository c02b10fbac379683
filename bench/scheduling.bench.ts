import { App } from '../src/host/app/app';
import { CardService } from '../src/host/service/card/card-service';
import { CatalogRuleService } from '../src/host/service/catalog/catalog-rule-service';
import { CatalogService } from '../src/host/service/catalog/catalog-service';
import { addCard, addCatalog } from '../test/support/scheduling-rows';
import { openTempDb } from '../test/support/temp-db';
import { measure, type BenchResult } from './harness';
import { sized } from './mode';

const CATALOGS = sized(300, 30);
const CARDS = sized(5000, 200);

/**
 * The study session's hot path on a real encrypted database: an answer with its log row and
 * count, taken back again so the database stays the same size; and the tree lookups that the
 * study tab makes for every catalog on every refresh.
 */
export async function schedulingBenchmarks(): Promise<BenchResult[]> {
  const temp = await openTempDb();
  await App.app.db.transaction((txn) => {
    for (let c = 1; c <= CATALOGS; c++) {
      txn.insert('catalog', {
        catalogId: c,
        name: `目录${c}`,
        parentId: c > 10 ? (c % 10) + 1 : 0,
        uid: 1,
        sort: c,
        crt: 1,
        mod: 1,
        ver: 1,
      });
    }
    for (let i = 1; i <= CARDS; i++) {
      txn.insert('card', {
        cardId: 1_000_000 + i,
        catalogId: (i % CATALOGS) + 1,
        uid: 1,
        sort: i,
        ord: 0,
        crt: 1,
        ver: 1,
      });
    }
  });
  await addCatalog(CATALOGS + 1);
  await addCard(42, CATALOGS + 1);
  const cards = new CardService(App.app);
  const rules = new CatalogRuleService(App.app);
  const catalogs = CatalogService.getInstance(App.app);
  await catalogs.getAllCatalog();
  let n = 0;
  const bare = await measure('bare engine: the rows of an answer and its undo', bareAnswerAndUndo(), {});
  const results = [
    await measure(
      'study: answer a card, then undo it',
      async () => {
        // What a study session does for each answer: the card's catalog and governing rule, then
        // the answer's one transaction.
        const cardId = 1_000_000 + (n++ % CARDS) + 1;
        const { catalogId } = (await App.app.db.queryOne<{ catalogId: number }>('card', 'cardId = ?', {
          columns: ['catalogId'],
          whereArgs: [cardId],
        }))!;
        const rule = await rules.getRule(catalogId);
        await cards.answerCard({ cardId, btn: 2, catalogId, groupId: 1, rule, use: 3000 });
        await cards.revokeAnswer();
      },
      // A pair well inside one frame of a 60 Hz screen leaves the next card's display untouched.
      { target: 60, bare },
    ),
    await measure('tree: descendants of a catalog (cached)', () => catalogs.getChildrenId((n++ % 10) + 1), {
      target: 20_000,
    }),
    await measure(
      'tree: ancestors of a catalog (cached)',
      () => catalogs.getParentsId((n++ % CATALOGS) + 1),
      {
        target: 20_000,
      },
    ),
  ];
  await temp.cleanup();
  return results;
}

/**
 * What an answer and its undo write, as bare prepared statements in two transactions on the same
 * file: the state row, the counts of the card's catalog and of the one governing it, the log row.
 */
function bareAnswerAndUndo(): () => void {
  const h = App.app.db.handle;
  const state = h.prepare('insert into card_state (cardId, step, normal, revAt, ver) values (?, 1, 1, ?, ?)');
  const count = h.prepare(
    'update catalog_state set lrn = max(0, lrn + ?), ver = ? where catalogId in (?, ?)',
  );
  const log = h.prepare(
    'insert into log (logId, cardId, catalogId, groupId, type, ivl, btn, date, ver, use) values (?, ?, ?, 1, 1, 300, 2, 20240315, ?, 3000)',
  );
  const unstate = h.prepare('delete from card_state where cardId = ?');
  const unlog = h.prepare('delete from log where logId = ?');
  const answer = h.transaction((cardId: number, logId: number, catalogId: number) => {
    state.run(cardId, logId / 1000 + 300, logId / 1000);
    count.run(1, logId / 1000, catalogId, (catalogId % 10) + 1);
    log.run(logId, cardId, catalogId, Math.trunc(logId / 1000));
  });
  const undo = h.transaction((cardId: number, logId: number, catalogId: number) => {
    unstate.run(cardId);
    unlog.run(logId);
    count.run(-1, logId / 1000, catalogId, (catalogId % 10) + 1);
  });
  let n = 0;
  return () => {
    const i = n++ % CARDS;
    const cardId = 2_000_000 + i;
    const logId = 1_710_000_000_000 + n;
    const catalogId = (i % CATALOGS) + 1;
    answer(cardId, logId, catalogId);
    undo(cardId, logId, catalogId);
  };
}
