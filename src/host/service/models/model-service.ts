import type Database from 'better-sqlite3-multiple-ciphers';
import type { ModelData } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { plainInsert } from '../db/statements';
import { DbService, type Row } from '../db/db-service';
import { placeholders } from '../db/id-list';
import {
  BUILTIN_MODEL_DESCS,
  BUILTIN_MODEL_IDS,
  buildBuiltinModels,
  type BuiltinModelKey,
} from './builtin-models';
import type { HostContext } from '../../kernel/host-context';
import type { BuiltinModelRow } from '../../../shared/rpc/rows';

export type { BuiltinModelKey } from './builtin-models';

/** A model as the model manager saves it; "flds" and "tmpls" may be lists or JSON texts. */
export interface ModelInput {
  modelId?: number | null;
  uid?: number | null;
  name?: string | null;
  flds?: unknown;
  tmpls?: unknown;
  sfld?: number | null;
  css?: string | null;
  js?: string | null;
}

/** The columns `save` writes; other keys of the given map are ignored. */
const SAVED_COLUMNS = ['name', 'flds', 'sfld', 'tmpls', 'js', 'css', 'uid'] as const;

/** The columns that decide whether a stored built-in row still matches its definition. */
const COMPARED_COLUMNS = ['css', 'js', 'name', 'flds', 'sfld', 'tmpls'] as const;

/**
 * The card models in the table `model`, and the six built-in ones every user database holds.
 * No state of its own: the built-in definitions live in one process-wide cache.
 */
export class ModelService {
  constructor(private readonly ctx: Pick<HostContext, 'db'>) {}

  private static cache: Map<BuiltinModelKey, BuiltinModelRow> | undefined;

  /** The built-in definitions, read from the packaged assets on first use. */
  static builtinRows(): Map<BuiltinModelKey, BuiltinModelRow> {
    return (ModelService.cache ??= buildBuiltinModels());
  }

  /** The built-in models by key, in their fixed order, as copies the caller may change. */
  static async getTavixModels(): Promise<Record<BuiltinModelKey, BuiltinModelRow>> {
    return JSON.parse(JSON.stringify(Object.fromEntries(ModelService.builtinRows()))) as Record<
      BuiltinModelKey,
      BuiltinModelRow
    >;
  }

  static isTavixModel(modelId: number): boolean {
    return BUILTIN_MODEL_IDS.includes(modelId);
  }

  static getModelDesc(modelId: number): { desc: string; image: string } | null {
    const found = BUILTIN_MODEL_DESCS.get(modelId);
    return found ? { ...found } : null;
  }

  /** The built-in definitions of the running version first, then the stored models by id. */
  async getAll(): Promise<ModelData[]> {
    const builtins = [...ModelService.builtinRows().values()].map((m) => decodeModel({ ...m }));
    const stored = await this.ctx.db.query('model', {
      where: `modelId not in (${placeholders(BUILTIN_MODEL_IDS)})`,
      whereArgs: BUILTIN_MODEL_IDS,
      orderBy: 'modelId asc',
    });
    return [...builtins, ...stored.map(decodeModel)];
  }

  async getById(modelId: number): Promise<ModelData | null> {
    const row = await this.ctx.db.queryOne('model', 'modelId = ?', { whereArgs: [modelId] });
    return row ? decodeModel(row) : null;
  }

  /** The model of a card's note with "官方" taken out of its name; null on any failure. */
  async getByCardId(cardId: number): Promise<ModelData | null> {
    try {
      const note = await this.ctx.db.queryOne<{ modelId: number }>('card_note', 'cardId = ?', {
        columns: ['modelId'],
        whereArgs: [cardId],
      });
      if (!note) return null;
      const model = await this.getById(note.modelId);
      if (!model) return null;
      return { ...model, name: String(model.name ?? '').replaceAll('官方', '') };
    } catch {
      return null;
    }
  }

  /**
   * Stores a model. A map without a "modelId" (or 0) makes a new model whose id is the current
   * second, or the next free second when another model took it; its name must be new. Any other
   * id updates that model's row. The write is stored before the result is given.
   */
  async save(model: ModelInput): Promise<Result<{ modelId: number }>> {
    const copy: Record<string, unknown> = { ...model };
    if (typeof copy.tmpls !== 'string') copy.tmpls = JSON.stringify(copy.tmpls ?? null);
    if (typeof copy.flds !== 'string') copy.flds = JSON.stringify(copy.flds ?? null);
    const now = TimeUtil.nowSecond();
    const values: Record<string, unknown> = { mod: now, ver: now };
    for (const column of SAVED_COLUMNS) values[column] = copy[column] ?? null;
    const givenId = Number(copy.modelId ?? 0);
    return this.ctx.db.transaction((txn) => {
      if (givenId !== 0) {
        const changed = txn.update('model', values, { where: 'modelId = ?', whereArgs: [givenId] });
        if (changed === 0) return Result.error<{ modelId: number }>({ message: '模版不存在' });
        return Result.success({ modelId: givenId });
      }
      if (txn.count('model', { where: 'name = ?', whereArgs: [values.name as string | null] }) > 0)
        return Result.error<{ modelId: number }>({ message: '存在同名模版' });
      let modelId = now;
      while (txn.count('model', { where: 'modelId = ?', whereArgs: [modelId] }) > 0) modelId++;
      txn.insert('model', { modelId, ...values });
      return Result.success({ modelId });
    });
  }

  /** Deletes the model's row with a tombstone; its cards are not touched. The rows deleted. */
  async delete(modelId: number): Promise<number> {
    return this.ctx.db.delete('model', 'modelId = ?', { whereArgs: [modelId] });
  }

  async getUseCount(modelId: number): Promise<number> {
    return this.ctx.db.count('card_note', { where: 'modelId = ?', whereArgs: [modelId] });
  }
}

/** A stored or built-in row with "flds" and "tmpls" decoded; a text that is not JSON fails. */
export function decodeModel(row: Row | BuiltinModelRow): ModelData {
  const r = row as Record<string, unknown>;
  return {
    ...r,
    flds: JSON.parse(String(r.flds)) as ModelData['flds'],
    tmpls: JSON.parse(String(r.tmpls)) as ModelData['tmpls'],
  } as ModelData;
}

/**
 * Creation of a user database: the built-in models go in straight through the handle, so they
 * carry no `ver` stamp, leave no tombstone and do not mark changes pending.
 */
function insertBuiltinModels(database: Database.Database): void {
  for (const row of ModelService.builtinRows().values())
    plainInsert(database, 'model', { ...row }, 'replace');
}

/**
 * Every open: a built-in row that is missing or differs from the running version's definition
 * (an older version's, or one edited on another device and synchronised) is written over.
 */
function refreshBuiltinModels(database: Database.Database): void {
  const stored = database
    .prepare(`select * from model where modelId in (${placeholders(BUILTIN_MODEL_IDS)})`)
    .all(...BUILTIN_MODEL_IDS) as Row[];
  for (const def of ModelService.builtinRows().values()) {
    const row = stored.find((r) => r.modelId === def.modelId);
    const upToDate = row !== undefined && COMPARED_COLUMNS.every((c) => row[c] === def[c]);
    if (!upToDate) plainInsert(database, 'model', { ...def }, 'replace');
  }
}

if (!DbService.onCreateHooks.includes(insertBuiltinModels)) DbService.onCreateHooks.push(insertBuiltinModels);
if (!DbService.onOpenHooks.includes(refreshBuiltinModels)) DbService.onOpenHooks.push(refreshBuiltinModels);
