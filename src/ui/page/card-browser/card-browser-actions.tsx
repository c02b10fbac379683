// What the card browser's taps do: opening, editing and deleting a card, the item menus, batch
// mode with its actions, the catalog scope and the sort menu.
import { Result } from '../../../shared/result';
import { navigate } from '../../shell/routes';
import type { PopupMenuEntry } from '../../shell/popup-menu';
import { showDisplaySetting } from '../../component/display-setting';
import { runBatchAction } from '../../component/batch-option-bar/batch-actions';
import { appBatchDialogs, appBatchServices } from '../../component/batch-option-bar/batch-dialogs';
import { enterBatchMode, leaveBatchMode } from '../../component/batch-option-bar/batch-mode';
import type { BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import type { CardItemContextAction } from '../../component/card-item/card-item-context-action';
import { EXTRA_ALL, SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import { SORT_TYPES } from './card-browser-logic';
import type { CardBrowserState } from './card-browser-state';

const RED = 0xfff44336;

function blurSearch(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Looks the card at `index` up again: its new row, or the row goes when the card is gone. */
async function reloadRow(state: CardBrowserState, cardId: number): Promise<void> {
  const rows = await state.host.services.cardList.getPreviewCardList({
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
  await navigate('cardListPreview', { cardIdList: state.cardIdList, initialIndex: at >= 0 ? at : index });
  await reloadRow(state, cardId);
  // The pager took deleted cards out of the ids in place.
  state.rebuild();
}

export function onSelectCard(state: CardBrowserState, index: number): void {
  const row = state.cardList[index];
  if (row) state.selection.toggle(row.cardId);
  state.rebuild();
}

export async function onTapEditCard(state: CardBrowserState, cardId: number): Promise<void> {
  await navigate('editor', { catalogId: state.props.catalogId, cardId });
  await reloadRow(state, cardId);
}

export async function onTapDeleteCard(state: CardBrowserState, cardId: number): Promise<void> {
  await state.shell.confirm({
    title: '是否要删除此卡片?',
    confirmText: '删除',
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      const result = await state.host.services.card.delete(cardId);
      if (!(result instanceof Result && result.isFail)) await state.onResume();
      state.shell.pop(null);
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
    await navigate('cardSort', { cardId });
    await state.onResume();
  } else if (action === 'edit') await onTapEditCard(state, cardId);
  else if (action === 'displaySettings') {
    const { shell } = state;
    if (await showDisplaySetting(state.host, shell)) await state.onResume();
  } else if (action === 'batchOption') onEnableBatchOption(state, cardId);
}

/** The batch bar as the shared batch helpers reach it, read when they use it. */
function barOf(state: CardBrowserState): { readonly current: BatchOptionBarState | null } {
  return {
    get current() {
      return state.batchOptionBar();
    },
  };
}

export function onEnableBatchOption(state: CardBrowserState, cardId: number): void {
  enterBatchMode(state.selection, cardId, barOf(state), () => state.rebuild());
}

export function onDisableBatchOption(state: CardBrowserState): void {
  leaveBatchMode(state.selection, barOf(state), () => state.rebuild());
}

/** A batch bar action over the browser's selection; select-all reaches every found card. */
export function onTapBatchOption(state: CardBrowserState, text: string): Promise<void> {
  return runBatchAction(
    {
      selection: state.selection,
      listIds: () => state.cardIdList,
      redraw: () => state.rebuild(),
      onResume: () => state.onResume(),
      services: appBatchServices(state.host),
      dialogs: appBatchDialogs(state.shell),
      clearOnDeleteCancel: true,
      releasesTicksOnly: true,
      everyActionNeedsCards: true,
    },
    text,
  );
}

/** "目录范围": the scope applies from the next search on. */
export async function onTapChangeCatalog(state: CardBrowserState): Promise<void> {
  await showSelectCatalog(state.shell, SELECT_CATALOG_TITLES.scope, {
    catalogId: state.currentCatalog?.catalogId ?? 0,
    rootCatalogId: state.props.catalogId,
    extraItem: EXTRA_ALL,
    onSelect: async (row) => {
      state.currentCatalog = row.catalogId === 0 ? null : { catalogId: row.catalogId, name: row.name };
      state.shell.pop(null);
    },
  });
}

/** The sort menu at the press position; a choice is remembered and reloads from the first page. */
export async function onTapSortMenu(state: CardBrowserState, at: { x: number; y: number }): Promise<void> {
  const entries: PopupMenuEntry[] = SORT_TYPES.map((s) => ({
    value: s.key,
    height: 48,
    child: <span data-testid={`sort-${s.key}`}>{s.label}</span>,
  }));
  const chosen = await state.shell.popupMenu(entries, at.x, at.y);
  if (typeof chosen !== 'string') return;
  await state.onSortChosen(chosen);
}
