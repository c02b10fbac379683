import { parseBatchAction, type BatchSelection } from './batch-selection';

/** The card services a batch action calls; every one takes the ids in order. */
export interface BatchServices {
  batchDelete(ids: number[]): Promise<unknown>;
  batchStar(ids: number[]): Promise<unknown>;
  batchUnStar(ids: number[]): Promise<unknown>;
  batchSetFlag(ids: number[], flag: number): Promise<unknown>;
  batchChangeStatus(ids: number[], suspend: boolean): Promise<unknown>;
  addCardTags(cardId: number, tags: string[]): Promise<unknown>;
  batchMove(ids: number[], catalogId: number): Promise<unknown>;
  batchSetRevAt(ids: number[], days: number): Promise<number>;
  reset(ids: number[]): Promise<unknown>;
}

/** The dialogs of the batch actions. Each resolves once its dialog has closed. */
export interface BatchDialogs {
  /** A confirm dialog; `work` runs on confirm before it closes. Resolves to whether it was confirmed. */
  confirm(title: string, red: boolean, work: () => Promise<void>): Promise<boolean>;
  loading(title: string | null, work: () => Promise<void>): Promise<void>;
  /** The tag picker; `onTag` runs for a chosen tag before the picker closes. */
  pickTag(onTag: (tag: string) => Promise<void>): Promise<void>;
  /**
   * The catalog picker titled "选择移动位置"; `onPick` runs for a picked catalog and tells
   * whether the picker should close.
   */
  pickCatalog(onPick: (row: { catalogId: number; name: string }) => Promise<boolean>): Promise<void>;
  /** The due-date dialog; `submit` returns an error line to show, or null to close it. */
  inputDays(submit: (text: string) => Promise<string | null>): Promise<void>;
  toast(text: string): void;
}

export interface BatchHost {
  selection: BatchSelection;
  /** The listed card ids, in list order. */
  listIds(): readonly number[];
  redraw(): void;
  onResume(): Promise<void>;
  services: BatchServices;
  dialogs: BatchDialogs;
  /** Whether a delete dialog closed without confirming still clears the selection. */
  clearOnDeleteCancel: boolean;
  /** Runs after a reset of progress with the reset ids. */
  afterReset?: (ids: number[]) => void;
  /**
   * After a due-date change or a reset only the ticked cards are let go and select-all stays
   * (the card browser and the card lists); otherwise a due-date change keeps the selection and a
   * reset clears it (the catalog screen).
   */
  releasesTicksOnly?: boolean;
  /**
   * With nothing selected every action but select-all does nothing (the card browser). Otherwise
   * move, due date and reset still open their dialogs and work on no card, as the other lists do.
   */
  everyActionNeedsCards?: boolean;
}

/** The actions that open their dialogs with nothing selected, on the lists that allow it. */
const RUN_WITHOUT_CARDS: ReadonlySet<string> = new Set(['selectAll', 'move', 'setRevAt', 'resetStatus']);

export const DAYS_ERROR = '请填写0-1000之间的整数';

/** The due-date entry as a number of days, or null when it is not a whole number from 0 to 1000. */
export function parseDays(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= 1000 ? n : null;
}

/**
 * Carries out one action of the batch bar on the cards selected when it arrives. Batch mode stays
 * on after every action; with no card selected the actions that change cards do nothing.
 */
export async function runBatchAction(host: BatchHost, action: string): Promise<void> {
  const { selection, services: s, dialogs: d } = host;
  const ids = selection.targets(host.listIds());
  const n = ids.length;
  const parsed = parseBatchAction(action);
  if (parsed === null) return;
  const kind = parsed.kind;
  if (n === 0 && kind !== 'selectAll' && (host.everyActionNeedsCards || !RUN_WITHOUT_CARDS.has(kind))) return;
  const releaseTicks = () => {
    selection.selectedMap.clear();
    host.redraw();
  };
  const done = async () => {
    selection.clear();
    host.redraw();
    await host.onResume();
  };
  const busy = async (work: () => Promise<unknown>) => {
    await d.loading('正在操作', async () => {
      await work();
    });
    await done();
  };
  switch (kind) {
    case 'selectAll':
      selection.flipSelectAll();
      host.redraw();
      return;
    case 'delete': {
      const confirmed = await d.confirm(`是否删除所选的${n}张卡片？`, true, async () => {
        await s.batchDelete(ids);
      });
      if (confirmed || host.clearOnDeleteCancel) await done();
      return;
    }
    case 'star':
    case 'unStar':
      await busy(() => (kind === 'star' ? s.batchStar(ids) : s.batchUnStar(ids)));
      return;
    case 'flag':
      await busy(() => s.batchSetFlag(ids, parsed.flag));
      return;
    case 'pause':
      await busy(() => s.batchChangeStatus(ids, !parsed.resume));
      return;
    case 'addTag':
      await d.pickTag(async (tag) => {
        await d.loading(null, async () => {
          for (const id of ids) await s.addCardTags(id, [tag]);
        });
      });
      await done();
      d.toast('操作成功');
      return;
    case 'move':
      await d.pickCatalog(async (row) =>
        d.confirm(`是否将所选的${n}张卡片移动至【${row.name}】？`, false, async () => {
          await d.loading('正在操作', async () => {
            await s.batchMove(ids, row.catalogId);
          });
        }),
      );
      await host.onResume();
      return;
    case 'setRevAt':
      await d.inputDays(async (text) => {
        const days = parseDays(text);
        if (days === null) return DAYS_ERROR;
        const changed = await s.batchSetRevAt(ids, days);
        if (host.releasesTicksOnly) releaseTicks();
        d.toast(`${changed} 张复习卡修改成功`);
        return null;
      });
      await host.onResume();
      return;
    case 'resetStatus': {
      const confirmed = await d.confirm('重置已选卡片的进度?', false, async () => {
        await s.reset(ids);
        host.afterReset?.(ids);
        if (host.releasesTicksOnly) releaseTicks();
        else {
          selection.clear();
          host.redraw();
        }
      });
      if (!confirmed) return;
      d.toast('操作成功');
      await host.onResume();
      return;
    }
  }
}
