/*
 * Reads one card for display in two shapes. The fuller read joins the card's own tables in one
 * query, then fetches tags, model and catalog separately and reshapes the stored text into lists
 * and parsed JSON. The smaller read is a single query whose row is returned as it stands, with
 * null for whatever is not stored. Neither read writes anything or keeps state between calls.
 */
import type { CardViewInfo, ModelData, ViewCard, ViewCardData } from '../../../shared/card-model';
import { decodeTags, splitFields } from './card-content';
import { CatalogService } from '../catalog/catalog-service';
import type { Row } from '../db/db-service';
import type { HostContext } from '../../kernel/host-context';

/**
 * Left joins keep the card's row when it has no note, state, flag or remark; those columns are
 * then null. So an empty result means that the card itself is missing.
 */
const CARD_QUERY =
  'select card.cardId as cardId, card.catalogId as catalogId, card.ord as ord, ' +
  'card_flag.flag as flag, card_flag.star as star, card_state.status as status, ' +
  'card_note.modelId as modelId, card_note.sfld as sfld, card_note.flds as flds, card_note.mod as mod, ' +
  'card_note.guid as guid, card_note.ver as ver, card_remark.remark as remark ' +
  'from card left join card_note on card_note.cardId = card.cardId ' +
  'left join card_state on card_state.cardId = card.cardId ' +
  'left join card_flag on card_flag.cardId = card.cardId ' +
  'left join card_remark on card_remark.cardId = card.cardId ' +
  'where card.cardId = ? limit 1';

/**
 * Joins the catalog directly, so a card whose catalog is gone has a null catalogName here, where
 * getViewCard gives an empty string.
 */
const INFO_QUERY =
  'select card.cardId as cardId, card.crt as crt, card.catalogId as catalogId, ' +
  'card_flag.flag as flag, card_flag.star as star, card_state.difficult as difficult, ' +
  'card_state.normal as normal, card_state.easy as easy, card_state.type as type, ' +
  'card_state.revAt as revAt, card_state.status as status, card_state.step as step, ' +
  'card_remark.remark as remark, catalog.name as catalogName, card_note.flds as flds, ' +
  'card_note.modelId as modelId ' +
  'from card left join card_remark on card_remark.cardId = card.cardId ' +
  'left join card_flag on card_flag.cardId = card.cardId ' +
  'left join card_state on card_state.cardId = card.cardId ' +
  'left join card_note on card_note.cardId = card.cardId ' +
  'left join catalog on catalog.catalogId = card.catalogId ' +
  'where card.cardId = ? limit 1';

/** What the card viewer needs to draw a card, and the smaller row the study pages show beside it. */
export class ViewCardService {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {}

  /**
   * The card with its values, tags, flag, star, state, remark and catalog names, and its model
   * with the templates' "{{ name }}" tightened to "{{name}}". Fails when the card or its model
   * is missing.
   */
  async getViewCard(cardId: number): Promise<ViewCardData> {
    const db = this.ctx.db;
    const row = (await db.rawQuery(CARD_QUERY, [cardId]))[0];
    if (!row) throw logged(this.ctx, `卡片不存在:${cardId}`);
    const tagsRow = await db.queryOne<{ tags: string | null }>('card_tags', 'cardId = ?', {
      columns: ['tags'],
      whereArgs: [cardId],
    });
    // The model id comes from the joined note. For a card without a note it is null, which equals
    // no modelId in SQL, so the read ends in the error below.
    const modelRow = await db.queryOne('model', 'modelId = ?', { whereArgs: [row.modelId as number] });
    if (!modelRow) throw logged(this.ctx, `模板不存在${String(row.modelId)}`);
    const catalogs = CatalogService.getInstance(this.ctx);
    const catalogId = Number(row.catalogId);
    const catalog = await catalogs.getCatalogInfo(catalogId);
    const storedTmpls = String(modelRow.tmpls);
    let catalogFullName = '';
    // The parents are looked up only when a template asks for the path; otherwise catalogFullName
    // stays empty. The ids must arrive outermost first, since names are appended in that order:
    // 英语> then 四级> then Unit 1.
    if (storedTmpls.includes('Deck}}')) {
      for (const id of await catalogs.getParentsId(catalogId)) {
        const parent = await catalogs.getCatalogInfo(id);
        if (!parent) throw new Error(`目录不存在:${id}`);
        catalogFullName += `${parent.name}>`;
      }
      // A missing catalog is an error only when its path is needed; without that, the card gets an
      // empty catalogName.
      if (!catalog) throw new Error(`目录不存在:${catalogId}`);
      catalogFullName += catalog.name;
    }
    // The templates are tightened while still JSON text, so one pass covers the front and back of
    // every template. Only spaces are removed, which leaves the JSON valid.
    const model = {
      ...modelRow,
      flds: JSON.parse(String(modelRow.flds)),
      tmpls: JSON.parse(tighten(storedTmpls)),
    };
    const flds = splitFields(row.flds as string | null);
    // Gives every model field a value: one stored value under a four-field model gains three empty
    // strings. Values beyond the model's fields stay.
    while (flds.length < model.flds.length) flds.push('');
    // The row is spread first so that the split flds replaces the raw text of the same name.
    const card: ViewCard = {
      ...(row as Omit<ViewCard, 'flds' | 'tags' | 'catalogName' | 'catalogFullName'>),
      flds,
      tags: decodeTags(tagsRow?.tags),
      catalogName: catalog?.name ?? '',
      catalogFullName,
    };
    return { card, model: model as ModelData };
  }

  /** The information row of a card, or null when there is no such card. */
  async getCardViewInfo(cardId: number): Promise<CardViewInfo | null> {
    const row: Row | undefined = (await this.ctx.db.rawQuery(INFO_QUERY, [cardId]))[0];
    return row ? ({ ...row } as unknown as CardViewInfo) : null;
  }
}

/** "{{ name }}" as "{{name}}": each occurrence loses one space, so two spaces keep one. */
function tighten(tmpls: string): string {
  // The replaced text is not scanned again, so running this twice on the same text could remove a
  // second space.
  return tmpls.replaceAll('{{ ', '{{').replaceAll(' }}', '}}');
}

/**
 * Reports the message and returns the error instead of throwing it, so that the caller's own throw
 * lets TypeScript treat the checked row as present afterwards.
 */
function logged(ctx: Pick<HostContext, 'e'>, message: string): Error {
  ctx.e(message);
  return new Error(message);
}
