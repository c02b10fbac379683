import type { ModelData, ModelField, ModelTemplate } from '../../shared/card-model';
import type { Result } from '../../shared/result';
import { signedInUserId } from '../service/card/card-edit-service';
import { ModelService, type BuiltinModelKey } from '../service/models/model-service';
import { input, InputError, type Check, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import type { BuiltinModelRow } from '../../shared/rpc/rows';

/** A model the user made or imported; the built-in ones come back at every open, so no page edits them. */
const ownModelId: Check<number> = (value, what) => {
  const id = input.id(value, what);
  if (ModelService.isTavixModel(id)) throw new InputError(`${what} must not be a built-in model`);
  return id;
};

/**
 * A field or template entry: the named keys checked, any other key kept as the page sends it
 * (imported note types carry keys of their own) as long as it holds a plain JSON value.
 */
function entry<T extends Record<string, unknown>>(named: { [K in keyof T]-?: Check<T[K]> }): Check<T> {
  const checkNamed = input.shape(named);
  const extra = input.text(100_000);
  return (value, what) => {
    const known = checkNamed(value, what);
    const src = value as Record<string, unknown>;
    const keys = Object.keys(src);
    if (keys.length > 50) throw new InputError(`${what} must have at most 50 keys`);
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      if (Object.hasOwn(named, key)) {
        if (Object.hasOwn(known, key)) out[key] = known[key];
        continue;
      }
      const v = src[key];
      if (key.length > 100) throw new InputError(`${what} has a key that is too long`);
      if (typeof v === 'string') out[key] = extra(v, `${what}.${key}`);
      else if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
        out[key] = v;
      else throw new InputError(`${what}.${key} must be text, a number, true, false or null`);
    }
    return out as T;
  };
}

const field = entry<ModelField>({
  name: input.text(1000, 1),
  placeholder: input.optional(input.text(10_000)),
});
const template = entry<ModelTemplate>({
  name: input.text(1000),
  qfmt: input.text(1_000_000),
  afmt: input.text(1_000_000),
});

/** What a page saves: a model without "uid", which the host sets, and without its stamps. */
export type ModelSave = Pick<ModelData, 'modelId' | 'name' | 'flds' | 'tmpls' | 'sfld' | 'css' | 'js'>;

/** The card models: the built-in ones and those the user made, with their use counts. */
export class ModelFacade {
  constructor(private readonly ctx: Pick<HostContext, 'authState' | 'db'>) {
    this.#models = new ModelService(ctx);
  }

  static readonly inputs: Inputs<ModelFacade> = {
    getTavixModels: [],
    getAll: [],
    getById: [input.id],
    getByCardId: [input.id],
    getModelDesc: [input.id],
    getUseCount: [input.id],
    save: [
      input.shape<ModelSave>({
        modelId: input.optional(ownModelId, 0),
        name: input.text(1000, 1),
        flds: input.list(field, 200),
        tmpls: input.list(template, 50),
        sfld: input.int(0, 199),
        css: input.text(1_000_000),
        js: input.text(1_000_000),
      }),
    ],
    delete: [ownModelId],
  };

  readonly #models: ModelService;

  async getTavixModels(): Promise<Record<BuiltinModelKey, BuiltinModelRow>> {
    return ModelService.getTavixModels();
  }

  async getAll(): Promise<ModelData[]> {
    return this.#models.getAll();
  }

  async getById(modelId: number): Promise<ModelData | null> {
    return this.#models.getById(modelId);
  }

  async getByCardId(cardId: number): Promise<ModelData | null> {
    return this.#models.getByCardId(cardId);
  }

  async getModelDesc(modelId: number): Promise<{ desc: string; image: string } | null> {
    return ModelService.getModelDesc(modelId);
  }

  async getUseCount(modelId: number): Promise<number> {
    return this.#models.getUseCount(modelId);
  }

  /** Stores a new model (without a "modelId") or an own one; it belongs to the signed-in user. */
  async save(model: ModelSave): Promise<Result<{ modelId: number }>> {
    if (model.sfld >= model.flds.length) throw new InputError('the sort field must be one of the fields');
    return this.#models.save({ ...model, uid: signedInUserId(this.ctx) });
  }

  /** Deletes an own model that no card uses; the number of rows deleted, 0 while cards use it. */
  async delete(modelId: number): Promise<number> {
    return this.ctx.db.transaction((txn) => {
      if (txn.count('card_note', { where: 'modelId = ?', whereArgs: [modelId] }) > 0) return 0;
      return txn.delete('model', 'modelId = ?', { whereArgs: [modelId] });
    });
  }
}
