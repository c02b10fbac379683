import { isTavixModelId } from '../../../shared/builtin-model-ids';
import { TimeUtil } from '../../../shared/util/time-util';
import type { DbTransaction } from '../db/db-transaction';

/**
 * Makes an Anki note type a card model of the user, inside the import's transaction: a new id is
 * inserted, a stored model older than the note type is brought up to date, and the built-in
 * models are never touched. A note type without a usable id is passed over.
 */
export function importZuModels(txn: DbTransaction, noteType: unknown, userId: number): void {
  if (noteType === null || typeof noteType !== 'object') return;
  const nt = noteType as Record<string, unknown>;
  const modelId = typeof nt.id === 'string' ? Number(nt.id) : nt.id;
  if (typeof modelId !== 'number' || !Number.isSafeInteger(modelId) || modelId < 1 || isTavixModelId(modelId))
    return;
  const fields = listOf(nt.flds).map((f) => ({ name: textOf(f.name), placeholder: '' }));
  const templates = listOf(nt.tmpls).map((t) => ({
    name: textOf(t.name),
    qfmt: textOf(t.qfmt),
    afmt: textOf(t.afmt),
  }));
  const sortField = nt.sortf;
  const values = {
    name: textOf(nt.name),
    flds: JSON.stringify(fields),
    tmpls: JSON.stringify(templates),
    // The viewer and the card list read the sort field by this index.
    sfld:
      typeof sortField === 'number' &&
      Number.isInteger(sortField) &&
      sortField >= 0 &&
      sortField < fields.length
        ? sortField
        : 0,
    css: textOf(nt.css),
    js: '',
    mod: Number.isSafeInteger(nt.mod) ? (nt.mod as number) : 0,
    ver: TimeUtil.nowSecond(),
  };
  const stored = txn.queryOne<{ mod: unknown }>('model', 'modelId = ?', {
    columns: ['mod'],
    whereArgs: [modelId],
  });
  if (!stored) txn.insert('model', { modelId, uid: userId, ...values });
  else if (Number(stored.mod ?? 0) < values.mod)
    txn.update('model', values, { where: 'modelId = ?', whereArgs: [modelId] });
}

function listOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
