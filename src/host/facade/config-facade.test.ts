/*
 * Exercises the settings facade on one temporary database shared by all the tests here, so what
 * one test writes is still there for the next. Values that must be refused go through
 * `invokeMethod`, which runs the declared checks; direct calls on the facade skip them.
 */
import { afterAll, beforeAll, describe, expect, it, beforeEach } from 'vitest';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import { App } from '../app/app';
import { invokeMethod } from '../rpc/dispatch';
import { ConfigFacade, RecentlyCardListPageFlag } from './config-facade';
import { InputError } from './input';
import { ConfigService } from '../service/config/config-service';
import { BUILTIN_PRACTICES } from '../../shared/practice-rule';

let t: TempDb;
let facade: ConfigFacade;
beforeEach(() => {
  facade = new ConfigFacade(App.app);
});

// Runs before the first `beforeEach` although it is written after it, so the database is open when
// a facade is used.
beforeAll(async () => {
  t = await openTempDb();
  App.app.deviceId = 'dev';
});
afterAll(async () => {
  await t.cleanup();
});

describe('ConfigFacade', () => {
  it('saves drill presets whose values have the preset’s shape, dropping members it does not know', async () => {
    const preset = { ...BUILTIN_PRACTICES[1], id: 2 };
    // `searchCount` is not in the declared shape, so the preset read back equals the one without
    // it.
    await invokeMethod(facade, 'savePractice', [{ ...preset, searchCount: 12 }]);
    expect(await facade.getPractice(2)).toEqual(preset);
    for (const bad of [
      { ...preset, revRange: [1] },
      { ...preset, flags: ['1'] },
      { ...preset, type: [1.5] },
      { ...preset, id: -1 },
      { ...preset, name: 'x'.repeat(201) },
      { ...preset, tags: undefined },
    ]) {
      // The checks throw before there is a promise, so the call is wrapped in a function and not
      // awaited.
      expect(() => invokeMethod(facade, 'savePractice', [bad])).toThrow(InputError);
    }
  });

  it('reads and writes the known keys and refuses the others', async () => {
    await facade.setIntValue('updateStudyTime', 5);
    await facade.setStringValue('catalog_img_1234', 'https://x/y.png');
    expect(await facade.getUpdateStudyTimeValue()).toBe(5);
    expect(await facade.getStringValue('catalog_img_1234')).toBe('https://x/y.png');
    // The first two and `practice_1` belong to other methods. `catalog_img_1 or 1` starts like an
    // open key but fails because the pattern is anchored at its end.
    for (const key of [
      'userSelectLrnCardIds',
      'recentlyOpenCardIds:dev',
      'catalog_img_1 or 1',
      'practice_1',
      '',
    ]) {
      expect(() => invokeMethod(facade, 'setStringValue', [key, '[]'])).toThrow(/not open/);
    }
    // The key itself is open; the fraction is what gets refused.
    expect(() => invokeMethod(facade, 'setIntValue', ['graspThreshold', 2.5])).toThrow(InputError);
  });

  it('hands the card lists over as ordered pairs and checks the pairs it is given', async () => {
    const now = Math.trunc(Date.now() / 1000);
    await facade.addUserSelectCardIds('rev', [
      [9, now],
      [3, now - 1],
    ]);
    expect(await facade.getUserSelectRevCardIds()).toEqual([
      [9, now],
      [3, now - 1],
    ]);
    for (const bad of [[[1, 'x']], [[1]], [[1.5, now]], [5]]) {
      expect(() => invokeMethod(facade, 'addUserSelectCardIds', ['rev', bad])).toThrow(InputError);
    }
    await facade.recordToRecentlyOpen(42);
    // These pairs are second first, then card id, the reverse of the hand-picked lists, so the id
    // is the second member.
    expect((await facade.getRecentlyOpenCardIds()).map(([, id]) => id)).toEqual([42]);
  });

  it('holds the recently-opened flag while the page instance lives', async () => {
    const flag = new RecentlyCardListPageFlag();
    expect(ConfigService.isRecentlyCardListOpen).toBe(true);
    flag.dispose();
    // The second call must change nothing, since a dropped connection may dispose a flag the page
    // has already released.
    flag.dispose();
    expect(ConfigService.isRecentlyCardListOpen).toBe(false);
  });
});
