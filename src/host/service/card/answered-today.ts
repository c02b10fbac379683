import { AnswerButton, CardType } from '../../../shared/card-state';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { TimeUtil } from '../../../shared/util/time-util';
import { getPreviewCardList } from './card-list-query';
import type { CatalogContext } from '../catalog/catalog-rule-layer';
import { CatalogService } from '../catalog/catalog-service';
import type { HostContext } from '../../kernel/host-context';
import type { BindValue } from '../db/db-service';
import { idListArg, inIdList } from '../db/id-list';
import { localDateInt } from '../../../shared/study/study-day';

/** The five lists of cards answered today, by what the card's latest answer of the day was. */
export const answeredTodayKinds = {
  /** answered as a new or learning card */
  finishLrn: (a: Answer) => a.type === CardType.New,
  /** answered as a review or mastered card */
  finishRev: (a: Answer) => a.type === CardType.Review || a.type === CardType.Mastered,
  difficult: (a: Answer) => a.btn === AnswerButton.Hard,
  vague: (a: Answer) => a.btn === AnswerButton.Normal,
  remember: (a: Answer) => a.btn === AnswerButton.Easy,
} as const;

export type AnsweredTodayKind = keyof typeof answeredTodayKinds;

interface Answer {
  cardId: number;
  type: number;
  btn: number;
}

/**
 * The cards of the catalog and its descendants (all catalogs for an id below 1) answered on
 * today's calendar date, each once, in the manual order. A card is represented by its latest
 * answer of the day, so it is in at most one of the button lists and one of the type lists.
 */
export async function getAnsweredToday(
  ctx: CatalogContext & Pick<HostContext, 'settings' | 'logger'>,
  catalogId: number,
  kind: AnsweredTodayKind,
  { localPictures }: { localPictures?: 'path' | 'name' } = {},
): Promise<PreviewCardRow[]> {
  let where = 'date = ?';
  const args: BindValue[] = [localDateInt(TimeUtil.nowMilliseconds())];
  if (catalogId >= 1) {
    where += ` and ${inIdList('catalogId')}`;
    args.push(idListArg([catalogId, ...(await new CatalogService(ctx).getChildrenId(catalogId))]));
  }
  // Of a group, a bare column next to max() comes from the row holding that maximum.
  const answers = await ctx.db.readAll<Answer>(
    `select cardId, type, btn, max(logId) as logId from log where ${where} group by cardId`,
    args,
  );
  const ids = answers.filter(answeredTodayKinds[kind]).map((a) => a.cardId);
  if (ids.length === 0) return [];
  return getPreviewCardList(ctx, { onlyCardIdList: ids, localPictures });
}
