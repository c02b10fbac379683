import { CatalogService } from '../catalog/catalog-service';
import type { HostContext } from '../../kernel/host-context';
import type { StudyLogRow } from '../../../shared/rpc/rows';

export const STUDY_LOG_PAGE = 15;

/** The study-log page's answer history, and the answer counts that the card filter reads. */
export class StudyLogService {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {}

  get catalogService(): CatalogService {
    return new CatalogService(this.ctx);
  }

  async #subtree(catalogId: number): Promise<number[]> {
    return [catalogId, ...(await this.catalogService.getChildrenId(catalogId))];
  }

  /** One page of answers, newest first; a filter of 0 means any. */
  async getListByCatalogId(
    btn: number,
    catalogId: number,
    offset: number,
    type: number,
  ): Promise<StudyLogRow[]> {
    const args: (number | string)[] = [JSON.stringify(await this.#subtree(catalogId))];
    let where = 'log.catalogId in (select value from json_each(?))';
    if (type > 0) {
      where += ' and log.type = ?';
      args.push(type);
    }
    if (btn > 0) {
      where += ' and log.btn = ?';
      args.push(btn);
    }
    return this.ctx.db.rawQuery<StudyLogRow>(
      `select log.*, card_note.sfld from log left join card_note on card_note.cardId = log.cardId
       where ${where} order by log.logId desc limit ? offset ?`,
      [...args, STUDY_LOG_PAGE, offset],
    );
  }

  /**
   * Per card and button, the number of answers in a window of dates: `date` at or before
   * `fromDate` and after `toDate` (the filter counts days back from today), of log type `type`;
   * each condition only when given. A catalog of 0 or less counts every catalog.
   */
  async getCardIdAndCountByStudyTime(
    catalogId: number,
    fromDate?: number | null,
    toDate?: number | null,
    type?: number | null,
  ): Promise<Array<{ cardId: number; btn: number; btnCount: number }>> {
    const conds: string[] = [];
    const args: (number | string)[] = [];
    if (catalogId > 0) {
      conds.push('catalogId in (select value from json_each(?))');
      args.push(JSON.stringify(await this.#subtree(catalogId)));
    }
    const add = (cond: string, value: number | null | undefined) => {
      if (value === null || value === undefined) return;
      conds.push(cond);
      args.push(value);
    };
    add('date <= ?', fromDate);
    add('date > ?', toDate);
    add('type = ?', type);
    const where = conds.length > 0 ? `where ${conds.join(' and ')}` : '';
    return this.ctx.db.rawQuery(
      `select cardId, btn, count(*) as btnCount from log ${where} group by cardId, btn`,
      args,
    );
  }
}
