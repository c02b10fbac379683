import type { CatalogFacade } from '../../../host/facade/catalog-facade';

/** A catalog's row as the host sends it. */
export type CatalogRow = NonNullable<Awaited<ReturnType<CatalogFacade['getCatalogInfo']>>>;

/** A catalog of a tree listing, with its depth. */
export type TreeEntry = Awaited<ReturnType<CatalogFacade['getTopCatalog']>>;

/** The catalog screen's map of its catalog: the row plus its cover, written by the study page too. */
export type CatalogMap = CatalogRow & { image?: string | null };

/** A sub-catalog row with the counts and rule status the catalog screen fills in after passing it. */
export type ChildCatalogRow = TreeEntry & { cardCount: number; selfCardCount: number; status: number };
