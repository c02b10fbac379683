/*
 * Measures the catalog screens' service calls against hand-written SQL on the same database
 * handle, with the clock frozen so both sides agree on what is due. The collection is opened
 * first, one top catalog is chosen, and its subtree and active set are worked out once and shared
 * by all the bare statements. Four comparisons follow: the day's queues, the counter, one page of
 * the card list, and a batch suspend. The counter is also watched for how long it blocks the event
 * loop. The suspend comes last because it changes the card states that the reads before it depend
 * on.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { App } from '../src/host/app/app';
import { ALL_MARK_COUNTS, getCounter } from '../src/host/service/card/card-counter';
import { getPreviewCardList } from '../src/host/service/card/card-list-query';
import { CardSuspendService } from '../src/host/service/card/card-suspend-service';
import { CatalogRuleService } from '../src/host/service/catalog/catalog-rule-service';
import { CatalogService } from '../src/host/service/catalog/catalog-service';
import { TodayQueues } from '../src/host/service/queue/today-queues';
import { TimeUtil } from '../src/shared/util/time-util';
import { openCollection } from './collection';
import { sized } from './mode';
import { compareWithBare, longestBlock, type BenchResult } from './harness';

const COLUMNS =
  'card.cardId, card.catalogId, card_note.mod, card_note.modelId, card.crt, card_note.sfld, card_note.flds, ' +
  'card_flag.star, card_flag.flag, card_state.status, card_state.step, card_state.easy, card_state.normal, ' +
  'card_state.difficult, card_state.revAt, card_state.type';
/**
 * Left joins keep cards that have no state, note or flag row. The queue of new cards relies on
 * this, since it looks for a missing state row.
 */
const JOINS =
  'from card left join card_state on card_state.cardId = card.cardId ' +
  'left join card_note on card_note.cardId = card.cardId left join card_flag on card_flag.cardId = card.cardId';
// The same rows with the state required: the planner is held to reading by catalog, as ours is.
const STUDIED_JOINS =
  'from card cross join card_state on card_state.cardId = card.cardId ' +
  'left join card_note on card_note.cardId = card.cardId left join card_flag on card_flag.cardId = card.cardId';

/**
 * The catalog screens' reads on a collection of 100,000 cards, each beside the bare statements
 * that fetch or write the same rows: the cost of what the services add (governing rules, daily
 * counts, the active set, picking, regrouping, decoration) is the ratio.
 */
export async function queueBenchmarks(): Promise<BenchResult[]> {
  const collection = await openCollection();
  const savedNow = TimeUtil.now;
  // The replacement is global to the process, so the original is put back in the `finally` below,
  // before the clean-up.
  TimeUtil.now = () => collection.nowMs;
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once, restoring
    // the clock and removing the collection while the measurements were still going.
    return await run(collection.topCatalogIds[0], collection.cardIds, collection.nowMs);
  } finally {
    TimeUtil.now = savedNow;
    await collection.temp.cleanup();
  }
}

async function run(top: number, cardIds: number[], nowMs: number): Promise<BenchResult[]> {
  const h = App.app.db.handle;
  const catalogs = CatalogService.getInstance(App.app);
  // The top catalog is put in front by hand in both lists, so neither can be empty when it is
  // joined into an `in (...)`.
  const subtree = [top, ...(await catalogs.getChildrenId(top))];
  const active = [top, ...(await catalogs.getActiveChildrenId(top))];
  const nowSec = Math.floor(nowMs / 1000);
  // Hour 24 rolls over to the next local midnight: at 10:30 on the 15th it gives 00:00 on the
  // 16th. The result is in seconds, like `nowSec`.
  const midnightNext = Math.floor(new Date(new Date(nowMs).setHours(24, 0, 0, 0)).getTime() / 1000);
  const results: BenchResult[] = [];

  results.push(
    await compareWithBare(
      "queues: today's six lists, a top catalog",
      async () => {
        // The rule lookup is inside the timed function on purpose, as it is part of what the
        // services add; the bare side needs no rule.
        const rule = await new CatalogRuleService(App.app).getRule(top);
        return new TodayQueues(App.app).getAllLists(top, rule);
      },
      () => bareQueues(h, top, active, nowSec, midnightNext),
      { targetMs: 50 },
    ),
  );

  // The study tab counts its catalogs after each launch, sync and return; the host must answer
  // other pages meanwhile. The reader's thread is up before the runs, as it is a moment after
  // the first count of a launch.
  const count = () => getCounter(App.app, top, true, true, true, ALL_MARK_COUNTS);
  await count();
  await new Promise((resolve) => setTimeout(resolve, sized(2000, 1000)));
  const counter = await compareWithBare(
    'counter: CardCounter, a top catalog',
    count,
    () => bareCounter(h, top, subtree, active, nowSec, midnightNext),
    { targetMs: 50 },
  );
  // The pause lets the event loop turn between runs. The bare statements are synchronous, so
  // without it five runs of 30 ms would show up as one block of 150 ms.
  const repeat = async (work: () => unknown) => {
    for (let i = 0; i < sized(5, 1); i++) {
      await work();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const ours = await longestBlock(() => repeat(count));
  const bare = await longestBlock(() =>
    repeat(() => bareCounter(h, top, subtree, active, nowSec, midnightNext)),
  );
  counter.pair!.hostBlockMs = ours.blockMs;
  counter.note = `longest event-loop block of the host while it counted: ${ours.blockMs.toFixed(0)} ms (the bare statements, on the event loop: ${bare.blockMs.toFixed(0)} ms)`;
  results.push(counter);

  // The bare page takes the same two steps: the page's ids sorted alone, then their rows.
  const inSubtree = `card.catalogId in (${subtree.join(',')})`;
  const offset = sized(5000, 100);
  results.push(
    await compareWithBare(
      `list: a 50-row page at offset ${offset}`,
      () =>
        getPreviewCardList(App.app, { onlyCatalogIdList: subtree, limit: 50, offset, localPictures: 'name' }),
      () => {
        // `limit 5000, 50` means skip 5,000 and take 50. Sorting ids alone avoids carrying the
        // wide note fields through the rows that are skipped.
        const ids = h
          .prepare(
            `select card.cardId from card where ${inSubtree} order by card.sort asc, card.ord asc limit ${offset}, 50`,
          )
          .pluck()
          .all();
        // `in (...)` does not keep the order of the ids, so these rows are fetched but not
        // promised in page order.
        return h.prepare(`select ${COLUMNS} ${JOINS} where card.cardId in (${ids.join(',')})`).all();
      },
      { targetMs: 10 },
    ),
  );

  // Each run suspends 1,000 cards it has not touched before, about a third of them without a
  // state row yet; ours and the bare statements take turns on neighbouring blocks.
  const size = sized(1000, 10);
  // With 1,000 cards a block, run 0 takes indexes 10,000 to 10,999 and run 1 takes 11,000 to
  // 11,999, so different run numbers never share a card. The offset of ten blocks keeps run
  // numbers down to -10 valid; below that the slice would come out empty.
  const block = (run: number) => cardIds.slice((run + 10) * size, (run + 11) * size);
  const suspend = new CardSuspendService(App.app);
  results.push(
    await compareWithBare(
      `suspend: ${size} cards in one batch`,
      (run) => suspend.batchChangeStatus(block(run), 2),
      (run) => bareSuspend(h, block(run), nowSec),
      { targetMs: 50, runs: 21 },
    ),
  );
  return results;
}

/**
 * The first statement reads new cards of the top catalog alone, at most 20; the others read the
 * whole active set. Two of them look a full day ahead while the third stops at `cutOff`, the next
 * midnight: at 22:00 that is 24 hours against 2.
 */
function bareQueues(h: Database.Database, top: number, active: number[], nowSec: number, cutOff: number) {
  // A placeholder binds one value, so the list of ids is written into the SQL text. They are
  // numbers, which need no quoting.
  const set = active.join(',');
  return [
    h
      .prepare(
        `select ${COLUMNS} ${JOINS} where card.catalogId = ? and (card_state.cardId is null or ` +
          '(card_state.status = 1 and card_state.type = 1 and card_state.revAt = 0)) order by card.sort, card.ord limit 20',
      )
      .all(top),
    h
      .prepare(
        `select ${COLUMNS} ${STUDIED_JOINS} where card.catalogId in (${set}) and card_state.status = 1 and card_state.type = 1 ` +
          'and card_state.revAt > 0 and card_state.revAt < ? order by card.sort, card.ord',
      )
      .all(nowSec + 86_400),
    h
      .prepare(
        `select ${COLUMNS} ${STUDIED_JOINS} where card.catalogId in (${set}) and card_state.status = 1 and card_state.type in (2, 3) ` +
          'and card_state.step = 0 and card_state.revAt < ? order by card_state.revAt, card.sort, card.ord, card.cardId limit 200',
      )
      .all(cutOff),
    h
      .prepare(
        `select ${COLUMNS} ${STUDIED_JOINS} where card.catalogId in (${set}) and card_state.status = 1 and card_state.type in (2, 3) ` +
          'and card_state.step > 0 and card_state.revAt > 0 and card_state.revAt < ? order by card.sort, card.ord',
      )
      .all(nowSec + 86_400),
  ];
}

/**
 * Repeats the filters of `bareQueues` but returns counts instead of rows, and adds totals over the
 * whole subtree. A change to a queue's filter there has to be made here too, or the two
 * comparisons stop describing the same cards.
 */
function bareCounter(
  h: Database.Database,
  top: number,
  subtree: number[],
  active: number[],
  nowSec: number,
  cutOff: number,
) {
  const all = subtree.join(',');
  const set = active.join(',');
  // The statement is wrapped as a subquery so that a `limit` inside it caps the count: 350
  // matching cards under `limit 200` give 200. A limit beside `count(*)` itself would only cap the
  // single result row.
  const count = (sql: string, ...args: number[]) =>
    h.prepare(`select count(*) as n from (${sql})`).get(...args);
  // Cards without a state row stay in, so the first grouping gives them a group of their own, with
  // null in both columns.
  const from = 'from card left join card_state on card_state.cardId = card.cardId';
  const studied = 'from card cross join card_state on card_state.cardId = card.cardId';
  // In the last statement each comparison yields 0 or 1, so its sum is a count. Cards without a
  // flag row drop out of that join, and with no rows at all the sums are null.
  return [
    h
      .prepare(
        `select card_state.type, card_state.status > 1, count(*) ${from} where card.catalogId in (${all}) group by 1, 2`,
      )
      .all(),
    h.prepare('select count(*) from card where catalogId = ?').get(top),
    count(
      `select card.cardId ${from} where card.catalogId = ? and (card_state.cardId is null or ` +
        '(card_state.status = 1 and card_state.type = 1 and card_state.revAt = 0)) limit 20',
      top,
    ),
    count(
      `select card.cardId ${studied} where card.catalogId in (${set}) and card_state.status = 1 and card_state.type = 1 ` +
        'and card_state.revAt > 0 and card_state.revAt < ?',
      nowSec + 86_400,
    ),
    count(
      `select card.cardId ${studied} where card.catalogId in (${set}) and card_state.status = 1 and card_state.type in (2, 3) ` +
        'and card_state.step = 0 and card_state.revAt < ? limit 200',
      cutOff,
    ),
    count(
      `select card.cardId ${studied} where card.catalogId in (${set}) and card_state.status = 1 and card_state.type in (2, 3) ` +
        'and card_state.step > 0 and card_state.revAt > 0 and card_state.revAt < ?',
      nowSec + 86_400,
    ),
    h
      .prepare(
        'select sum(star = 1), sum(flag = 1), sum(flag = 2), sum(flag = 3), sum(flag = 4), sum(flag = 5) ' +
          `from card join card_flag on card_flag.cardId = card.cardId where card.catalogId in (${all})`,
      )
      .get(),
  ];
}

function bareSuspend(h: Database.Database, ids: number[], nowSec: number) {
  const list = ids.join(',');
  // One transaction means one commit for the batch, and a failure in any statement undoes them
  // all.
  h.transaction(() => {
    // The rows are read and dropped; only the cost of reading the old states is wanted.
    h.prepare(`select cardId, status, revAt from card_state where cardId in (${list})`).all();
    // An update alone would miss cards with no state row, so those rows are created first and
    // existing ones are skipped. `json_each` turns one bound string into a row per id: of 1,000
    // ids with 330 lacking a state, 330 are inserted.
    h.prepare(
      `insert or ignore into card_state (cardId, status, ver) select value, ?, ? from json_each(?)`,
    ).run(nowSec, nowSec, JSON.stringify(ids));
    // This covers the whole batch, including the rows just inserted, which receive the same values
    // again. The status written is `nowSec`, which takes the cards out of the `status = 1` filters
    // used by the queue statements.
    h.prepare(`update card_state set status = ?, ver = ? where cardId in (${list})`).run(nowSec, nowSec);
  })();
}
