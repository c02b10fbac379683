import type { CardViewInfo, ViewCardData } from '../../shared/card-model';
import { Result } from '../../shared/result';
import { CardBatchService } from '../service/card/card-batch-service';
import { CardEditService, type EditCard } from '../service/card/card-edit-service';
import { DbService } from '../service/db/db-service';
import { ViewCardService } from '../service/card/view-card';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** A field value is HTML; pictures live in media files, so a value stays well below this. */
const fieldValues = input.list(input.text(1_000_000), 200);
const tagList = input.list(input.text(1000), 1000);
/** A real card: id 0 is the editor's preview card, which only its own operations touch. */
const cardId = input.int(1);
const cardIds = input.list(cardId, 100_000);
const flag = input.int(0, 5);

/**
 * What pages may do with the cards themselves: create and edit them (the host picks new ids and
 * reads each model's sort field), preview, remarks, links, the viewer's map, flags, stars,
 * moving, deleting and copying.
 */
export class CardFacade {
  constructor(private readonly ctx: Pick<HostContext, 'authState' | 'db' | 'deviceId' | 'e' | 'sp'>) {
    this.#edits = new CardEditService(ctx);
    this.#actions = new CardBatchService(ctx);
  }

  static readonly inputs: Inputs<CardFacade> = {
    createCard: [input.id, fieldValues, input.id, tagList, input.bool],
    createPreview: [input.id, fieldValues, input.id],
    deletePreview: [],
    updateNote: [cardId, fieldValues, input.id, input.nullable(input.id)],
    getEditCard: [input.id],
    queryDuplicates: [input.text(10_000)],
    getReversePartner: [cardId],
    getLinkCardIds: [input.id],
    // Longer remarks reach the service, which refuses them with its own message.
    saveRemark: [cardId, input.text(1_000_000)],
    getCardMod: [input.id],
    getViewCard: [input.id],
    getCardViewInfo: [input.id],
    setFlag: [cardId, flag],
    batchSetFlag: [cardIds, flag],
    star: [cardId],
    unStar: [cardId],
    batchStar: [cardIds],
    batchUnStar: [cardIds],
    batchMove: [cardIds, input.id],
    delete: [cardId],
    batchDelete: [cardIds],
    copyCard: [cardId, input.id, input.bool],
  };

  readonly #edits: CardEditService;
  readonly #actions: CardBatchService;

  /**
   * A new card in a catalog, and with `reverse` its twin with the first two values swapped.
   * The host gives the id; the data names it and how many cards were made.
   */
  async createCard(
    catalogId: number,
    flds: string[],
    modelId: number,
    tags: string[],
    reverse: boolean,
  ): Promise<Result<{ cardId: number; count: number }>> {
    const target = await this.#target(catalogId, modelId);
    if (target.isFail) return Result.error({ message: target.message });
    const id = DbService.generateId();
    const card = { cardId: id, catalogId, flds, modelId, sfld: target.data!, tags };
    const saved = await this.#edits.createWithReverse(card, reverse);
    if (saved.isFail) return Result.error({ message: saved.message });
    return Result.success({ cardId: id, count: reverse ? 2 : 1 });
  }

  /** The editor's preview card 0, overwriting a left-over one. */
  async createPreview(catalogId: number, flds: string[], modelId: number): Promise<Result> {
    const target = await this.#target(catalogId, modelId);
    if (target.isFail) return Result.error({ message: target.message });
    return this.#edits.create(0, catalogId, flds, modelId, target.data!, {
      conflictAlgorithm: 'replace',
    });
  }

  async deletePreview(): Promise<void> {
    await this.#edits.deletePreview();
  }

  /** Stores edited values; a catalog id other than the card's moves the card there. */
  async updateNote(id: number, flds: string[], modelId: number, catalogId: number | null): Promise<Result> {
    const target = await this.#target(catalogId, modelId);
    if (target.isFail) return Result.error({ message: target.message });
    return this.#edits.updateNote(id, flds, modelId, target.data!, { catalogId });
  }

  async getEditCard(id: number): Promise<Result<EditCard>> {
    return this.#edits.getEditCard(id);
  }

  async queryDuplicates(text: string): Promise<number> {
    return this.#edits.queryDuplicates(text);
  }

  /** The card reversed from this one or the one it was reversed from, when it exists; else 0. */
  async getReversePartner(id: number): Promise<number> {
    return this.#edits.getReversePartner(id);
  }

  async getLinkCardIds(id: number): Promise<[number[], number[]]> {
    return this.#edits.getLinkCardIds(id);
  }

  async saveRemark(id: number, remark: string): Promise<Result> {
    return this.#edits.saveRemark(id, remark);
  }

  async getCardMod(id: number): Promise<number> {
    return this.#edits.getCardMod(id);
  }

  /** The viewer's map, or a failed result when the card or its model is missing. */
  async getViewCard(id: number): Promise<ViewCardData | Result> {
    try {
      return await new ViewCardService(this.ctx).getViewCard(id);
    } catch (err) {
      return Result.error({ message: err instanceof Error ? err.message : String(err) });
    }
  }

  async getCardViewInfo(id: number): Promise<CardViewInfo | null> {
    return new ViewCardService(this.ctx).getCardViewInfo(id);
  }

  async setFlag(id: number, value: number): Promise<void> {
    await this.#actions.batchSetFlag([id], value);
  }

  async batchSetFlag(ids: number[], value: number): Promise<void> {
    await this.#actions.batchSetFlag(ids, value);
  }

  async star(id: number): Promise<void> {
    await this.#actions.batchStar([id]);
  }

  async unStar(id: number): Promise<void> {
    await this.#actions.batchUnStar([id]);
  }

  async batchStar(ids: number[]): Promise<void> {
    await this.#actions.batchStar(ids);
  }

  async batchUnStar(ids: number[]): Promise<void> {
    await this.#actions.batchUnStar(ids);
  }

  async batchMove(ids: number[], catalogId: number): Promise<void> {
    await this.#actions.batchMove(ids, catalogId);
  }

  async delete(id: number): Promise<Result> {
    return this.#actions.batchDelete([id]);
  }

  async batchDelete(ids: number[]): Promise<Result> {
    return this.#actions.batchDelete(ids);
  }

  async copyCard(id: number, catalogId: number, keepProgress: boolean): Promise<void> {
    await this.#actions.copyCard(id, catalogId, keepProgress);
  }

  /**
   * The sort-field index of the model, after checking that the model and the catalog exist: a
   * card filed under a missing catalog would be removed by the next start-up repair.
   */
  async #target(catalogId: number | null, modelId: number): Promise<Result<number>> {
    const db = this.ctx.db;
    const model = await db.queryOne<{ sfld: number }>('model', 'modelId = ?', {
      columns: ['sfld'],
      whereArgs: [modelId],
    });
    if (!model) return Result.error({ message: `模板不存在${modelId}` });
    if (
      catalogId !== null &&
      (await db.count('catalog', { where: 'catalogId = ?', whereArgs: [catalogId] })) === 0
    )
      return Result.error({ message: `目录不存在:${catalogId}` });
    return Result.success(Number(model.sfld));
  }
}
