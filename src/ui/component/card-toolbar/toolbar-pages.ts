import type { ReactNode } from 'react';

/**
 * The screens the toolbar opens that belong to other parts of the app: the card editor, the
 * card browser and the card-model manager. Each registers here as
 * it comes; until then its item does nothing beyond telling the host it was tapped.
 */
export const toolbarPages: {
  /** The editor of an existing card; it closes with a `Result` of code 100 when nothing was saved. */
  editor?: (cardId: number, catalogId: number) => ReactNode;
  /** The card browser over all catalogs, not in drill mode. */
  browser?: () => ReactNode;
  /** The card-model manager, scrolled to the model. */
  modelManager?: (modelId: number) => ReactNode;
} = {};
