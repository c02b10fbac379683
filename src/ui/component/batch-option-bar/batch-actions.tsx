/*
 * Carries out the choices made in the batch option bar. An action string is parsed into a kind,
 * the card ids are worked out from the host's selection and its listed rows, and the matching case
 * calls a card, schedule or tag service behind a confirm, loading, picker or input dialog. The
 * host then gets its selection emptied and its rows reloaded in most cases, so the list shows what
 * the service changed. Dialogs and services are both reached through the shared `App.app`.
 */
import { App } from '../../app/app';
import { SelectCatalogWidget, type CatalogPickRow } from '../select-catalog-widget';
import { openSelectTagDialog } from '../select-tag-dialog/select-tag-dialog';
import { parseBatchAction } from './batch-selection';
import type { BatchSelection } from './batch-selection';

const RED = 0xffff3426;
const REV_AT_ERROR = '请填写0-1000之间的整数';

/** What a list page lends the batch actions. */
export interface BatchActionHost {
  selection: BatchSelection;
  /** The card ids of the page's rows, in row order. */
  listedIds(): number[];
  repaint(): void;
  /** Starts reloading the rows; the actions do not wait for it. */
  reload(): void;
}

/** A whole number 0 to 1000 typed into the due-date dialog, or null. */
export function readRevAtDays(text: string): number | null {
  // Surrounding blanks are dropped first, so " 7 " gives 7. A sign passes the pattern but not
  // always the range: "+5" gives 5, "-5" gives null. "1.5", "1001" and empty text also give null.
  const t = text.trim();
  if (!/^[+-]?\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= 1000 ? n : null;
}

async function withLoading(title: string | undefined, work: () => Promise<unknown>): Promise<void> {
  // The loading dialog's promise is not awaited, so the work starts at once. When the work
  // rejects, the dialog is still closed and the error goes on to the caller.
  void App.app.loading(title === undefined ? {} : { title });
  try {
    await work();
  } finally {
    App.app.closeLoading();
  }
}

/**
 * Applies one action string of the batch option bar to the host's selection. Batch mode stays on
 * after every action; the actions that need cards do nothing without targets.
 */
export async function runBatchAction(text: string, host: BatchActionHost): Promise<void> {
  const action = parseBatchAction(text);
  if (!action) return;
  const { selection } = host;
  const services = App.app.services;
  // Taken once, before any dialog opens. `targets` returns a new array, so clearing the selection
  // later does not change the ids sent to a service or the count in a title.
  const targets = selection.targets(host.listedIds());
  const count = targets.length;
  const clearAndReload = () => {
    selection.clear();
    host.repaint();
    host.reload();
  };
  switch (action.kind) {
    case 'selectAll':
      selection.flipSelectAll();
      host.repaint();
      return;
    case 'delete':
      if (count === 0) return;
      await App.app.confirm({
        title: `是否删除所选的${count}张卡片？`,
        confirmTextColor: RED,
        onConfirmPressed: async () => {
          await services.card.batchDelete(targets);
          App.app.pop();
        },
      });
      clearAndReload();
      return;
    case 'star':
    case 'unStar':
      if (count === 0) return;
      // A rejected call leaves this function here, so the selection survives and the rows are not
      // reloaded.
      await withLoading('正在操作', () =>
        action.kind === 'star' ? services.card.batchStar(targets) : services.card.batchUnStar(targets),
      );
      clearAndReload();
      return;
    case 'flag':
      if (count === 0) return;
      await withLoading('正在操作', () => services.card.batchSetFlag(targets, action.flag));
      clearAndReload();
      return;
    case 'pause':
      if (count === 0) return;
      // The service takes the opposite sense of `resume`: "pause" passes true and "unpause" passes
      // false.
      await withLoading('正在操作', () => services.cardSchedule.batchChangeStatus(targets, !action.resume));
      clearAndReload();
      return;
    case 'addTag':
      if (count === 0) return;
      await openSelectTagDialog((tag) =>
        withLoading(undefined, async () => {
          // One card at a time; a rejection stops the loop before the remaining cards.
          for (const cardId of targets) await services.tag.addCardTags(cardId, [tag]);
        }),
      );
      clearAndReload();
      App.app.toast('操作成功');
      return;
    case 'move':
      await App.app.modalPage(
        <SelectCatalogWidget
          catalogId={0}
          rootCatalogId={0}
          onSelect={(row) => void confirmMove(row, targets, host)}
        />,
        { title: '选择移动位置' },
      );
      return;
    case 'setRevAt':
      await App.app.inputDialog(
        async (typed) => {
          const days = readRevAtDays(typed);
          // Null stands for both unreadable input and a rejected service call, and both show the
          // same message. A result of 0 changed cards still counts as success.
          let changed: number | null = null;
          if (days !== null)
            changed = await services.cardSchedule.batchSetRevAt(targets, days).catch(() => null);
          if (changed === null) {
            App.app.inputDialogError = REV_AT_ERROR;
            App.app.inputDialogState?.();
            return;
          }
          selection.selectedMap.clear();
          App.app.pop();
          App.app.toast(`${changed} 张复习卡修改成功`);
          host.reload();
        },
        '修改复习日期',
        { subTitle: '新卡不支持修改', keyboardType: 'number', hintText: '填数字表示几天后复习，0表示今日' },
      );
      return;
    case 'resetStatus':
      await App.app.confirm({
        title: '重置已选卡片的进度?',
        onConfirmPressed: async () => {
          await services.cardSchedule.reset(targets);
          selection.selectedMap.clear();
          App.app.pop();
          App.app.toast('操作成功');
          host.reload();
        },
      });
      return;
  }
}

/** The move's confirm over the picker; on confirm closes the loading dialog, the confirm and the picker. */
async function confirmMove(row: CatalogPickRow, targets: number[], host: BatchActionHost): Promise<void> {
  await App.app.confirm({
    title: `是否将所选的${targets.length}张卡片移动至【${row.name}】？`,
    onConfirmPressed: async () => {
      void App.app.loading({ title: '正在操作' });
      try {
        await App.app.services.card.batchMove(targets, row.catalogId);
      } finally {
        App.app.closeLoading();
      }
      // Reached only when the move succeeded. The first pop takes the confirm, the second the
      // picker under it; the loading dialog must be gone by then, or the pops would hit the wrong
      // routes.
      App.app.pop();
      App.app.pop();
      host.reload();
    },
  });
}
