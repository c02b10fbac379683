/*
 * Checks the keyword match on plain rows first, then the same match run by a worker that a
 * `KeywordSearchRunner` starts and replaces. The worker keeps the notes it has read, so the later
 * groups search, write to `card_note`, search again, and compare with `readAfresh`, which reads
 * the table on each call. The last group covers the first load of the notes, shared between the
 * worker and a helper, with replies and row counts both checked. A runner is shared by the tests
 * of a group or made for one test, and is disposed afterwards so that its threads end.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import type { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { addCard, withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { StringUtil } from '../../../shared/util/string-util';
import { App } from '../../app/app';
import { startModuleWorker } from '../../platform/module-worker';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';
import { DbService } from '../db/db-service';
import { filterByKeyword, type NoteText } from './keyword-filter';
import { CardSearchFacade } from '../../facade/card-search-facade';
import type { LoadOptions } from './far-loader';
import { KeywordSearchRunner, searchFromFlds, warmUpSearch } from './keyword-search';
import type { KeywordWorkerReply } from './keyword-worker';

const rows: NoteText[] = [
  { cardId: 1, sfld: 'ABC', flds: 'ABC\u001fsecond' },
  { cardId: 2, sfld: 'x', flds: '<b>xAbCx</b>\u001f' },
  { cardId: 3, sfld: '', flds: '<span class="abc">plain</span>\u001f[sound:abc.mp3]' },
  { cardId: 4, sfld: '1.5 斤', flds: '105\u001f中文字' },
  { cardId: 5, sfld: '只在排序字段 abc', flds: 'other\u001fhere' },
  { cardId: 6, sfld: '', flds: 'front\u001f<i>only in second field</i>' },
];

describe('keyword matching', () => {
  // For 'abc', card 3 matches through `[sound:abc.mp3]`, which is kept, and not through
  // `class="abc"`, which goes with its tag; 'class' therefore finds nothing. '1.5' has no ASCII
  // letter, so its dot is a plain character, found in the sort field of card 4.
  it.each([
    ['abc', [1, 2, 3, 5]],
    ['a.c', [1, 2, 3, 5]],
    ['1.5', [4]],
    ['中文', [4]],
    ['文中', []],
    ['class', []],
    ['second field', [6]],
    ['排序', [5]],
  ])('%s matches %j', (keyword, ids) => {
    expect(filterByKeyword({ list: rows, keyword })).toEqual(ids);
  });

  it('finds Latin text case-insensitively but other text exactly', () => {
    expect(filterByKeyword({ list: [{ cardId: 9, sfld: '', flds: 'Ａ中' }], keyword: '中' })).toEqual([9]);
    expect(filterByKeyword({ list: rows, keyword: 'ABC' })).toEqual([1, 2, 3, 5]);
  });

  it('refuses an invalid pattern', () => {
    expect(() => filterByKeyword({ list: rows, keyword: 'a(b' })).toThrow(SyntaxError);
  });
});

describe('keyword search on a worker', () => {
  // The rows are back in their first state when a test starts: several tests overwrite card 1, and
  // later ones still expect it to hold ABC. The runner below outlives these resets, so it must not
  // answer from the notes of an earlier test.
  withSchedulingDb(async () => {
    for (const [i, r] of rows.entries()) {
      await addCard(r.cardId, 1);
      await App.app.db.insert('card_note', {
        cardId: r.cardId,
        modelId: 1,
        sfld: r.sfld,
        flds: r.flds,
        ver: i,
      });
    }
  });
  const runner = new KeywordSearchRunner(App.app, 400);
  afterAll(() => runner.dispose());

  it('answers only ids of the batch, each once', async () => {
    // Card 99 has no note, so it yields no id. The reply is sorted because this test does not fix
    // its order.
    expect((await searchFromFlds(App.app, [1, 2, 3, 99], 'abc', runner)).sort()).toEqual([1, 2, 3]);
    expect(await searchFromFlds(App.app, [], 'abc', runner)).toEqual([]);
  });

  it('reports an invalid or runaway pattern as a failed search and stays usable', async () => {
    // The `SyntaxError` of the matching does not reach the caller as such; it arrives as a failed
    // search with its own message.
    await expect(searchFromFlds(App.app, [1], 'a(b', runner)).rejects.toThrow(/搜索失败/);
    // Forty a's before a "!" make `(a+)+$b` backtrack through every way of splitting the run, a
    // number that doubles with each further a, and no split can match. The search thus ends only
    // when something stops it.
    await App.app.db.update('card_note', { flds: `${'a'.repeat(40)}!` }, { where: 'cardId = 1' });
    await expect(searchFromFlds(App.app, [1], '(a+)+$b', runner)).rejects.toThrow(/搜索超时/);
    expect(await searchFromFlds(App.app, [2, 5], 'abc', runner)).toEqual([2, 5]);
  });

  it('a new search cancels the one still running', async () => {
    await App.app.db.update('card_note', { flds: `${'a'.repeat(40)}!` }, { where: 'cardId = 1' });
    const slow = searchFromFlds(App.app, [1], '(a+)+$b', runner);
    // Gives the slow match time to begin, so that the next search meets a running one. The wait
    // must stay shorter than the time limit, or the slow search would fail as timed out and not as
    // cancelled.
    await new Promise((r) => setTimeout(r, 50));
    const next = searchFromFlds(App.app, [4], '中文', runner);
    await expect(slow).rejects.toThrow(/取消/);
    expect(await next).toEqual([4]);
  });

  it('answers a walk asked for ahead batch by batch, and fails what is queued behind a failed or cancelled batch', async () => {
    // With `queue` set, a batch waits behind the ones before it; without it, a search cancels what
    // is still running.
    const queued = (ids: number[], keyword: string) =>
      searchFromFlds(App.app, ids, keyword, runner, { queue: true });
    expect(await Promise.all([queued([1, 4], 'abc'), queued([2, 3], 'abc'), queued([5, 6], 'abc')])).toEqual([
      [1],
      [2, 3],
      [5],
    ]);

    await App.app.db.update('card_note', { flds: `${'a'.repeat(40)}!` }, { where: 'cardId = 1' });
    // Card 2 is no trouble for this pattern by itself. Its batch fails with the timeout of the
    // batch ahead of it, because one failure ends the whole walk.
    const runaway = [queued([1], '(a+)+$b'), queued([2], '(a+)+$b')];
    await expect(runaway[0]).rejects.toThrow(/搜索超时/);
    await expect(runaway[1]).rejects.toThrow(/搜索超时/);

    // Behind a batch still matching, a cancel or a search of another keyword drops the walk.
    const newSearch = () => searchFromFlds(App.app, [4], '中文', runner);
    // The two ways to stop are wrapped in functions so that neither starts before the walk is
    // under way. The second one must also get its own answer, card 4.
    for (const stop of [async () => runner.cancel(), async () => expect(await newSearch()).toEqual([4])]) {
      const walk = [queued([1], '(a+)+$b'), queued([2], '(a+)+$b'), queued([3], '(a+)+$b')];
      // Without this wait the stop could come while the batches are still queued, and the case of
      // a batch being matched would go untested.
      await vi.waitFor(() => expect(runner.matching).toBe(true));
      // Not awaited yet: the batches of the walk are checked first, and the outcome of the stop
      // itself after them.
      const stopped = stop();
      for (const batch of walk) await expect(batch).rejects.toThrow(/取消/);
      await stopped;
    }
    expect(await queued([2, 4, 6], '中文')).toEqual([4]);
  });

  it("takes a page's batches of one keyword as one walk, and a new keyword as a new search", async () => {
    const facade = new CardSearchFacade(App.app);
    try {
      const walk = [facade.searchFromFlds([1, 2], 'abc'), facade.searchFromFlds([3, 4], ' abc ')];
      // A different keyword, asked for while the first two batches are open, fails both. Further
      // down, two batches of the same keyword are asked for together and both answer; card 4 holds
      // no abc, hence `[3]`.
      const next = facade.searchFromFlds([4, 5], '中文');
      await expect(walk[0]).rejects.toThrow(/取消/);
      await expect(walk[1]).rejects.toThrow(/取消/);
      expect(await next).toEqual([4]);
      expect(
        await Promise.all([facade.searchFromFlds([1, 2], 'abc'), facade.searchFromFlds([3, 4], 'abc')]),
      ).toEqual([[1, 2], [3]]);
    } finally {
      facade.dispose();
    }
  });

  /**
   * Runs `body` with a runner whose first `deaths` workers end as soon as they run, as a crashed
   * one would, and the workers it started.
   */
  const withDyingRunner = async (
    deaths: number,
    body: (r: KeywordSearchRunner, started: Worker[]) => Promise<void>,
  ) => {
    const started: Worker[] = [];
    const r = new KeywordSearchRunner(App.app, 2_000, () => {
      const w = startModuleWorker(new URL('./keyword-worker.ts', import.meta.url));
      // `push` returns the new length, which is the number of this worker counted from 1. With
      // `deaths` 1 the first worker ends once it comes online and the second lives on.
      if (started.push(w) <= deaths) w.once('online', () => void w.terminate());
      return w;
    });
    try {
      await body(r, started);
    } finally {
      r.dispose();
    }
  };

  it('replaces a worker that dies, and the search still answers', () =>
    withDyingRunner(1, async (r, started) => {
      expect(await searchFromFlds(App.app, [1, 2, 4], 'abc', r)).toEqual([1, 2]);
      // One worker died and one took its place; the caller saw only the answer.
      expect(started).toHaveLength(2);
    }));

  it('fails a search whose worker dies again on the new one, and answers the next', () =>
    withDyingRunner(2, async (r, started) => {
      // The search is tried on the first worker and once more on its replacement. When that dies
      // too the search is given up, so a search that kills its worker cannot restart workers
      // forever. The next search gets the third one.
      await expect(searchFromFlds(App.app, [1, 2], 'abc', r)).rejects.toThrow(/搜索失败/);
      expect(await searchFromFlds(App.app, [5, 6], '排序', r)).toEqual([5]);
      expect(started).toHaveLength(3);
    }));

  it('keeps its worker, and the notes it holds, when a plain search, or a pattern it was not given yet, is cancelled', () =>
    withDyingRunner(0, async (r, started) => {
      // No worker is made to die here; the helper serves only to count the workers started. The
      // count of one at the end shows that none of the cancels cost the worker, and with it the
      // notes it holds.
      warmUpSearch(App.app, r);
      const pattern = searchFromFlds(App.app, [1, 2, 3], 'a.c', r);
      const first = searchFromFlds(App.app, [1, 2, 3], '中文', r);
      await expect(pattern).rejects.toThrow(/取消/);
      const next = searchFromFlds(App.app, [4, 5], '中文', r);
      await expect(first).rejects.toThrow(/取消/);
      expect(await next).toEqual([4]);
      // Nothing is running at this point, so the cancel has to leave the worker as it is and must
      // not affect the search that follows.
      r.cancel();
      expect(await searchFromFlds(App.app, [3, 4], '中文', r)).toEqual([4]);
      expect(started).toHaveLength(1);
    }));
});

/** The search as it was before the worker kept notes: every row read and matched afresh. */
async function readAfresh(cardIds: number[], keyword: string): Promise<number[]> {
  // The ids travel as one JSON parameter, so a long batch needs no placeholder per id. `in` drops
  // repeated ids and ids without a note. There is no `order by`: the rows come as SQLite yields
  // them, and the worker's answer is held to that same order.
  const rows = App.app.db.handle
    .prepare('select cardId, sfld, flds from card_note where cardId in (select value from json_each(?))')
    .all(JSON.stringify(cardIds)) as NoteText[];
  // States the rule of `keywordTest` a second time on purpose of comparison: calling that function
  // here would let a mistake in it appear on both sides. The pattern has no `g` flag, so `test`
  // carries no position from one text to the next.
  const pattern = /[A-Za-z]/.test(keyword) ? new RegExp(keyword, 'i') : null;
  const test = (text: string) => (pattern ? pattern.test(text) : text.includes(keyword));
  return rows
    .filter(
      (r) => test(StringUtil.removeHtmlTags(r.flds ?? '')) || test(StringUtil.removeHtmlTags(r.sfld ?? '')),
    )
    .map((r) => r.cardId);
}

describe.each([
  ['reading the notes of each batch', false],
  ['warmed up with every note beforehand', true],
])('keyword search keeping the notes it read, %s', (_, warm) => {
  // For '第1' the first text matches plainly, the second only once `<b>第</b>12个` has become 第12个,
  // and the fourth through its sound tag. The third has it only inside a comment and a script,
  // both removed, so it must not match. The last has null fields, which read as empty text.
  const texts = [
    ['第1个例句', '<div>释义：第1个例句。</div><img src="pic1.png">'],
    ['词条&nbsp;2', '词条 2\u001f<b>第</b>12个&nbsp;例句'],
    ['', '<!-- 第1 -->注释\u001f<script>第1</script>脚本'],
    ['ABC', 'abc\u001f[sound:第1.mp3]'],
    ['null fields', null],
  ] as const;
  const ids = Array.from({ length: 60 }, (_, i) => i + 1);
  withSchedulingDb(async () => {
    for (const cardId of ids) {
      const [sfld, flds] = texts[cardId % texts.length]!;
      await addCard(cardId, 1);
      await App.app.db.insert('card_note', { cardId, modelId: 1, sfld: `${sfld}${cardId}`, flds, ver: 1 });
    }
    // Warming up comes after the inserts so that the notes are there to be read. `runner` is
    // declared further down, which works because this callback runs later than the body of the
    // `describe`.
    if (warm) warmUpSearch(App.app, runner);
  });
  // '&nbsp;' finds nothing, since the entity has turned into a space, and ' 例' finds the space it
  // left. 'pic\\d+' finds nothing either, as the file name stands inside a tag.
  const keywords = [
    '第1',
    '例句',
    '1个',
    '&nbsp;',
    '注释',
    '脚本',
    'abc',
    'pic\\d+',
    '第1.mp3',
    ' 例',
    'null',
  ];
  const runner = new KeywordSearchRunner(App.app, 5_000);
  afterAll(() => runner.dispose());

  /** Each keyword, twice (the second from the kept notes), against reading every row afresh. */
  const expectSameAsAfresh = async (batch: number[]) => {
    for (const keyword of keywords) {
      const expected = await readAfresh(batch, keyword);
      expect(await searchFromFlds(App.app, batch, keyword, runner), keyword).toEqual(expected);
      expect(await searchFromFlds(App.app, batch, keyword, runner), keyword).toEqual(expected);
    }
  };

  it('finds what reading every row afresh finds, in the same order, for a table of keywords', async () => {
    await expectSameAsAfresh(ids);
    // Out of order, with 3 twice and 99 without a note: the answer still holds each id once and
    // follows the table's order, not the batch's.
    await expectSameAsAfresh([40, 3, 3, 99, 17, 1]);
  });

  it('follows every way a note is written after it was kept', async () => {
    // Fills the kept notes first; without this the writes below would have no older copy to make
    // stale.
    await expectSameAsAfresh(ids);
    const h = App.app.db.handle;
    await App.app.db.update('card_note', { flds: '改过的第1个例句' }, { where: 'cardId = 2' });
    h.prepare("update card_note set sfld = 'abc 第1' where cardId = 3").run();
    // One note goes and one comes, so the table holds 60 notes before and after. The number of
    // rows alone would not give this change away.
    h.transaction(() => {
      h.prepare('delete from card_note where cardId = 1').run();
      h.prepare(
        "insert into card_note (cardId, modelId, sfld, flds) values (99, 1, '新', '新的第1个')",
      ).run();
    })();
    h.prepare("replace into card_note (cardId, modelId, sfld, flds) values (4, 1, '', '换掉了')").run();
    await expectSameAsAfresh([...ids, 99]);
    // Old copies would show here: card 1 would still match by its 第12个, and card 2 would still
    // have the comment and script text that does not match.
    expect(await searchFromFlds(App.app, [1, 2, 3, 4, 99], '第1', runner)).toEqual([2, 3, 99]);
  });

  it('follows a write by another connection and a connection opened again', async () => {
    await expectSameAsAfresh(ids);
    const file = await DbService.getUserDatabasePath(App.app, App.app.db.userId);
    const other = new Database(file, { fileMustExist: true });
    try {
      // The key has to be set before the first statement, as the file cannot be read without it.
      applySqlCipherKey(other, DbService.password(App.app, App.app.db.userId));
      other.prepare("update card_note set flds = '别处写的第1' where cardId in (5, 6)").run();
    } finally {
      other.close();
    }
    // The write did not pass through the app's own connection. Card 6 has lost its 例句, so an old
    // copy of it would differ from the fresh read for that keyword.
    await expectSameAsAfresh(ids);
    await App.app.db.reConnect();
    if (warm) warmUpSearch(App.app, runner);
    // Written through the new handle, on a note the same runner read before the reconnect. Card 7
    // held 第1 only in a comment and a script until now, so it matches only if this write is seen.
    App.app.db.handle.prepare("update card_note set flds = '重开后的第1' where cardId = 7").run();
    await expectSameAsAfresh(ids);
    expect(await searchFromFlds(App.app, [5, 6, 7, 9], '第1', runner)).toEqual([5, 6, 7]);
  });
});

describe('the first search of a worker, its notes read from both ends', () => {
  // The first table runs from 5 to 278. In the last, 20 notes sit at the bottom of a huge id range
  // and one at 10^13, so the two ends have very unequal work, and the id does not fit in 32 bits.
  const tables: [string, number[]][] = [
    ['40 notes with gaps between their ids', Array.from({ length: 40 }, (_, i) => 5 + 7 * i)],
    ['no note', []],
    ['one note', [77]],
    ['every note but one at the low end', [...Array.from({ length: 20 }, (_, i) => i + 1), 10 ** 13]],
  ];
  const keyword = '第1';
  /** The card browser's first batch of a large list: every card, with ids that have no note among them. */
  const batchOf = (noteIds: number[]) => [
    ...new Set([...noteIds, ...Array.from({ length: 1000 }, (_, i) => 2 * i)]),
  ];

  /**
   * Runs `body` with a runner whose worker and helper read 3 notes per chunk, the worker waiting
   * for the helper's first chunk where told to, so that both ends read, and the loads the worker
   * reported.
   */
  const withRunner = async (
    options: LoadOptions,
    body: (r: KeywordSearchRunner, loads: { keptRows: number; farRows: number }[]) => Promise<void>,
    helper = new URL('./note-load-helper.ts', import.meta.url),
  ) => {
    const loads: { keptRows: number; farRows: number }[] = [];
    const r = new KeywordSearchRunner(
      App.app,
      5_000,
      () => {
        // The options are spread last, so a case may override the chunk size.
        const w = startModuleWorker(new URL('./keyword-worker.ts', import.meta.url), {
          chunkRows: 3,
          ...options,
        });
        w.on('message', (m: KeywordWorkerReply) => {
          if ('loaded' in m) loads.push(m);
        });
        return w;
      },
      () => startModuleWorker(helper),
    );
    try {
      // The worker opens the file, and keys its helper, with a first small search.
      await searchFromFlds(App.app, [1], keyword, r);
      await body(r, loads);
    } finally {
      r.dispose();
    }
  };

  describe.each(tables)('over %s', (_, noteIds) => {
    withSchedulingDb(async () => {
      // Each third note holds its own id after 第, so for '第1' it matches only when the id begins
      // with 1: id 5 does not, id 110 does. The others match through their fixed 第1个.
      for (const [i, cardId] of noteIds.entries()) {
        await addCard(cardId, 1);
        await App.app.db.insert('card_note', {
          cardId,
          modelId: 1,
          sfld: `词条${cardId}`,
          flds: i % 3 === 0 ? `<b>第${cardId}</b>个例句` : `第1个\u001f${cardId}`,
          ver: 1,
        });
      }
    });

    // The predicate bounds the rows read by the helper. With chunks of 3, a helper that dies after
    // two can have given at most 6, and the worker must read the rest. The helper that fails to
    // start gets no `lead`, so the worker is not told to wait for a chunk that cannot come.
    it.each<[string, LoadOptions, (far: number) => boolean, URL?]>([
      ['a helper that reads its part', { lead: 1 }, (far) => far > 0 || noteIds.length === 0],
      [
        'a helper that dies after two chunks',
        { lead: 1, dieAfterChunks: 2 },
        (far) => (far > 0 || noteIds.length === 0) && far <= 6,
      ],
      [
        'a helper that fails to start',
        {},
        (far) => far === 0,
        new URL('./no-such-helper.ts', import.meta.url),
      ],
    ])('keeps every note once and finds what reading afresh finds, with %s', (_, options, farOk, helper) =>
      withRunner(
        options,
        async (r, loads) => {
          const batch = batchOf(noteIds);
          const expected = await readAfresh(batch, keyword);
          expect(await searchFromFlds(App.app, batch, keyword, r)).toEqual(expected);
          // The small search in `withRunner` ran before this one, so the last report is the one to
          // look at.
          const load = loads.at(-1)!;
          // A note read from both ends and kept twice would make this count too high, and one
          // missed where the two ends meet would make it too low.
          expect(load.keptRows).toBe(noteIds.length);
          expect(farOk(load.farRows), `${load.farRows} read by the helper`).toBe(true);
          // Later searches read the notes kept.
          expect(await searchFromFlds(App.app, batch, '例句', r)).toEqual(await readAfresh(batch, '例句'));
        },
        helper,
      ),
    );
  });
});
