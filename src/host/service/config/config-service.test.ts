/*
 * Checks the synchronised settings against a real temporary database while a hand-driven clock
 * decides expiry, merging and version stamps. Tests go through the service and then often read the
 * raw row, the tombstones or the sync status, because a right answer from a getter does not show
 * what was stored. The database, the clock and the static page counter are shared, so the hooks
 * put them back between tests. Some tests write raw text or insert rows directly to stand for what
 * another device may have synchronised.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { BUILTIN_PRACTICES, OPEN_PRACTICE_RULE, PRACTICE_MEMBERS } from '../../../shared/practice-rule';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { ConfigService } from './config-service';

/**
 * Seconds, as the stored stamps are; the replaced clock multiplies by 1000 because `TimeUtil.now`
 * gives milliseconds.
 */
const NOW = 1_750_000_000;
/**
 * 60 × 86,400 seconds, the lifetime of a pick, written out here so that a change to the service's
 * own constant makes the expiry tests fail.
 */
const DAYS_60 = 5_184_000;

let t: TempDb;
let now = NOW;
let config: ConfigService;
beforeEach(() => {
  config = ConfigService.getInstance(App.app);
});

beforeAll(async () => {
  // The closure reads `now` at call time, so a test moves time on by adding to the variable.
  TimeUtil.now = () => now * 1000;
  t = await openTempDb();
  App.app.deviceId = 'dev-a';
});
afterAll(async () => {
  TimeUtil.now = () => Date.now();
  await t.cleanup();
});
beforeEach(async () => {
  now = NOW;
  await App.app.db.execute('delete from config');
  await App.app.db.execute('delete from destruction');
  // Starting from 0 lets a test tell that a write raised the status to 1, or that nothing was
  // written.
  await SyncNotifier.of(App.app).updateStatus(0);
});

const row = (key: string) =>
  App.app.db.queryOne<{ value: string; ver: number }>('config', 'key = ?', { whereArgs: [key] });
const tombstones = () => App.app.db.rawQuery('select tbName, rid from destruction order by id');

describe('typed values', () => {
  it('gives the defaults of the study-day hour and the mastery threshold without rows', async () => {
    expect(await config.getUpdateStudyTimeValue()).toBe(4);
    expect(await config.getGraspThresholdValue()).toBe(2);
    // Defaults belong to the two typed getters; the general readers still report an absent row as
    // null.
    expect(await config.getIntValue('updateStudyTime')).toBeNull();
    expect(await config.getStringValue('noticeCardTips')).toBeNull();
  });

  it('writes stamped rows that survive a reopen of the database', async () => {
    await config.setIntValue('updateStudyTime', 6);
    await config.setIntValue('graspThreshold', 3);
    now += 10;
    await config.setIntValue('updateStudyTime', 5);
    await config.setStringValue('catalog_img_42', 'https://img/x.png');
    // The stamp is that of the second write, 10 seconds later, which shows that an update renews
    // `ver` as well as the value.
    expect(await row('updateStudyTime')).toEqual({ key: 'updateStudyTime', value: '5', ver: NOW + 10 });
    expect(SyncNotifier.of(App.app).state.status).toBe(1);

    await App.app.db.reConnect();
    expect(await config.getUpdateStudyTimeValue()).toBe(5);
    expect(await config.getGraspThresholdValue()).toBe(3);
    expect(await config.getStringValue('catalog_img_42')).toBe('https://img/x.png');
  });

  it('reads a value that is not a decimal integer as absent', async () => {
    await config.setStringValue('updateStudyTime', 'abc');
    expect(await config.getIntValue('updateStudyTime')).toBeNull();
    expect(await config.getUpdateStudyTimeValue()).toBe(4);
    // The unreadable text still counts as an existing row, so this write takes the update path
    // rather than the insert.
    await config.setIntValue('updateStudyTime', 7);
    expect(await config.getIntValue('updateStudyTime')).toBe(7);
  });

  // A stored 0 for the hour must stay 0: the default replaces null, not every falsy value. With
  // the limits 0 to 23, 23 is read as it is, while 24 becomes null and the app uses 4.
  it.each([
    ['updateStudyTime', '99999', null, 4],
    ['updateStudyTime', '-50', null, 4],
    ['updateStudyTime', '24', null, 4],
    ['updateStudyTime', '0', 0, 0],
    ['updateStudyTime', '23', 23, 23],
    ['graspThreshold', '0', null, 2],
    ['graspThreshold', '101', null, 2],
    ['graspThreshold', '100', 100, 100],
  ])('reads %s %s (from another device) as %s, so the app uses %i', async (key, stored, read, used) => {
    // Written as text because `setIntValue` would refuse the values out of range before they
    // reached the table.
    await config.setStringValue(key, stored);
    expect(await config.getIntValue(key)).toBe(read);
    const value =
      key === 'graspThreshold' ? config.getGraspThresholdValue() : config.getUpdateStudyTimeValue();
    expect(await value).toBe(used);
  });

  it('refuses to store a value outside its key’s range', async () => {
    await expect(config.setIntValue('updateStudyTime', 24)).rejects.toThrow(RangeError);
    await expect(config.setIntValue('graspThreshold', 0)).rejects.toThrow(RangeError);
    expect(await row('updateStudyTime')).toBeNull();
    // This key has no entry in `CONFIG_INT_RANGES`, so any safe integer is accepted, negative ones
    // included.
    await config.setIntValue('noticeCardTips', -7);
    expect(await config.getIntValue('noticeCardTips')).toBe(-7);
  });

  it('removes with a tombstone carrying the key, and reports true without a row', async () => {
    await config.setIntValue('updateStudyTime', 6);
    expect(await config.remove('updateStudyTime')).toBe(true);
    // The second removal counts no row and skips the delete, which is why one tombstone is
    // expected below and not two.
    expect(await config.remove('updateStudyTime')).toBe(true);
    expect(await tombstones()).toEqual([{ tbName: 'config', rid: 'updateStudyTime' }]);
  });
});

describe('hand-picked cards', () => {
  it('keeps a pick of exactly 60 days, drops one a second older and rewrites the list', async () => {
    // The limit is `NOW - DAYS_60`, and a pick is dropped when its second is below it: card 1 sits
    // exactly on the limit and stays, card 2 is one below and goes. The second entry of card 1
    // then overwrites its time but keeps its first place in the map, giving 1 before 3.
    await config.setStringValue(
      'userSelectLrnCardIds',
      JSON.stringify([
        [1, NOW - DAYS_60],
        [2, NOW - DAYS_60 - 1],
        [3, NOW - 5],
        [1, NOW - 1],
      ]),
    );
    const picks = await config.getUserSelectLrnCardIds();
    expect([...picks]).toEqual([
      [1, NOW - 1],
      [3, NOW - 5],
    ]);
    // The read itself writes the shortened list back, so the raw row must already match.
    expect(JSON.parse((await row('userSelectLrnCardIds'))!.value)).toEqual([
      [1, NOW - 1],
      [3, NOW - 5],
    ]);
    // The returned map belongs to the caller: changing it has no effect until it is passed to a
    // setter.
    picks.set(9, NOW);
    expect((await config.getUserSelectLrnCardIds()).has(9)).toBe(false);
  });

  it('removes the row with a tombstone when every pick expired or the map is empty', async () => {
    // Writing does not check age, so the expired pick is stored first; the following read finds
    // nothing left and deletes the row.
    await config.setUserSelectRevCardIds(new Map([[5, NOW - DAYS_60 - 1]]));
    expect(await config.getUserSelectRevCardIds()).toEqual(new Map());
    expect(await row('userSelectRevCardIds')).toBeNull();
    expect(await tombstones()).toEqual([{ tbName: 'config', rid: 'userSelectRevCardIds' }]);

    await config.setUserSelectLrnCardIds(new Map([[6, NOW]]));
    await config.setUserSelectLrnCardIds(new Map());
    expect(await row('userSelectLrnCardIds')).toBeNull();
    expect(await config.getUserSelectLrnCardIds()).toEqual(new Map());
  });

  it('takes an answered card out of the list that holds it and writes nothing otherwise', async () => {
    await config.setUserSelectLrnCardIds(
      new Map([
        [1, NOW],
        [2, NOW],
      ]),
    );
    await config.setUserSelectRevCardIds(new Map([[3, NOW]]));
    const revVer = (await row('userSelectRevCardIds'))!.ver;
    // Lowered again after the two setup writes, so that the check after removing card 99, which is
    // in neither list, would show a needless write.
    await SyncNotifier.of(App.app).updateStatus(0);
    now += 100;

    await config.removeUserCardIdsByCardId(99);
    expect(SyncNotifier.of(App.app).state.status).toBe(0);

    await config.removeUserCardIdsByCardId(1);
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([2]);
    // The clock has moved on 100 seconds, so an unchanged `ver` proves that the review list was
    // not rewritten.
    expect((await row('userSelectRevCardIds'))!.ver).toBe(revVer);
  });

  it('takes two cards answered at once out of the list, each', async () => {
    await config.setUserSelectLrnCardIds(
      new Map([
        [1, NOW],
        [2, NOW],
        [3, NOW],
      ]),
    );
    // Two service objects share the database, so what keeps the removals apart is the transaction
    // around reading and writing. If both read the list of three before either wrote, the later
    // write would bring back the other's card.
    await Promise.all([
      config.removeUserCardIdsByCardId(1),
      new ConfigService(App.app).removeUserCardIdsByCardId(2),
    ]);
    expect(JSON.parse((await row('userSelectLrnCardIds'))!.value)).toEqual([[3, NOW]]);
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([3]);
  });

  it('merges picks in place and appends new ones; removal leaves other cards and empties the key', async () => {
    await config.setUserSelectRevCardIds(
      new Map([
        [1, NOW - 50],
        [2, NOW - 40],
      ]),
    );
    // Card 1 keeps its first place and takes the new second, since setting an existing map key
    // does not move it; card 3 goes to the end.
    await config.addUserSelectCardIds('rev', [
      [3, NOW],
      [1, NOW - 1],
    ]);
    expect([...(await config.getUserSelectRevCardIds())]).toEqual([
      [1, NOW - 1],
      [2, NOW - 40],
      [3, NOW],
    ]);
    expect(await config.getUserSelectLrnCardIds()).toEqual(new Map());
    // A removal and an answer at once each take their own card out.
    await Promise.all([
      config.removeUserSelectCardIds('rev', [1, 99]),
      new ConfigService(App.app).removeUserCardIdsByCardId(3),
    ]);
    expect(JSON.parse((await row('userSelectRevCardIds'))!.value)).toEqual([[2, NOW - 40]]);
    await config.removeUserSelectCardIds('rev', [2]);
    expect(await row('userSelectRevCardIds')).toBeNull();
  });

  it('reads a list that is not JSON as empty', async () => {
    // Parsing throws, the error is reported and the list counts as empty; the broken text is not
    // written back or removed by the read.
    await config.setStringValue('userSelectLrnCardIds', '[[1,');
    expect(await config.getUserSelectLrnCardIds()).toEqual(new Map());
  });

  it('never serves one user’s cached picks after another user’s database opened', async () => {
    await config.setUserSelectLrnCardIds(new Map([[11, NOW]]));
    expect((await config.getUserSelectLrnCardIds()).has(11)).toBe(true);
    // Reopening after the id changes switches to that user's database, where neither the read nor
    // the removal may see or touch card 11.
    await App.app.sp.setInt('userId', 456);
    await App.app.db.reConnect();
    try {
      expect(await config.getUserSelectLrnCardIds()).toEqual(new Map());
      await config.removeUserCardIdsByCardId(11);
      expect(await row('userSelectLrnCardIds')).toBeNull();
    } finally {
      // Restored even when an assertion fails, because the later tests use the same connection and
      // user.
      await App.app.sp.setInt('userId', 123);
      await App.app.db.reConnect();
    }
    expect((await config.getUserSelectLrnCardIds()).has(11)).toBe(true);
  });
});

describe('recently opened cards', () => {
  const key = 'recentlyOpenCardIds:dev-a';
  const stored = async () => JSON.parse((await row(key))!.value) as Record<string, number>;

  afterEach(() => {
    // The counter is static and drops by one per call, so the loop runs until pages left open by a
    // failed test are gone too.
    while (ConfigService.isRecentlyCardListOpen) ConfigService.setRecentlyCardListOpen(false);
  });

  // At `NOW + 20` the first opening of card 1 is 20 seconds old, so it is replaced by a new entry.
  // The next opening comes 301 seconds after that one, just past the limit of 300, so both entries
  // stay.
  it('moves a card opened again within 300 seconds and adds it again later', async () => {
    await config.recordToRecentlyOpen(1);
    now += 10;
    await config.recordToRecentlyOpen(2);
    now += 10;
    await config.recordToRecentlyOpen(1);
    expect(await stored()).toEqual({ [NOW + 10]: 2, [NOW + 20]: 1 });
    now += 301;
    await config.recordToRecentlyOpen(1);
    expect(await stored()).toEqual({ [NOW + 10]: 2, [NOW + 20]: 1, [NOW + 321]: 1 });
  });

  // The second is taken inside the transaction, and the two openings must land under different
  // keys without the later write losing the earlier one.
  it('keeps both of two cards recorded at once a second apart', async () => {
    const first = config.recordToRecentlyOpen(1);
    now += 1;
    await Promise.all([first, config.recordToRecentlyOpen(2)]);
    expect(await stored()).toEqual({ [NOW]: 1, [NOW + 1]: 2 });
  });

  // Openings are keyed by their second, so a card recorded later in the same second takes over the
  // entry.
  it('keeps only the second of two cards recorded in one second', async () => {
    await config.recordToRecentlyOpen(1);
    await config.recordToRecentlyOpen(2);
    expect(await stored()).toEqual({ [NOW]: 2 });
  });

  it('drops the oldest entry of a full list', async () => {
    // Seconds run from `NOW - 1000` down to `NOW - 1499`, 500 entries in all. Recording one more
    // first removes the oldest, `NOW - 1499`, so the length stays 500.
    const full = Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [String(NOW - 1000 - i), 1000 + i]),
    );
    await config.setStringValue(key, JSON.stringify(full));
    await config.recordToRecentlyOpen(7);
    const after = await stored();
    expect(Object.keys(after)).toHaveLength(500);
    expect(after[NOW - 1499]).toBeUndefined();
    expect(after[NOW]).toBe(7);
  });

  it('records nothing while the recently-opened list page is open', async () => {
    ConfigService.setRecentlyCardListOpen(true);
    await config.recordToRecentlyOpen(1);
    expect(await row(key)).toBeNull();
    ConfigService.setRecentlyCardListOpen(false);
    await config.recordToRecentlyOpen(1);
    expect(await row(key)).not.toBeNull();
  });

  it('merges every device newest first, one entry per opening', async () => {
    await config.setStringValue('recentlyOpenCardIds:dev-b', JSON.stringify({ [NOW - 5]: 8, [NOW - 50]: 1 }));
    // `glob` is case-sensitive, so this lower-case key must not be merged, though its opening
    // would be the second newest.
    await config.setStringValue('recentlyopencardids:other', JSON.stringify({ [NOW - 1]: 99 }));
    await config.recordToRecentlyOpen(1);
    // Card 1 appears twice because the merged map is keyed by opening second, not by card.
    expect([...(await config.getRecentlyOpenCardIds())]).toEqual([
      [NOW, 1],
      [NOW - 5, 8],
      [NOW - 50, 1],
    ]);
  });
});

describe('drill presets', () => {
  const addBuiltins = async () => {
    for (const preset of BUILTIN_PRACTICES) await config.savePractice(preset);
  };

  it('stores each preset as its members in order under "practice_" and its id, and reads it back', async () => {
    const mine = {
      ...OPEN_PRACTICE_RULE,
      id: NOW,
      name: '我的',
      flags: [999, 1],
      tags: ['语文'],
      modelId: 10000,
    };
    await config.savePractice(mine);
    const stored = await row(`practice_${NOW}`);
    // The id is missing from the stored JSON, as it lives in the key alone; reading joins it on
    // again, which the round trip below confirms.
    expect(Object.keys(JSON.parse(stored!.value))).toEqual([...PRACTICE_MEMBERS]);
    expect(stored!.ver).toBe(NOW);
    expect(SyncNotifier.of(App.app).state.status).toBe(1);
    expect(await config.getPractice(NOW)).toEqual(mine);
  });

  it('adding the built-in presets twice leaves four rows, ids 1 to 4', async () => {
    await addBuiltins();
    // The same ids give the same keys, so the second pass updates rows instead of adding any.
    await addBuiltins();
    const list = await config.getPracticeList();
    expect(list.map((p) => p.id).sort()).toEqual([1, 2, 3, 4]);
    expect(list.find((p) => p.id === 4)).toMatchObject({
      name: '明天要复习的卡片',
      revRange: [1, 2],
      type: [0],
    });
  });

  it('editing keeps the id; deleting leaves a tombstone and the preset reads as none', async () => {
    await addBuiltins();
    // The spread carries id 1 over, so the edit lands in the same row.
    await config.savePractice({ ...BUILTIN_PRACTICES[0], name: '改过的' });
    expect((await config.getPractice(1))?.name).toBe('改过的');
    await config.deletePractice(1);
    expect(await config.getPractice(1)).toBeNull();
    expect(await tombstones()).toEqual([{ tbName: 'config', rid: 'practice_1' }]);
    expect((await config.getPracticeList()).map((p) => p.id).sort()).toEqual([2, 3, 4]);
  });

  it('reads rows from another device by the preset shape: foreign members dropped, bad ones open', async () => {
    // `type` is not a list, `easyRange` has one end and `modelId` is text, so these fall back to
    // their open values; `flags` loses just its bad item, and `searchCount` is dropped as unknown.
    const foreign = {
      name: '别的设备',
      flags: [1, 'x'],
      type: 2,
      revRange: [0, 3],
      easyRange: [1],
      searchCount: 9,
      modelId: 'drop table card',
    };
    await App.app.db.insert('config', { key: 'practice_77', value: JSON.stringify(foreign) });
    await App.app.db.insert('config', { key: 'practice_78', value: '[1, 2]' });
    // The preset itself is well-formed, but `x` is not a decimal id, so the row is left out of the
    // list.
    await App.app.db.insert('config', { key: 'practice_x', value: JSON.stringify(OPEN_PRACTICE_RULE) });
    expect(await config.getPracticeList()).toEqual([
      { ...OPEN_PRACTICE_RULE, id: 77, name: '别的设备', flags: [1], revRange: [0, 3] },
    ]);
    expect(await config.getPractice(78)).toBeNull();
  });
});
