/*
 * Writes and reads a user's database directly, without going through a running app. Both exported
 * functions first point the global `App` at the given data folder, then open the database, and in
 * the end close it and reset `App`, even when the work throws.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { applySqlCipherKey, DbService } from '../../src/host/service/db/db-service';

function hostOver(dataDir: string): void {
  App.resetForTests();
  App.app.settings = { ...readSettings({}, []), dataDir };
}

/** Writes cards into a user's database before the app starts over the data folder. */
export async function seedDeviceCards(
  dataDir: string,
  userId: number,
  cards: ReadonlyArray<[cardId: number, text: string]>,
): Promise<void> {
  hostOver(dataDir);
  const db = await DbService.open(App.app, userId);
  try {
    await db.transaction((txn) => {
      txn.insert('catalog', {
        catalogId: 1,
        name: '本机目录',
        parentId: 0,
        uid: userId,
        sort: 1,
        crt: 1,
        mod: 1,
      });
      // The card id doubles as the sort value, so cards sort by id. The unit separator splits the
      // given text from the fixed answer.
      for (const [cardId, text] of cards) {
        txn.insert('card', { cardId, catalogId: 1, uid: userId, sort: cardId, ord: 0, crt: 1 });
        txn.insert('card_note', { cardId, modelId: 10000, sfld: text, flds: `${text}\u001f答案` });
      }
    });
  } finally {
    await db.close();
    App.resetForTests();
  }
}

/** Reads rows of a user's database (or a copy of it) that a running host may hold open. */
export function readDeviceRows<T>(dataDir: string, userId: number, sql: string, file?: string): T[] {
  hostOver(dataDir);
  const db = new Database(file ?? path.join(dataDir, 'databases', `db_${userId}.db`), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // The key has to be set before the first query, since an encrypted database is unreadable
    // until then. It depends on `userId`, so a copy passed as `file` still needs its owner's id.
    applySqlCipherKey(db, DbService.password(App.app, userId));
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
    App.resetForTests();
  }
}
