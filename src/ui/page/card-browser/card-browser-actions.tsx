// What the card browser's taps do: opening, editing and deleting a card, the item menus, batch
// mode with its actions, the catalog scope and the sort menu.
import { Result } from '../../../shared/result';
import { App } from '../../app/app';
import type { PopupMenuEntry } from '../../app/popup-menu';
import { parseBatchAction } from '../../component/batch-option-bar/batch-selection';
import type { BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import type { CardItemContextAction } from '../../component/card-item/card-item-context-action';
import { EXTRA_ALL, SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import { openSelectTagDialog } from '../../component/select-tag-dialog/select-tag-dialog';
import { openCardListPreview } from '../card-preview-pager/card-list-preview-page';
import { openCardSortPage } from '../card-sort/card-sort-page';
import { EditorPage } from '../editor/editor-page';
import { parseRevAtDays, SORT_TYPES } from './card-browser-logic';
import type { CardBrowserState } from './card-browser-state';

const RED = 0xfff44336;

/** The batch bar's handle, set while the bar is built. */
export const batchBarRef: { current: BatchOptionBarState | null } = { current: null };

function blurSearch(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Looks the card at `index` up again: its new row, or the row goes when the card is gone. */
async function reloadRow(state: CardBrowserState, cardId: number): Promise<void> {
  const rows = await App.app.services.cardList.getPreviewCardList({
    catalogIds: null,
    cardIds: [cardId],
    order: 'manual',
    limit: 0,
    offset: 0,
    filter: null,
  });
  const i = state.cardList.findIndex((r) => r.cardId === cardId);
  if (i < 0) return;
  if (rows.length > 0) state.cardList[i] = rows[0];
  else state.cardList.splice(i, 1);
  state.cardList = [...state.cardList];
}

export async function onTapCard(state: CardBrowserState, index: number): Promise<void> {
  blurSearch();
  const cardId = state.cardList[index]?.cardId;
  if (cardId === undefined) return;
  // The pager works on this very list and takes deleted cards out of it.
  // Cards deleted in an earlier preview are gone from the ids but keep their rows till a reload,
  // so the card is found by id.
  const at = state.cardIdList.indexOf(cardId);
  await openCardListPreview(state.cardIdList, at >= 0 ? at : index);
  await reloadRow(state, cardId);
  state.rebuild();
}

export function onSelectCard(state: CardBrowserState, index: number): void {
  const row = state.cardList[index];
  if (row) state.selection.toggle(row.cardId);
  state.rebuild();
}

export async function onTapEditCard(state: CardBrowserState, cardId: number): Promise<void> {
  await App.app.routerPush(<EditorPage catalogId={state.props.catalogId} cardId={cardId} />);
  await reloadRow(state, cardId);
  state.rebuild();
}

export async function onTapDeleteCard(state: CardBrowserState, cardId: number): Promise<void> {
  await App.app.confirm({
    title: '是否要删除此卡片?',
    confirmText: '删除',
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      const result = await App.app.services.card.delete(cardId);
      if (!(result instanceof Result && result.isFail)) await state.onResume();
      App.app.navigator.pop(null);
    },
  });
}

export async function onCardItemContextMenuAction(
  state: CardBrowserState,
  cardId: number,
  action: CardItemContextAction,
): Promise<void> {
  if (action === 'delete') await onTapDeleteCard(state, cardId);
  else if (action === 'sort') {
    await openCardSortPage(cardId);
    await state.onResume();
  } else if (action === 'edit') await onTapEditCard(state, cardId);
  else if (action === 'displaySettings') {
    if (await App.app.onTapShowDisplaySetting()) await state.onResume();
  } else if (action === 'batchOption') onEnableBatchOption(state, cardId);
}

export function onEnableBatchOption(state: CardBrowserState, cardId: number): void {
  if (!state.selection.enter(cardId)) return;
  state.rebuild();
  setTimeout(() => batchBarRef.current?.toggleAnimation(), 150);
}

export function onDisableBatchOption(state: CardBrowserState): void {
  if (!state.selection.leave()) return;
  batchBarRef.current?.toggleAnimation();
  state.rebuild();
}

/** Runs `work` under the loading dialog "正在操作", then clears the selection and reloads. */
async function underLoading(state: CardBrowserState, work: () => Promise<unknown>): Promise<void> {
  void App.app.loading({ title: '正在操作' });
  try {
    await work();
  } finally {
    App.app.closeLoading();
  }
  state.selection.clear();
  state.rebuild();
  await state.onResume();
}

export async function onTapBatchOption(state: CardBrowserState, text: string): Promise<void> {
  const action = parseBatchAction(text);
  if (!action) return;
  const sel = state.selection;
  const ids = sel.targets(state.cardIdList);
  if (action.kind === 'selectAll') {
    sel.flipSelectAll();
    state.rebuild();
    return;
  }
  if (ids.length === 0) return;
  const { card, cardSchedule, tag } = App.app.services;
  switch (action.kind) {
    case 'delete':
      await App.app.confirm({
        title: `是否删除所选的${ids.length}张卡片？`,
        confirmTextColor: RED,
        onConfirmPressed: async () => {
          await card.batchDelete(ids);
          App.app.navigator.pop(null);
        },
      });
      sel.clear();
      state.rebuild();
      await state.onResume();
      return;
    case 'star':
      return underLoading(state, () => card.batchStar(ids));
    case 'unStar':
      return underLoading(state, () => card.batchUnStar(ids));
    case 'flag':
      return underLoading(state, () => card.batchSetFlag(ids, action.flag));
    case 'pause':
      return underLoading(state, () => cardSchedule.batchChangeStatus(ids, !action.resume));
    case 'addTag':
      await openSelectTagDialog(async (chosen) => {
        void App.app.loading();
        try {
          for (const id of ids) await tag.addCardTags(id, [chosen]);
        } finally {
          App.app.closeLoading();
        }
      });
      sel.clear();
      state.rebuild();
      await state.onResume();
      App.app.toast('操作成功');
      return;
    case 'move':
      await showSelectCatalog(SELECT_CATALOG_TITLES.moveCards, {
        catalogId: 0,
        rootCatalogId: 0,
        onSelect: async (row) => {
          await App.app.confirm({
            title: `是否将所选的${ids.length}张卡片移动至【${row.name}】？`,
            onConfirmPressed: async () => {
              void App.app.loading({ title: '正在操作' });
              await card.batchMove(ids, row.catalogId);
              // The loading dialog, the confirm dialog and the catalog sheet, in that order.
              App.app.navigator.pop(null);
              App.app.navigator.pop(null);
              App.app.navigator.pop(null);
              await state.onResume();
            },
          });
        },
      });
      return;
    case 'setRevAt':
      await App.app.inputDialog(
        async (text) => {
          const days = parseRevAtDays(text);
          if (days === null) {
            App.app.inputDialogError = '请填写0-1000之间的整数';
            App.app.inputDialogState?.();
            return;
          }
          const n = await cardSchedule.batchSetRevAt(ids, days);
          sel.selectedMap.clear();
          App.app.navigator.pop(null);
          App.app.toast(`${n} 张复习卡修改成功`);
          await state.onResume();
        },
        '修改复习日期',
        { subTitle: '新卡不支持修改', keyboardType: 'number', hintText: '填数字表示几天后复习，0表示今日' },
      );
      return;
    case 'resetStatus':
      await App.app.confirm({
        title: '重置已选卡片的进度?',
        onConfirmPressed: async () => {
          await cardSchedule.reset(ids);
          sel.selectedMap.clear();
          App.app.navigator.pop(null);
          App.app.toast('操作成功');
          await state.onResume();
        },
      });
      return;
  }
}

/** "目录范围": the scope applies from the next search on. */
export async function onTapChangeCatalog(state: CardBrowserState): Promise<void> {
  await showSelectCatalog(SELECT_CATALOG_TITLES.scope, {
    catalogId: state.currentCatalog?.catalogId ?? 0,
    rootCatalogId: state.props.catalogId,
    extraItem: EXTRA_ALL,
    onSelect: async (row) => {
      state.currentCatalog = row.catalogId === 0 ? null : { catalogId: row.catalogId, name: row.name };
      state.rebuild();
      App.app.navigator.pop(null);
    },
  });
  state.rebuild();
}

/** The sort menu at the press position; a choice is remembered and reloads from the first page. */
export async function onTapSortMenu(state: CardBrowserState, at: { x: number; y: number }): Promise<void> {
  const entries: PopupMenuEntry[] = SORT_TYPES.map((s) => ({
    value: s.key,
    height: 48,
    child: <span data-testid={`sort-${s.key}`}>{s.label}</span>,
  }));
  const chosen = await App.app.popupMenu(entries, at.x, at.y);
  if (typeof chosen !== 'string') return;
  void App.app.sp.setString('cardBrowserSortType', chosen);
  state.sortType = chosen;
  await state.onResume();
}
