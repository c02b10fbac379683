/*
 * Tests what happens to an answer when a second SQLite connection holds the write lock on the
 * user's database. One test releases the lock in time and finds the answer saved; the other keeps
 * it and finds a message and no log row. Each starts its session before taking the lock, so that
 * the answer is the step that meets it.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addCard, addCatalog, rowsOf, withSchedulingDb } from '../../../test/support/scheduling-rows';
import { MemoryRuleModel } from '../../shared/memory-rule-model';
import { STORAGE_MESSAGES } from '../../shared/storage-failure';
import { App } from '../app/app';
import { CatalogRuleService } from '../service/catalog/catalog-rule-service';
import { applySqlCipherKey, DbService } from '../service/db/db-service';
import { StudySessionFacade } from './study-session-facade';

withSchedulingDb(async () => {
  await addCatalog(1);
  const rule = MemoryRuleModel.from({ ...MemoryRuleModel.systemDefault(1), lrn: 50 });
  expect((await new CatalogRuleService(App.app).setRule(1, rule)).isFail).toBe(false);
  await addCard(101, 1);
});

/**
 * Held outside the tests so that the hook can close it even after a failed assertion. Closing
 * rolls back an open transaction, so the lock does not outlive its test.
 */
let other: Database.Database | null = null;
afterEach(() => {
  other?.close();
  other = null;
  vi.restoreAllMocks();
});

/** A second connection to the user's database (an import's, say) that takes the write lock. */
async function holdWriteLock(): Promise<Database.Database> {
  // Has to be the same file as the session's, opened with the same key, or the two would not
  // compete for one lock.
  other = new Database(await DbService.getUserDatabasePath(App.app, 123));
  applySqlCipherKey(other, DbService.password(App.app, 123));
  // `immediate` takes the write lock at once. A plain `begin` would take none until its first
  // write, and the answer would meet no obstacle.
  other.exec('begin immediate');
  return other;
}

async function startSession(): Promise<StudySessionFacade> {
  const session = new StudySessionFacade(App.app, {
    catalogId: 1,
    memory: true,
    cardIds: [101],
    advanceSeconds: 0,
  });
  expect((await session.onCreate()).card?.cardId).toBe(101);
  return session;
}

describe('an answer while another connection writes', () => {
  it('waits for the lock with the host running meanwhile, then is saved', async () => {
    const session = await startSession();
    const holder = await holdWriteLock();
    // Released by the host's own event loop: it ends only if the answer waits without blocking it.
    let released = false;
    setTimeout(() => {
      holder.exec('commit');
      released = true;
    }, 300);
    const view = await session.answerCard(101, 3, 2000);
    expect(released).toBe(true);
    expect(view.message).toBeNull();
    expect(await rowsOf('log')).toMatchObject([{ cardId: 101, btn: 3 }]);
    expect(await rowsOf('card_state')).toMatchObject([{ cardId: 101 }]);
  });

  it('held past the wait, tells the user in Chinese and saves nothing', async () => {
    const session = await startSession();
    await holdWriteLock();
    // The wait's end arrives at once instead of after seconds.
    const now = Date.now.bind(Date);
    // `now` was bound before the spy, so the mock does not call itself. The first reading stays
    // true and later ones are 60 seconds ahead; shifting the first as well would leave the
    // measured wait unchanged.
    let calls = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => now() + (calls++ > 0 ? 60_000 : 0));
    const view = await session.answerCard(101, 3, 2000);
    expect(view.message).toBe(STORAGE_MESSAGES.busy);
    // SQLite's reserved lock bars other writers but not readers, so the table can be checked while
    // the lock is still held.
    expect(await rowsOf('log')).toEqual([]);
  });
});
