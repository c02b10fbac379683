/*
 * Adapts the shell and the host's services to the two interfaces the batch actions work with. The
 * dialogs half turns callbacks into outcomes: each dialog runs the work it is handed, and the
 * result of that work decides whether the dialog closes. The services half forwards every call to
 * the card, schedule or tag service.
 */
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { SELECT_CATALOG_TITLES, showSelectCatalog } from '../select-catalog-sheet';
import { openSelectTagDialog } from '../select-tag-dialog/select-tag-dialog';
import type { BatchDialogs, BatchServices } from './batch-actions';

const RED = 0xffff3426;

/** What the batch actions' dialogs ask of the shell. */
export type BatchDialogShell = Pick<
  UiShell,
  | 'confirm'
  | 'pop'
  | 'loading'
  | 'closeLoading'
  | 'modalPage'
  | 'dialog'
  | 'inputDialog'
  | 'inputDialogError'
  | 'toast'
>;

/** The batch actions' dialogs, shown through `shell`. */
export function appBatchDialogs(shell: BatchDialogShell): BatchDialogs {
  return {
    async confirm(title, red, work) {
      // Set before the work starts, so it records the press and not the success of the work.
      let confirmed = false;
      await shell.confirm({
        title,
        confirmTextColor: red ? RED : undefined,
        onConfirmPressed: async () => {
          confirmed = true;
          try {
            await work();
          } finally {
            // Closes the confirm even when the work rejects.
            shell.pop();
          }
        },
      });
      return confirmed;
    },
    async loading(title, work) {
      void shell.loading(title === null ? {} : { title });
      try {
        await work();
      } finally {
        shell.closeLoading();
      }
    },
    async pickTag(onTag) {
      await openSelectTagDialog(shell, onTag);
    },
    async pickCatalog(onPick) {
      await showSelectCatalog(shell, SELECT_CATALOG_TITLES.moveCards, {
        catalogId: 0,
        rootCatalogId: 0,
        extraItem: null,
        onSelect: async (row) => {
          // The picker closes only when `onPick` answers true; otherwise it stays open for another
          // row.
          if (await onPick(row)) shell.pop();
        },
      });
    },
    async inputDays(submit) {
      await shell.inputDialog(
        async (text) => {
          // Null means the days were accepted and closes the dialog; a string is shown as the
          // error and leaves the dialog open.
          const error = await submit(text);
          if (error === null) {
            shell.pop();
            return;
          }
          shell.inputDialogError(error);
        },
        '修改复习日期',
        { subTitle: '新卡不支持修改', hintText: '填数字表示几天后复习，0表示今日', keyboardType: 'number' },
      );
    },
    toast: (text) => shell.toast(text),
  };
}

/** The card services of the batch actions on the host. */
export function appBatchServices(host: Pick<UiHost, 'services'>): BatchServices {
  const { card, cardSchedule, tag } = host.services;
  // Arrow functions keep each method called on its own service object, so `this` stays right
  // inside it.
  return {
    batchDelete: (ids) => card.batchDelete(ids),
    batchStar: (ids) => card.batchStar(ids),
    batchUnStar: (ids) => card.batchUnStar(ids),
    batchSetFlag: (ids, flag) => card.batchSetFlag(ids, flag),
    batchChangeStatus: (ids, suspend) => cardSchedule.batchChangeStatus(ids, suspend),
    addCardTags: (id, tags) => tag.addCardTags(id, tags),
    batchMove: (ids, catalogId) => card.batchMove(ids, catalogId),
    batchSetRevAt: (ids, days) => cardSchedule.batchSetRevAt(ids, days),
    reset: (ids) => cardSchedule.reset(ids),
  };
}
