/*
 * Draws a catalog's sub-catalogs as an indented, foldable list and offers a menu for each. The
 * rows come in as one flat list ordered so that children follow their parent, with depth giving
 * the nesting; the set of expanded ids decides which rows are shown. That set lives in component
 * state and is written to the prefs on each toggle. Changes to the catalogs themselves go through
 * the catalog rule service or the parent's callbacks, and onRefresh asks the parent for fresh
 * rows.
 */
import { useState } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { ChevronRightIcon } from '../../controls/icons';
import { MoreVertIcon } from './catalog-icons';
import { toggledOpenSet } from '../study/label-layout';
import { readChildrenOpenStatus, shownChildRows, storedChildrenOpenStatus } from './catalog-study-logic';
import type { ChildCatalogRow } from './catalog-rows';

const AMBER = '#FFB300';

export function childrenOpenKey(catalogId: number): string {
  return `catalogPageChildrenOpenStatus:${catalogId}`;
}

/** The catalog's sub-catalogs as a folding tree; which rows are expanded is kept per catalog. */
export function SubCatalogTree({
  catalogId,
  rows,
  onRefresh,
  onCatalogOption,
  openCatalog,
}: {
  catalogId: number;
  rows: ChildCatalogRow[];
  onRefresh: () => Promise<void>;
  onCatalogOption: (action: string, row: ChildCatalogRow | null) => Promise<void> | void;
  openCatalog: (name: string, catalogId: number) => Promise<unknown>;
}) {
  const host = useHost();
  const shell = useShell();
  // The initializer form reads the prefs at the first render only; from then on the state leads
  // and the prefs follow.
  const [open, setOpen] = useState(
    () => new Set(readChildrenOpenStatus(host.sp.getString(childrenOpenKey(catalogId)) ?? null).keys()),
  );
  // Where the menu button was last pressed. The pointer-down comes before the click, so onMenu
  // finds the position already set and opens the popup there.
  const [pressAt, setPressAt] = useState({ x: 0, y: 0 });

  const onTapSwitchCatalog = (row: ChildCatalogRow) => {
    const next = toggledOpenSet(open, row.catalogId, rows);
    setOpen(next);
    // Null means there is nothing worth keeping, so the key is removed rather than left with an
    // empty value.
    const stored = storedChildrenOpenStatus(next);
    if (stored === null) void host.sp.remove(childrenOpenKey(catalogId));
    else void host.sp.setString(childrenOpenKey(catalogId), stored);
  };

  const onMenu = async (row: ChildCatalogRow) => {
    // A status above 1 counts as paused; a missing one is read as 0 and so as running.
    const paused = (row.status ?? 0) > 1;
    const value = await shell.popupMenu(
      [
        { value: 'changeStatus', child: paused ? '取消暂停' : '暂停', height: 48 },
        { value: 'sortChildren', child: '排序', height: 48 },
        { value: 'deleteChild', child: '删除', height: 48 },
      ],
      pressAt.x,
      pressAt.y,
    );
    if (typeof value !== 'string') return;
    if (value === 'changeStatus') {
      // Pausing stores the current time in Unix seconds, which is far above 1 and so reads as
      // paused; resuming writes 1 back.
      await host.services.catalogRule.setStatus(row.catalogId, paused ? 1 : Math.floor(Date.now() / 1000));
      void onRefresh().catch((err: unknown) => shell.e(err));
    }
    await onCatalogOption(value, row);
  };

  return (
    <div className="sub-catalog-tree" data-testid="sub-catalog-tree">
      {shownChildRows(rows, open).map((row) => {
        // Looked up in the full list, not the shown one: with the children of a folded row hidden,
        // the row after it would be no deeper and its arrow would look inactive.
        const i = rows.indexOf(row);
        // With depths 1, 2, 1 the first row has a child (2 > 1), the second has none (1 is not
        // above 2), and the last has no row after it.
        const hasChildren = i + 1 < rows.length && rows[i + 1].depth > row.depth;
        const expanded = open.has(row.catalogId);
        // An expanded row shows just its own cards, and nothing when it has none. With
        // selfCardCount 0 and cardCount 12 it reads 12 while folded and blank once opened.
        const count = expanded ? (row.selfCardCount > 0 ? row.selfCardCount : '') : row.cardCount;
        return (
          <div
            key={row.catalogId}
            className="sub-catalog-line"
            data-testid="sub-catalog-line"
            data-catalog-id={row.catalogId}
            style={{ paddingLeft: (row.depth - 1) * 20 }}
          >
            <button
              type="button"
              className="sub-catalog-arrow"
              aria-label={expanded ? `收起${row.name}` : `展开${row.name}`}
              aria-expanded={expanded}
              style={{ opacity: hasChildren ? 1 : 0.2 }}
              onClick={() => onTapSwitchCatalog(row)}
            >
              <ChevronRightIcon size={26} style={{ transform: expanded ? 'rotate(90deg)' : undefined }} />
            </button>
            <button
              type="button"
              className="sub-catalog-body"
              onClick={() =>
                void openCatalog(row.name, row.catalogId)
                  .then(() => onRefresh())
                  .catch((err: unknown) => shell.e(err))
              }
            >
              {(row.status ?? 0) > 1 ? <span style={{ color: AMBER, fontSize: 12 }}>[暂停]</span> : null}
              <span className="sub-catalog-name">{row.name}</span>
              <span className="sub-catalog-count">{count}</span>
            </button>
            <button
              type="button"
              className="sub-catalog-menu"
              aria-label={`${row.name}的菜单`}
              onPointerDown={(e) => setPressAt({ x: e.clientX, y: e.clientY })}
              onClick={() => void onMenu(row).catch((err: unknown) => shell.e(err))}
            >
              <MoreVertIcon size={20} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
