/*
 * Runs the visitor take-over against real database files and media folders, then compares the
 * account's rows, files and stored preferences with what each case allows. A case writes user
 * 404's data with `visitorData`, unless its absence is the point, and then calls the service as
 * account 123. Covered are a full copy, a second attempt, two kinds of refusal, nothing to take,
 * and a failure part-way through.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  restoreClock,
  rowsOf,
  setNowMs,
} from '../../../../test/support/scheduling-rows';
import { withTempDb } from '../../../../test/support/per-test-db';
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { CatalogService } from '../catalog/catalog-service';
import { DbService } from '../db/db-service';
import { FileService } from './file-service';
import { VisitorTakeover, visitorTakenKey } from './visitor-takeover';

const t = withTempDb({}, restoreClock);

const NOW_S = 1_790_000_000;

/** The visitor's database and media folder as a visitor leaves them on the device. */
async function visitorData(fill: (db: Database.Database) => void, media: Record<string, string> = {}) {
  const file = await DbService.getUserDatabasePath(App.app, 404);
  const visitor = DbService.openHandle(App.app, file, App.app.settings.visitorDbPassword);
  try {
    fill(visitor);
  } finally {
    // Closed before the take-over starts, which gets a visitor handle of its own and closes that
    // itself.
    visitor.close();
  }
  const folder = path.join(t.dir, '404', 'file');
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(media)) fs.writeFileSync(path.join(folder, name), text);
}

/**
 * Two cards in one catalog, with a state and a log entry for card 11 only. The versioned rows
 * carry `ver` 100, which tells a row copied unchanged from one stamped with the current second.
 * `updateStudyTime` is the key that can collide with a row of the account.
 */
function someCards(v: Database.Database) {
  v.exec(`
    insert into catalog (catalogId, name, parentId, uid, sort, crt, mod, ver) values (1, '游客目录', 0, 404, 1, 1, 1, 100);
    insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (11, 1, 404, 1, 0, 1, 100), (12, 1, 404, 2, 0, 1, 100);
    insert into card_state (cardId, type, revAt, ver) values (11, 2, 1800000000, 100);
    insert into log (logId, cardId, catalogId, groupId, type, ivl, btn, date, ver) values (1700000000000, 11, 1, 1, 1, 1, 2, 20231114, 100);
    insert into config (key, value, ver) values ('updateStudyTime', '6', 100), ('graspThreshold', '3', 100);
    insert into destruction (tbName, rid) values ('card', 99);
  `);
}

describe('copyFormVisitor', () => {
  it('copies the visitor’s rows in one go, skipping only the keys the account has, all marked to sync', async () => {
    setNowMs(NOW_S * 1000);
    await visitorData(someCards, { 'a.jpg': 'picture', 'viewer_index.html': 'old page' });
    // Collides with the visitor's value 6: the copy inserts with `ignore`, so this 5 has to
    // survive.
    await App.app.db.insert('config', { key: 'updateStudyTime', value: '5', ver: 1 });
    // Set back to 0 after the insert above, so the status 1 expected below comes from the copy.
    await SyncNotifier.of(App.app).updateStatus(0);

    // Asking records nothing, so the copy right after it is still allowed.
    expect(await VisitorTakeover.hasVisitorData(App.app)).toBe(true);
    expect(await VisitorTakeover.copyFormVisitor(App.app)).toBe('copied');

    expect((await rowsOf('card')).map((r) => [r.cardId, r.ver])).toEqual([
      [11, NOW_S],
      [12, NOW_S],
    ]);
    expect((await rowsOf('card_state'))[0]).toMatchObject({ cardId: 11, type: 2, revAt: 1_800_000_000 });
    expect(await rowsOf('log')).toHaveLength(1);
    // The account's own setting stays; the one it lacked comes over.
    const config = Object.fromEntries((await rowsOf('config')).map((r) => [r.key, r.value]));
    expect(config).toMatchObject({ updateStudyTime: '5', graspThreshold: '3' });
    // The visitor's tombstones name the visitor's rows: they are not the account's to send.
    expect(await rowsOf('destruction')).toEqual([]);
    expect(SyncNotifier.of(App.app).state.status).toBe(1);
    expect((await CatalogService.getInstance(App.app).getAllCatalog()).map((c) => c.name)).toEqual([
      '游客目录',
    ]);

    const media = await new FileService(App.app).getUserFilePath();
    // Two files were laid out; the web page is skipped by its name.
    expect(fs.readdirSync(media)).toEqual(['a.jpg']);
    // The visitor keeps its own data.
    expect(fs.existsSync(path.join(t.dir, '404', 'file', 'a.jpg'))).toBe(true);
    expect(App.app.sp.getBool(visitorTakenKey(123))).toBe(true);
  });

  it('runs once per account', async () => {
    await visitorData(someCards);
    expect(await VisitorTakeover.copyFormVisitor(App.app)).toBe('copied');
    // Empties the account again. With cards left, the count inside `copyRows` would also give
    // 'notAllowed', and the case would not show that the stored preference alone refuses the
    // second run.
    await App.app.db.delete('card', null, { toDestruction: false });
    expect(await VisitorTakeover.hasVisitorData(App.app)).toBe(false);
    expect(await VisitorTakeover.copyFormVisitor(App.app)).toBe('notAllowed');
    expect(await rowsOf('card')).toEqual([]);
  });

  // The two refusals come from different places. A `lastSyncVer` entry stops `mayTakeOver` before
  // the visitor's database is opened; an account with a card passes that check and is turned away
  // by the count inside the transaction.
  it.each([
    ['an account that has synchronised', async () => void (await App.app.sp.setInt('lastSyncVer:123', 5))],
    [
      'an account that holds cards',
      async () => {
        await addCatalog(2);
        await addCard(50, 2);
      },
    ],
  ])('leaves %s alone', async (_what, prepare) => {
    await visitorData(someCards);
    await prepare();
    expect(await VisitorTakeover.copyFormVisitor(App.app)).toBe('notAllowed');
    // Card 50 is the account's own; anything else would have come from the visitor.
    expect((await rowsOf('card')).filter((r) => r.cardId !== 50)).toEqual([]);
    expect(App.app.sp.getEntry(visitorTakenKey(123))).toBeNull();
  });

  it('has nothing to take without a visitor database or without its cards', async () => {
    expect(await VisitorTakeover.hasVisitorData(App.app)).toBe(false);
    expect(await VisitorTakeover.copyFormVisitor(App.app)).toBe('noVisitorData');
    // Neither call may create the visitor's database as a side effect of looking for it.
    expect(fs.existsSync(await DbService.getUserDatabasePath(App.app, 404))).toBe(false);
    // Now the database exists with its tables but holds no card, which gives the same outcome
    // through `countCards`.
    await visitorData(() => {});
    expect(await VisitorTakeover.copyFormVisitor(App.app)).toBe('noVisitorData');
  });

  it('copies nothing at all when one row cannot be written', async () => {
    await visitorData((v) => {
      someCards(v);
      v.exec('insert into card_reverse (cardId, reverseId, ver) values (12, 11, 1)');
    });
    // The account refuses one of the last rows, after the cards were written.
    App.app.db.handle.exec(
      "create trigger refuse before insert on card_reverse begin select raise(abort, 'refused'); end",
    );
    await expect(VisitorTakeover.copyFormVisitor(App.app)).rejects.toThrow('refused');
    // The cards were inserted before the refusal, so an empty table shows the rollback. The
    // preference is written only after the commit, which leaves the account free to try again.
    expect(await rowsOf('card')).toEqual([]);
    expect(App.app.sp.getEntry(visitorTakenKey(123))).toBeNull();
  });
});
