import type { HostContext } from '../../kernel/host-context';

/** What the catalog services read of the app: the database, the sync marks, the log. */
export type CatalogContext = Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>;

/**
 * What the tree and the daily counts ask of the rule layer, which sits above them and fills this
 * in when it loads, so neither imports the rules back.
 */
export interface CatalogRuleLayer {
  /** The catalog whose rule governs `catalogId` (itself when it has its own). */
  governingCatalogId(ctx: CatalogContext, catalogId: number): Promise<number>;
  /** After a reset: a catalog governed by a deadline gets its limit for the cards it now has. */
  afterReset(ctx: CatalogContext, catalogId: number): Promise<void>;
}

let registered: CatalogRuleLayer | undefined;

export function registerCatalogRuleLayer(rules: CatalogRuleLayer): void {
  registered = rules;
}

export function catalogRuleLayer(): CatalogRuleLayer {
  if (!registered) throw new Error('the catalog rule layer is not loaded');
  return registered;
}
