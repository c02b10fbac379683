import type { CardCounterData } from '../../../shared/card-counter';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import { Provider, StateNotifier } from '../../notifier/provider';

export const UNGROUPED_NAME = '未分组';

/** A top-level catalog as the study tab lists it: its row, its label place and today's counts. */
export interface CatalogEntry {
  catalogId: number;
  name: string;
  parentId: number;
  sort: number;
  labelId: number | null;
  inLabelSort: number;
  /** The counts of the catalog and its descendants; null until counted. */
  counter: CardCounterData | null;
  /** The catalog's governing rule, as the counter carries it. */
  rule: MemoryRuleData | null;
  [column: string]: unknown;
}

/** One label with its top-level catalogs; labelId 0 is the ungrouped entry, always last. */
export interface LabelEntry {
  labelId: number;
  name: string;
  sort?: number;
  catalogList: CatalogEntry[];
  /** Whether its section is open in the vertical layout. */
  is_expanded: boolean;
  [column: string]: unknown;
}

/** The app-wide list of label entries; immutable, replaced whole on every publication. */
export class LabelCatalogState {
  constructor(readonly list: readonly LabelEntry[]) {}
}

const INITIAL: LabelEntry = { labelId: 0, name: UNGROUPED_NAME, catalogList: [], is_expanded: false };

export class LabelCatalogNotifier extends StateNotifier<LabelCatalogState> {
  constructor() {
    super(new LabelCatalogState([INITIAL]));
  }

  /** Publishes the list; the watchers hear of it even when it is the same list. */
  update(list: readonly LabelEntry[]): void {
    this.state = new LabelCatalogState(list);
  }
}

export const labelCatalogProvider = new Provider('labelCatalogProvider', () => new LabelCatalogNotifier());

/** A label group as the catalog service gives it. */
export interface LoadedGroup {
  labelId: number;
  name: string;
  catalogList: ReadonlyArray<Record<string, unknown> & { catalogId: number }>;
  [column: string]: unknown;
}

/**
 * The loaded groups as entries: a label without catalogs starts closed, any other takes its
 * stored open state (open when none is stored); each catalog keeps the counter and rule of the
 * same catalog in the published state, wherever it was listed, so a reload without counting
 * shows the last counts.
 */
export function toLabelEntries(
  groups: readonly LoadedGroup[],
  previous: LabelCatalogState,
  storedExpanded: (labelId: number) => boolean | null,
): LabelEntry[] {
  const known = new Map<number, CatalogEntry>();
  for (const entry of previous.list) for (const c of entry.catalogList) known.set(c.catalogId, c);
  return groups.map((g) => ({
    ...g,
    is_expanded: g.catalogList.length === 0 ? false : (storedExpanded(g.labelId) ?? true),
    catalogList: g.catalogList.map((c) => {
      const before = known.get(c.catalogId);
      return { ...c, counter: before?.counter ?? null, rule: before?.rule ?? null } as CatalogEntry;
    }),
  }));
}
