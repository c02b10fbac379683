import { TimeUtil } from '../../shared/util/time-util';
import { CardSuspendService, SUSPEND_NOW } from '../service/card/card-suspend-service';
import { DailyCountService } from '../service/catalog/daily-count-service';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

const cardIds = input.list(input.id, 100_000);

/**
 * Suspending, resuming, rescheduling and resetting cards from pages. A suspension always starts
 * at the host's own second, so no page can date one back and move due times on resume.
 */
export class CardScheduleFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {}

  static readonly inputs: Inputs<CardScheduleFacade> = {
    changeStatus: [input.id, input.bool],
    batchChangeStatus: [cardIds, input.bool],
    batchSetRevAt: [cardIds, input.int(0, 1000)],
    reset: [cardIds],
    resetCatalog: [input.id],
  };

  async changeStatus(cardId: number, suspend: boolean): Promise<void> {
    await new CardSuspendService(this.ctx).changeStatus({
      cardId,
      status: suspend ? TimeUtil.nowSecond() : 1,
    });
  }

  async batchChangeStatus(ids: number[], suspend: boolean): Promise<void> {
    await new CardSuspendService(this.ctx).batchChangeStatus(ids, suspend ? SUSPEND_NOW : 1);
  }

  /** Makes the review cards among `ids` due in `days` days; how many changed ("张复习卡修改成功"). */
  async batchSetRevAt(ids: number[], days: number): Promise<number> {
    return new CardSuspendService(this.ctx).batchSetRevAt(ids, days);
  }

  async reset(ids: number[]): Promise<void> {
    await new CardSuspendService(this.ctx).reset(ids);
  }

  /** Turns every card of the catalog and its descendants new and clears their day. */
  async resetCatalog(catalogId: number): Promise<void> {
    await new DailyCountService(this.ctx).reset(catalogId);
  }
}
