import type { CatalogRow } from '../../../shared/rpc/rows';

export const UNGROUPED_NAME = '未分组';

export interface LabelRow {
  labelId: number;
  name: string;
  sort: number;
  ver: number;
}

/** A top-level catalog with its `catalog_label` place; `labelId` null when it has no such row. */
export type LabeledCatalog = CatalogRow & { labelId: number | null; inLabelSort: number | null };

export type LabelGroup = Partial<LabelRow> & {
  labelId: number;
  name: string;
  catalogList: (CatalogRow & { labelId: number | null; inLabelSort: number })[];
};

export interface LabelRepairs {
  /**
   * Catalogs without a `catalog_label` row: they get one in the ungrouped group at their own sort
   * and version, so every device that lists the same catalogs adds the very same row.
   */
  insert: { catalogId: number; sort: number; ver: number }[];
  /** Catalogs whose label no longer exists: their row moves to the ungrouped group. */
  ungroup: number[];
}

/** The label groups in display order (labels by `sort`, the ungrouped group last) and the repairs. */
export function groupByLabel(
  labels: readonly LabelRow[],
  catalogs: readonly LabeledCatalog[],
): { groups: LabelGroup[]; repairs: LabelRepairs } {
  const repairs: LabelRepairs = { insert: [], ungroup: [] };
  const known = new Set(labels.map((l) => l.labelId));
  const placed = catalogs.map((c) => {
    if (c.inLabelSort === null || c.inLabelSort === undefined) {
      repairs.insert.push({ catalogId: c.catalogId, sort: c.sort, ver: c.ver });
      return { ...c, inLabelSort: c.sort };
    }
    if (c.labelId !== null && c.labelId > 0 && !known.has(c.labelId)) repairs.ungroup.push(c.catalogId);
    return { ...c, inLabelSort: c.inLabelSort };
  });
  placed.sort((a, b) => a.inLabelSort - b.inLabelSort);
  const sortedLabels = [...labels].sort((a, b) => a.sort - b.sort);
  const groups: LabelGroup[] = sortedLabels.map((l) => ({
    ...l,
    catalogList: placed.filter((c) => c.labelId === l.labelId),
  }));
  groups.push({
    labelId: 0,
    name: UNGROUPED_NAME,
    catalogList: placed.filter((c) => c.labelId === null || !known.has(c.labelId)),
  });
  return { groups, repairs };
}

/** A catalog or label name as stored: trimmed, line feeds made spaces; empty means refused. */
export function cleanName(name: string): string {
  return name.trim().replaceAll('\n', ' ');
}
