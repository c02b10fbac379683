/*
 * Exercises the page-facing settings methods end to end against a temporary database, so a value
 * passes the facade's checks, is written and is read back through the facade. The tests share one
 * facade and one database, and no rows are cleared between them; each test therefore works on keys
 * the others leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import { App } from '../app/app';
import { ConfigFacade, RecentlyCardListPageFlag } from './config-facade';
import { ConfigService } from './config-service';

let t: TempDb;
const facade = new ConfigFacade();

beforeAll(async () => {
  t = await openTempDb();
  App.app.deviceId = 'dev';
});
afterAll(async () => {
  await t.cleanup();
});

describe('ConfigFacade', () => {
  it('reads and writes the known keys and refuses the others', async () => {
    await facade.setIntValue('updateStudyTime', 5);
    await facade.setStringValue('catalog_img_1234', 'https://x/y.png');
    expect(await facade.getUpdateStudyTimeValue()).toBe(5);
    expect(await facade.getStringValue('catalog_img_1234')).toBe('https://x/y.png');
    // Key checks match the whole text: `catalog_img_1 or 1` has the right prefix but more than
    // digits after it, so it is refused like the card-list and preset keys.
    for (const key of [
      'userSelectLrnCardIds',
      'recentlyOpenCardIds:dev',
      'catalog_img_1 or 1',
      'practice_1',
      '',
    ]) {
      await expect(facade.setStringValue(key, '[]')).rejects.toThrow(/not open/);
    }
    await expect(facade.setIntValue('graspThreshold', 2.5)).rejects.toThrow(TypeError);
  });

  it('hands the card lists over as ordered pairs and checks the pairs it is given', async () => {
    const now = Math.trunc(Date.now() / 1000);
    await facade.setUserSelectRevCardIds([
      [9, now],
      [3, now - 1],
    ]);
    expect(await facade.getUserSelectRevCardIds()).toEqual([
      [9, now],
      [3, now - 1],
    ]);
    // The bad second is caught while the pairs are turned into a map, before the service is
    // called.
    await expect(facade.setUserSelectRevCardIds([[1, 'x' as unknown as number]])).rejects.toThrow(TypeError);
    await facade.recordToRecentlyOpen(42);
    // These pairs run second first, card id last, the reverse of the picks above.
    expect((await facade.getRecentlyOpenCardIds()).map(([, id]) => id)).toEqual([42]);
  });

  it('holds the recently-opened flag while the page instance lives', async () => {
    const flag = new RecentlyCardListPageFlag();
    expect(ConfigService.isRecentlyCardListOpen).toBe(true);
    flag.dispose();
    // A repeated dispose must not lower the service's page count again, or it would cancel another
    // open page.
    flag.dispose();
    expect(ConfigService.isRecentlyCardListOpen).toBe(false);
  });
});
