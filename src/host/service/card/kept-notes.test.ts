/*
 * Checks that a search over kept notes finds exactly what a fresh read of the database finds,
 * however the notes were loaded and whatever was written since. Nearly every test ends in
 * `expectSame`, which runs each keyword through `KeptNotes.match` and through a reference that
 * reads the rows anew. Writes go straight to the database, so a test has to pass the card ids to
 * `apply` before it compares again. Loads from both ends use a scripted far end on the same
 * thread, which makes the order of reads repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { StringUtil } from '../../../shared/util/string-util';
import { App } from '../../app/app';
import {
  KeptNotes,
  readJoinedChunk,
  splitJoined,
  type ChunkNotes,
  type FarLoader,
  type JoinedNotes,
} from './kept-notes';
import {
  filterByKeyword,
  keywordTest,
  removeHtmlTagsOfRows,
  ROW_SEPARATOR,
  type NoteText,
} from './keyword-filter';

describe('HTML removal of many notes joined', () => {
  // Openers and closers are drawn independently, so many texts hold a tag, comment or script that
  // never closes and could swallow the next note once joined.
  const pieces = [
    '<',
    '>',
    '<b>',
    '</i>',
    '<!--',
    '-->',
    '<script>',
    '</script>',
    '&nbsp;',
    '\n',
    'a',
    '中',
    ' ',
  ];
  // A fixed seed makes each run produce the same texts, so a failing round can be repeated.
  let seed = 7;
  const random = (n: number) => {
    // The product can pass 2^53 and be rounded, but doubles round alike every time, so the
    // sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // Zero to eleven pieces, so empty notes occur too.
  const text = () => Array.from({ length: random(12) }, () => pieces[random(pieces.length)]).join('');

  it('is the removal of each note, joined, for notes with unclosed tags, comments and scripts across them', () => {
    for (let round = 0; round < 3000; round++) {
      const rows = Array.from({ length: 1 + random(5) }, text);
      expect(removeHtmlTagsOfRows(rows.join(ROW_SEPARATOR)), JSON.stringify(rows)).toBe(
        rows.map((r) => StringUtil.removeHtmlTags(r)).join(ROW_SEPARATOR),
      );
    }
  });
});

describe('notes kept for the keyword search', () => {
  const texts: [string | null, string | Buffer | null][] = [
    ['第1个例句', '<div>释义：第1个例句。</div><img src="pic1.png">'],
    ['词条&nbsp;2', '词条 2\u001f<b>第</b>12个&nbsp;例句'],
    ['', '<!-- 第1 -->注释\u001f<script>第1</script>脚本'],
    ['ABC', 'abc\u001f[sound:第1.mp3]'],
    [null, null],
    ['未闭合 <b', '例句 >'],
    ['分隔\u001e符', '<i>例句</i>\u001e在字段里'],
    ['二进制', Buffer.from('<b>blob 例句</b>')],
  ];
  const keywords = ['第1', '例句', '&nbsp;', ' 例', 'abc', 'pic\\d+', 'b.o', '注释', '\u001e', '<b', 'null'];
  let t: TempDb;
  // Card ids 10, 13 and so on to 127; the gaps leave room for notes inserted between loaded ones.
  const ids = Array.from({ length: 40 }, (_, i) => 10 + 3 * i);
  const h = () => App.app.db.handle;
  const insert = (cardId: number, [sfld, flds]: [string | null, string | Buffer | null]) =>
    h()
      .prepare('insert or replace into card_note (cardId, modelId, sfld, flds) values (?, 1, ?, ?)')
      .run(cardId, sfld, flds);

  beforeEach(async () => {
    t = await openTempDb();
    for (const [i, cardId] of ids.entries()) insert(cardId, texts[i % texts.length]!);
  });
  afterEach(() => t.cleanup());

  /** Each note read afresh and matched on its own, in ascending card id. */
  const reference = (batch: number[], keyword: string) => {
    const rows = h()
      .prepare(
        'select cardId, sfld, flds from card_note where cardId in (select value from json_each(?)) order by cardId',
      )
      .all(JSON.stringify(batch)) as NoteText[];
    return filterByKeyword({ list: rows, keyword });
  };
  const expectSame = (kept: KeptNotes, batch: number[]) => {
    // `match` requires ascending ids, each once, since it searches the slots forward from the last
    // one found.
    const ascending = [...new Set(batch)].sort((a, b) => a - b);
    for (const keyword of keywords)
      expect(kept.match(h(), ascending, keywordTest(keyword)), keyword).toEqual(
        reference(ascending, keyword),
      );
  };
  // Adds ids without a note: below the first, in a gap and past the last. None of them may be
  // reported.
  const everyId = [...ids, 1, 11, 200, 999];

  // With chunks of 4, the first four texts of each eight load joined and the other four row by
  // row; with 1000, the blob sends the whole table row by row.
  it.each([1, 4, 1000])(
    'a load in chunks of %i notes finds what reading every note afresh finds',
    (chunkRows) => {
      const kept = new KeptNotes();
      kept.load(h(), chunkRows);
      expect(kept.loaded).toBe(true);
      expectSame(kept, everyId);
      expectSame(kept, [40, 13, 13, 999, 16]);
    },
  );

  it.each([0, 120, 400])('with room for %i units of text, it keeps a part and reads the rest', (units) => {
    const kept = new KeptNotes(units);
    kept.load(h(), 4);
    expectSame(kept, everyId);
    // The first search keeps what it read as far as the bound allows, so the second is answered
    // partly from those notes.
    expectSame(kept, everyId);
  });

  it('answers between the chunks of a load, and follows the writes told meanwhile, before and after their chunk', () => {
    const kept = new KeptNotes();
    kept.begin();
    // A null text pair stands for a delete. The list is cycled through, so card 10 is written
    // before its chunk is read and again once it sits in a slot.
    const writes: [number, [string | null, string | Buffer | null] | null][] = [
      [10, ['先改', '先改的第1个例句']],
      [100, ['后面的', '后面的 abc']],
      [12, ['新插入', '已读之后插入的第1']],
      [13, null],
      [130, texts[7]!],
      [49, ['最后', '最后改的例句']],
    ];
    const batch = [...everyId, 12, 130];
    let steps = 0;
    for (let done = false; !done; steps++) {
      expectSame(kept, batch);
      const write = writes[steps % writes.length]!;
      if (write[1]) insert(write[0], write[1]);
      else h().prepare('delete from card_note where cardId = ?').run(write[0]);
      // Told after the write and before the next chunk: a note not loaded yet needs no record, as
      // its chunk will read the new text.
      kept.apply([write[0]]);
      done = kept.step(h(), 3);
    }
    // At least six rounds, so each of the six writes happened during the load.
    expect(steps).toBeGreaterThan(5);
    expect(kept.loading).toBe(false);
    expectSame(kept, batch);
    expectSame(kept, batch);
  });

  it('follows the writes it is told of: edits, deletes, new notes inside and past the loaded ones', () => {
    const kept = new KeptNotes();
    kept.load(h(), 4);
    expectSame(kept, everyId);
    insert(10, ['改过', '改过的第1个例句']);
    insert(13, [null, null]);
    h().prepare('delete from card_note where cardId in (16, 19)').run();
    // Neither 11 nor 500 has a slot, but the finished load counts both as known to be absent;
    // without being told, the search would go on missing them.
    insert(11, ['新', '新的 abc 第1']);
    insert(500, ['后来的', '<b>后来的第1个</b>']);
    insert(49, texts[7]!);
    kept.apply([10, 13, 16, 19, 11, 500, 49]);
    expectSame(kept, [...everyId, 500]);
    // The search before has read and kept 500 and 11 outside the slots, so these changes must drop
    // them from there.
    insert(500, ['又改', '又改了']);
    h().prepare('delete from card_note where cardId = 11').run();
    kept.apply([500, 11]);
    expectSame(kept, [...everyId, 500]);
    insert(22, ['全部', '全部丢掉后的第1']);
    // Dropping everything also forgets which ids have no note, so each card asked for is read
    // again.
    kept.apply('all');
    expect(kept.loaded).toBe(false);
    expectSame(kept, [...everyId, 500]);
  });

  /**
   * A far end on this thread, stepped by the near end: before each near step it reads `pace(step)`
   * chunks down, bounded by the near end's mark of `lag` steps before (so that the two ends read
   * some rows both), and after `handOver` chunks it hands nothing more over, as one that died.
   * With `atMark`, it reads them as the near end reads its mark instead, so that they are handed
   * over after the near end took what was there.
   */
  const scriptedFar = (
    chunkRows: number,
    {
      pace,
      lag = 0,
      handOver = Infinity,
      atMark = false,
    }: { pace: (step: number) => number; lag?: number; handOver?: number; atMark?: boolean },
  ) => {
    let from = Infinity;
    let steps = 0;
    let room = Infinity;
    let units = 0;
    let queue: ChunkNotes[] = [];
    // Starts with no lower bound, which is also what a lag reaching back before the first mark
    // gets.
    const marks = [-Infinity];
    const state = { stopped: false, handed: 0 };
    const readOne = () => {
      if (state.stopped || state.handed >= handOver) return;
      // An older mark lets this end read down into rows the near end already has, so the join must
      // leave the duplicates out.
      const read = readJoinedChunk(h(), marks[Math.max(0, marks.length - 1 - lag)]!, from, chunkRows, 'desc');
      const notes =
        read && (read.ids instanceof Float64Array ? splitJoined(read as JoinedNotes) : (read as ChunkNotes));
      // Ends for good when no row is left or the chunk exceeds the room; that chunk is not handed
      // over.
      if (!notes || units + notes.units > room) return void (state.stopped = true);
      queue.push(notes);
      units += notes.units;
      state.handed++;
      // A chunk comes in ascending order even when read downwards, so its first id is the new
      // mark: 121 after 121, 124 and 127. It moves only once the chunk is queued, as `FarLoader`
      // demands.
      from = notes.ids[0] ?? from;
    };
    const far: FarLoader = {
      get from() {
        // A step takes chunks before it reads this mark, so those read here wait for the next
        // take, or for the last one when the ends meet.
        if (atMark) for (let n = pace(steps++); n > 0; n--) readOne();
        return from;
      },
      take() {
        if (!atMark) for (let n = pace(steps++); n > 0; n--) readOne();
        const taken = queue;
        queue = [];
        return taken;
      },
      publish(through, roomUnits) {
        marks.push(through);
        room = roomUnits;
      },
      stop() {
        state.stopped = true;
      },
    };
    return { far, state };
  };

  const fill = (cardIds: number[]) => {
    h().prepare('delete from card_note').run();
    for (const [i, cardId] of cardIds.entries()) insert(cardId, texts[i % texts.length]!);
  };
  // The last table has twenty low ids and one at 10 to the 13th, so the ends must meet by rows,
  // not halfway through the id range.
  const tables: [string, number[]][] = [
    ['40 notes with gaps between their ids', ids],
    ['no note', []],
    ['one note', [77]],
    ['every note but one at the low end', [...Array.from({ length: 20 }, (_, i) => i + 1), 10 ** 13]],
  ];
  const paces: [string, Parameters<typeof scriptedFar>[1]][] = [
    ['the far end reads all before the near end starts', { pace: (step) => (step === 0 ? 1000 : 0) }],
    ['both ends in step', { pace: () => 1 }],
    ['the far end twice as fast', { pace: () => 2 }],
    ['the far end slow', { pace: (step) => (step % 3 === 0 ? 1 : 0) }],
    ['the far end reading behind the near end’s mark', { pace: () => 1, lag: 3 }],
    ['the far end handing over just as the near end reads its mark', { pace: () => 1, atMark: true }],
    ['the far end dying after two chunks', { pace: () => 1, handOver: 2 }],
    ['the far end never reading', { pace: () => 0 }],
  ];

  describe.each(tables)('a load from both ends over %s', (_, tableIds) => {
    beforeEach(() => fill(tableIds));

    it.each(paces)('keeps every note once, wherever they meet: %s', (_, pacing) => {
      const { far, state } = scriptedFar(3, pacing);
      const kept = new KeptNotes();
      kept.load(h(), 3, far);
      expect(kept.loading).toBe(false);
      // The size counts slots, so a note read by both ends and kept twice would raise it.
      expect(kept.size).toBe(tableIds.length);
      expect(state.stopped || pacing.pace(0) === 0 || state.handed === pacing.handOver).toBe(true);
      // Picks the first pacing only: the far end has read the whole table before the near end's
      // first chunk, so each row is its own.
      if (pacing.pace(0) > 10) expect(kept.farRows).toBe(tableIds.length);
      expectSame(kept, [...tableIds, ...everyId]);
      expectSame(kept, [...tableIds, ...everyId]);
    });
  });

  it.each([0, 120, 400])(
    'with room for %i units of text, it keeps the lowest notes as one end alone would, the far end’s dropped',
    (units) => {
      const alone = new KeptNotes(units);
      alone.load(h(), 4);
      const { far, state } = scriptedFar(4, { pace: () => 2 });
      const kept = new KeptNotes(units);
      kept.load(h(), 4, far);
      expect(state.stopped).toBe(true);
      expect(kept.farRows).toBe(0);
      // A chunk cut short at the far end's mark can shift where later chunks begin, so the two
      // sizes may differ, but by less than one chunk of 4.
      expect(Math.abs(kept.size - alone.size)).toBeLessThan(4);
      expectSame(kept, everyId);
      expectSame(kept, everyId);
    },
  );

  it('follows the writes told while the far end’s chunks are on their way: edits, deletes and inserts in the part it read', () => {
    // Four chunks of three notes with the first step, none later.
    const { far } = scriptedFar(3, { pace: (step) => (step === 0 ? 4 : 0) });
    const kept = new KeptNotes();
    kept.begin(far);
    // The far end read the top twelve notes (94 to 127) with the first step.
    expect(kept.step(h(), 3)).toBe(false);
    insert(127, ['改过', '改过的第1个例句']);
    h().prepare('delete from card_note where cardId = 118').run();
    insert(100, ['新', '在读过的那段里插入的 abc 第1']);
    insert(10, ['近端', '近端读过的第1']);
    // The near end has loaded 10, 13 and 16. Card 10 is dropped from its slot, while 127, 118 and
    // 100 are remembered until the far end's chunks join and then marked as written.
    kept.apply([127, 118, 100, 10]);
    while (!kept.step(h(), 3));
    // Counts the rows the far end brought in, including the one deleted and those rewritten since.
    expect(kept.farRows).toBe(12);
    expectSame(kept, [...everyId, 100]);
    expectSame(kept, [...everyId, 100]);
  });
});
