import { useEffect, useReducer, useState } from 'react';
import type { CatalogFacade } from '../../host/facade/catalog-facade';
import type { TreeEntry } from '../../shared/rpc/rows';
import type { Remote } from '../../shared/rpc/protocol';
import { CheckIcon, ChevronRightIcon } from '../controls/icons';
import { ZuTextButton } from '../controls/zu-text-button';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';
import './select-catalog-widget.css';

/**
 * A row of the picker: a catalog row of the tree with its depth, or the opener's extra row (any
 * map with at least these three keys, and no "hasChildren").
 */
export type CatalogPickRow = Pick<TreeEntry, 'catalogId' | 'name' | 'depth'> & Partial<TreeEntry>;

/** Where the picker reads the tree; the application object fills it in. */
export const selectCatalogEnv: {
  catalogs: () => Pick<Remote<CatalogFacade>, 'getAllCatalog'>;
  e: (error: unknown) => void;
} = {
  catalogs: () => {
    throw new Error('no catalog service');
  },
  e: (error) => console.error(error),
};

/**
 * Which catalogs are unfolded, shared by every picker for the life of the page. It does not
 * exist until the first picker loads, which unfolds everything it lists; catalogs made later
 * start folded.
 */
export const catalogPickerMemory: { expandedCatalogIds: Map<number, true> | null } = {
  expandedCatalogIds: null,
};

/** Time between a tap on a row and the report, so the tap's ripple is seen. */
export const SELECT_DELAY_MS = 300;

/**
 * All rows of a picker: the extra row, then every catalog, or with a root id of 1 or more only
 * the root's descendants (without the root itself), each at its own depth.
 */
export function pickerRows(
  catalogs: readonly CatalogPickRow[],
  rootCatalogId: number,
  extraItem: CatalogPickRow | null = null,
): CatalogPickRow[] {
  const all: CatalogPickRow[] = extraItem ? [extraItem] : [];
  if (rootCatalogId < 1) return [...all, ...catalogs];
  const i = catalogs.findIndex((r) => r.catalogId === rootCatalogId);
  if (i < 0) return all;
  const rootDepth = catalogs[i].depth;
  for (let j = i + 1; j < catalogs.length && catalogs[j].depth > rootDepth; j++) all.push(catalogs[j]);
  return all;
}

/**
 * The rows to show: a row is visible when every shown row above it at a smaller depth is
 * unfolded; rows at the smallest depth so far are always visible.
 */
export function shownCatalogRows(
  all: readonly CatalogPickRow[],
  expanded: ReadonlyMap<number, true>,
): CatalogPickRow[] {
  const out: CatalogPickRow[] = [];
  let depth = 0;
  let open = true;
  for (const row of all) {
    if (row.depth > depth && !open) continue;
    out.push({ ...row });
    depth = row.depth;
    open = expanded.has(row.catalogId);
  }
  return out;
}

export interface SelectCatalogWidgetProps {
  /** The row shown ticked; 0 ticks the extra row when its id is 0, else nothing. */
  catalogId: number;
  /** Above 0: only the descendants of this catalog; 0 or less: every catalog. */
  rootCatalogId: number;
  /** A row shown before the catalogs and picked like any of them. */
  extraItem?: CatalogPickRow | null;
  /** Gets a copy of the tapped row. The picker never closes the sheet it lies in. */
  onSelect: (row: CatalogPickRow) => unknown;
}

function expandedIds(): Map<number, true> {
  return (catalogPickerMemory.expandedCatalogIds ??= new Map());
}

/** The catalog tree picker: an indented tree whose branches fold, reporting the tapped row. */
export function SelectCatalogWidget({
  catalogId,
  rootCatalogId,
  extraItem = null,
  onSelect,
}: SelectCatalogWidgetProps) {
  const theme = useThemeState();
  // Read once, when the picker is created, as the opener gave them.
  const [created] = useState(() => ({ rootCatalogId, extraItem }));
  const [allRows, setAllRows] = useState<CatalogPickRow[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let live = true;
    void (async () => {
      let catalogs: CatalogPickRow[];
      try {
        catalogs = await selectCatalogEnv.catalogs().getAllCatalog();
      } catch (err) {
        selectCatalogEnv.e(err);
        return;
      }
      if (!live) return;
      const all = pickerRows(catalogs, created.rootCatalogId, created.extraItem);
      catalogPickerMemory.expandedCatalogIds ??= new Map(all.map((r) => [r.catalogId, true]));
      setAllRows(all);
    })();
    return () => {
      live = false;
    };
  }, [created]);

  // Until the first load fills it, nothing counts as unfolded.
  const expanded: ReadonlyMap<number, true> = catalogPickerMemory.expandedCatalogIds ?? new Map();
  const shown = shownCatalogRows(allRows, expanded);
  const toggle = (id: number) => {
    const ids = expandedIds();
    if (ids.has(id)) ids.delete(id);
    else ids.set(id, true);
    redraw();
  };
  const toggleAll = () => {
    const ids = expandedIds();
    if (ids.size === 0) for (const r of allRows) ids.set(r.catalogId, true);
    else ids.clear();
    redraw();
  };
  const select = async (row: CatalogPickRow) => {
    await new Promise((r) => setTimeout(r, SELECT_DELAY_MS));
    await onSelect({ ...row });
  };
  const primary = cssColor(theme.themeData.primaryColor);
  const pageBg = cssColor(theme.themeData.scaffoldBackgroundColor);

  return (
    <div className="select-catalog" data-testid="select-catalog-widget">
      <div className="select-catalog-header">
        <span style={{ width: 32, flex: 'none' }} />
        <ZuTextButton text={expanded.size === 0 ? '全部收起' : '全部展开'} fontSize={14} onTap={toggleAll} />
      </div>
      {shown.map((row) => {
        const ticked = row.catalogId === catalogId;
        const unfolded = expanded.has(row.catalogId);
        const arrowOpacity = row.hasChildren === undefined ? 0 : row.hasChildren ? 1 : 0.2;
        const top = row.depth === 0 ? 12 : 6;
        return (
          <div
            key={`${row.catalogId}:${row.depth}`}
            role="button"
            tabIndex={0}
            className="select-catalog-row"
            data-testid="select-catalog-row"
            data-catalog-id={row.catalogId}
            aria-label={row.name}
            aria-current={ticked || undefined}
            style={{
              background: pageBg,
              padding: `${top}px 15px ${top}px ${15 + 30 * row.depth}px`,
            }}
            onClick={() => void select(row)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              void select(row);
            }}
          >
            <button
              type="button"
              className="select-catalog-arrow"
              aria-label={unfolded ? `收起${row.name}` : `展开${row.name}`}
              aria-expanded={unfolded}
              style={{ opacity: arrowOpacity }}
              onClick={(e) => {
                e.stopPropagation();
                toggle(row.catalogId);
              }}
              onKeyDown={(e) => e.stopPropagation()}
            >
              <ChevronRightIcon size={28} style={{ transform: unfolded ? 'rotate(90deg)' : undefined }} />
            </button>
            <span
              className="select-catalog-name"
              style={{
                fontSize: row.depth === 0 ? 18 : 16,
                fontWeight: row.depth === 0 ? 'bold' : undefined,
                color: ticked ? primary : undefined,
              }}
            >
              {row.name}
            </span>
            {ticked ? <CheckIcon size={18} color={primary} style={{ marginLeft: 6 }} /> : null}
          </div>
        );
      })}
    </div>
  );
}
