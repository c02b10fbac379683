import { App } from '../../app/app';
import { EditorPage } from '../editor/editor-page';

const RED = 0xffff3426;

/** Opens the editor on a card; resolves when it has closed. */
export async function editCard(cardId: number, catalogId: number): Promise<void> {
  await App.app.routerPush(<EditorPage catalogId={catalogId} cardId={cardId} fromHome={false} />);
}

/**
 * Asks "是否要删除此卡片?" and deletes the card on confirm; the dialog closes either way.
 * Resolves to whether the card was deleted.
 */
export async function confirmDeleteCard(cardId: number): Promise<boolean> {
  let deleted = false;
  await App.app.confirm({
    title: '是否要删除此卡片?',
    confirmText: '删除',
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      try {
        const result = await App.app.services.card.delete(cardId);
        deleted = result.code === 0;
      } finally {
        App.app.pop();
      }
    },
  });
  return deleted;
}
