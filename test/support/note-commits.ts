import fs from 'node:fs';
import { setImmediate as yieldToHost } from 'node:timers/promises';
import { DbService, type DbContext } from '../../src/host/service/db/db-service';

const text = 'x'.repeat(2000);

/**
 * Writes `commits` commits of 100 notes of about 2 KB each, ids from `from`, as the sync merge
 * does: the host answers other work between them, and each waits for a checkpoint under way.
 * The largest size the log file reached; `onCommit` hears the last id of each commit that returned.
 */
export async function writeNotes(
  db: DbService,
  from: number,
  commits: number,
  onCommit?: (lastId: number) => void,
): Promise<number> {
  let largest = 0;
  for (let c = 0; c < commits; c++) {
    await yieldToHost();
    await db.whenCheckpointed();
    await db.transaction((txn) => {
      for (let i = 0; i < 100; i++) {
        const id = from + c * 100 + i;
        txn.run('insert into card_note (cardId, modelId, sfld, flds, mod, ver) values (?, 1, ?, ?, 0, 0)', [
          id,
          `n${id}`,
          `${text}${id}`,
        ]);
      }
    });
    largest = Math.max(largest, logBytes(db));
    onCommit?.(from + c * 100 + 99);
  }
  return largest;
}

/** The size of the database's log file; 0 when there is none. */
export function logBytes(db: DbService): number {
  const file = `${db.handle.name}-wal`;
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

/** The notes of the user's database as the app finds them when it opens the file again. */
export async function notesOnReopen(ctx: DbContext, userId: number): Promise<number> {
  const again = await DbService.open(ctx, userId);
  try {
    return await again.count('card_note', { where: 'cardId > 0' });
  } finally {
    await again.close();
  }
}
