/*
 * Checks that pages can restore and delete backups by name only. Each test has its own temporary
 * database and sets the local clock, because a backup's name is its local time to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCard, addCatalog, restoreClock, setLocalNow } from '../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import { App } from '../app/app';
import { invokeMethod } from '../rpc/dispatch';
import { DbBackupFacade } from './db-backup-facade';
import { InputError } from './input';

let t: TempDb;
let facade: DbBackupFacade;
beforeEach(async () => {
  t = await openTempDb();
  facade = new DbBackupFacade(App.app);
});
afterEach(async () => {
  restoreClock();
  await t.cleanup();
});

describe('DbBackupFacade', () => {
  it('names backups by their time and restores only a backup of the user named so', async () => {
    setLocalNow(2026, 5, 6, 7, 8, 9);
    await addCatalog(1);
    await addCard(7, 1);
    expect((await facade.createBak(0)).isFail).toBe(false);
    expect(await facade.getUserBakFileList()).toEqual(['2026-05-06_07:08:09']);
    // Added after the backup, so the count of 2 falling to 1 shows that the restore took place.
    await addCard(8, 1);

    // This name has the right length but is one second off, so it passes the input check and comes
    // back as a failed result, not an `InputError`.
    expect(await facade.reductionBak('2026-05-06_07:08:10', false)).toMatchObject({
      code: 1,
      message: '备份文件不存在',
    });
    // A path instead of a name, or a name of a backup that is not there, restores nothing.
    for (const name of ['../../db_123.db', '../database-bak/x', '2026-05-06_07:08:09/..']) {
      // The names have 15, 17 and 22 characters; the check wants exactly 19.
      expect(() => invokeMethod(facade, 'reductionBak', [name, false])).toThrow(InputError);
    }
    expect(await t.db.count('card')).toBe(2);

    expect((await facade.reductionBak('2026-05-06_07:08:09', false)).isFail).toBe(false);
    expect(await t.db.count('card')).toBe(1);
  });

  it('deletes only backups of the user named in the list', async () => {
    await addCatalog(1);
    await addCard(7, 1);
    // Different seconds give the three backups different names.
    for (const second of [1, 2, 3]) {
      setLocalNow(2026, 5, 6, 7, 8, second);
      await facade.createBak(0);
    }
    // The third name matches no backup, so the result is 2: it counts files removed, not names
    // sent.
    expect(
      await facade.deleteBak(['2026-05-06_07:08:01', '2026-05-06_07:08:03', '2026-05-06_07:08:09']),
    ).toBe(2);
    expect(await facade.getUserBakFileList()).toEqual(['2026-05-06_07:08:02']);
    expect(() => invokeMethod(facade, 'deleteBak', [['../../db_123.db']])).toThrow(InputError);
  });
});
