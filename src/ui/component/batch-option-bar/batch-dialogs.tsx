import { App } from '../../app/app';
import type { UiHost } from '../../rpc/host';
import { SELECT_CATALOG_TITLES, showSelectCatalog } from '../select-catalog-sheet';
import { openSelectTagDialog } from '../select-tag-dialog/select-tag-dialog';
import type { BatchDialogs, BatchServices } from './batch-actions';

const RED = 0xffff3426;

/** The batch actions' dialogs, shown through the application object. */
export const appBatchDialogs: BatchDialogs = {
  async confirm(title, red, work) {
    let confirmed = false;
    await App.app.confirm({
      title,
      confirmTextColor: red ? RED : undefined,
      onConfirmPressed: async () => {
        confirmed = true;
        try {
          await work();
        } finally {
          App.app.pop();
        }
      },
    });
    return confirmed;
  },
  async loading(title, work) {
    void App.app.loading(title === null ? {} : { title });
    try {
      await work();
    } finally {
      App.app.closeLoading();
    }
  },
  async pickTag(onTag) {
    await openSelectTagDialog(onTag);
  },
  async pickCatalog(onPick) {
    await showSelectCatalog(SELECT_CATALOG_TITLES.moveCards, {
      catalogId: 0,
      rootCatalogId: 0,
      extraItem: null,
      onSelect: async (row) => {
        if (await onPick(row)) App.app.pop();
      },
    });
  },
  async inputDays(submit) {
    await App.app.inputDialog(
      async (text) => {
        const error = await submit(text);
        if (error === null) {
          App.app.pop();
          return;
        }
        App.app.inputDialogError(error);
      },
      '修改复习日期',
      { subTitle: '新卡不支持修改', hintText: '填数字表示几天后复习，0表示今日', keyboardType: 'number' },
    );
  },
  toast: (text) => App.app.toast(text),
};

/** The card services of the batch actions on the host. */
export function appBatchServices(host: Pick<UiHost, 'services'>): BatchServices {
  const { card, cardSchedule, tag } = host.services;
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
