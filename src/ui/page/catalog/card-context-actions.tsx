import type { PreviewCardRow } from '../../../shared/preview-card-row';
import type { UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import type { UiShell } from '../../shell/shell';
import { showDisplaySetting } from '../../component/display-setting';
import { CardItemContextAction } from '../../component/card-item/card-item-context-action';

const RED = 0xffff3426;

/** Opens the editor on a card; resolves when it has closed. */
export async function editCard(cardId: number, catalogId: number): Promise<void> {
  await navigate('editor', { catalogId, cardId, fromHome: false });
}

/**
 * Asks "是否要删除此卡片?" and deletes the card on confirm; the dialog closes either way.
 * Resolves to whether the card was deleted.
 */
export async function confirmDeleteCard(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'confirm' | 'pop'>,
  cardId: number,
): Promise<boolean> {
  let deleted = false;
  await shell.confirm({
    title: '是否要删除此卡片?',
    confirmText: '删除',
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      try {
        const result = await host.services.card.delete(cardId);
        deleted = result.code === 0;
      } finally {
        shell.pop();
      }
    },
  });
  return deleted;
}

/** What a card list page does around the context actions of its tiles. */
export interface CardContextHost {
  readonly host: Pick<UiHost, 'services' | 'sp'>;
  readonly shell: Pick<UiShell, 'confirm' | 'alert' | 'pop'>;
  /** The catalog the editor opens the card in. */
  editCatalogId: (row: PreviewCardRow) => number;
  afterEdit: (row: PreviewCardRow) => Promise<void> | void;
  afterDelete: () => Promise<void>;
  onResume: () => Promise<void>;
  onEnableBatchOption: (cardId: number) => void;
}

/** Carries out a tile's context action: edit, delete, sort, display settings or batch mode. */
export async function onCardContextAction(
  page: CardContextHost,
  row: PreviewCardRow,
  action: CardItemContextAction,
): Promise<void> {
  switch (action) {
    case CardItemContextAction.edit:
      await editCard(row.cardId, page.editCatalogId(row));
      await page.afterEdit(row);
      return;
    case CardItemContextAction.delete:
      if (await confirmDeleteCard(page.host, page.shell, row.cardId)) await page.afterDelete();
      return;
    case CardItemContextAction.sort:
      await navigate('cardSort', { cardId: row.cardId });
      await page.onResume();
      return;
    case CardItemContextAction.displaySettings:
      if (await showDisplaySetting(page.host, page.shell)) await page.onResume();
      return;
    case CardItemContextAction.batchOption:
      page.onEnableBatchOption(row.cardId);
      return;
  }
}
