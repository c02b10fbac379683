import type { PlayCardPageProps } from '../page/play-card/play-card-page';

/**
 * The screens that components, and screens a screen leads back to, open without importing them:
 * an import from below would close a loop back up to the screen that shows them. The start-up
 * code fills this in once (`installPageOpeners`); each opener resolves when its screen has closed.
 */
export interface PageOpeners {
  /** The catalog screen of a catalog. */
  catalog(name: string, catalogId: number): Promise<unknown>;
  /** The tag manager. */
  tagManage(): Promise<unknown>;
  /** A list of the given cards under a title. */
  cardList(cardIds: number[], title: string): Promise<unknown>;
  /** The card-model manager, on model `modelId` (0: the first). */
  modelManage(modelId: number): Promise<unknown>;
  /** The sync settings. */
  syncSettings(): Promise<unknown>;
  /** A study run in place of the current screen. */
  playCard(props: PlayCardPageProps): Promise<unknown>;
}

const openers: Partial<PageOpeners> = {};

export function registerPageOpeners(given: PageOpeners): void {
  Object.assign(openers, given);
}

/** The opener of screen `name`; a missing one is a start-up fault, so it fails loudly. */
export function pageOpener<K extends keyof PageOpeners>(name: K): PageOpeners[K] {
  const opener = openers[name];
  if (!opener) throw new Error(`no opener for the ${name} screen was installed`);
  return opener;
}
