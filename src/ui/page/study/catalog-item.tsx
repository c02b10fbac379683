/*
 * Draws one catalog entry of the study tab and handles its tap, long-press menu, cover and, in the
 * folding look, its tree of descendants. The layout and width decide the look, and the folding one
 * also loads the descendants as a flat list. Which branches are open is kept in a module-wide set,
 * saved to preferences and watched by every mounted entry, so a toggle in one redraws the others.
 * Opening the catalog ends in a refresh of the descendants and of the tab. Outside layout
 * direction 1, the entry also tracks sideways swipes and swallows the click that ends one.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CardCounterData } from '../../../shared/card-counter';
import { Listeners } from '../../../shared/listeners';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell } from '../../shell/shell';
import { ChevronRightIcon } from '../../controls/icons';
import { Toast } from '../../controls/toast';
import { ZuDualProgressBar } from '../../controls/zu-dual-progress-bar';
import { CatalogMenu, type CatalogMenuAction } from './catalog-menu';
import { chooseCover } from './catalog-actions';
import { defaultCoverUrl } from './default-cover';
import type { CatalogEntry } from './label-catalog-state';
import { HorizontalSwipe } from './horizontal-swipe';
import { catalogItemLook, isPaused, progressShares, shownDescendants, toggledOpenSet } from './label-layout';
import { StudyPageState } from './study-page-state';

const ORANGE = '#FF9F1A';
const OPEN_KEY = 'studyPageChildrenOpenStatus';

/**
 * One line of the flattened tree. The folding look relies on tree order, with a catalog's
 * descendants right after it and one depth deeper for its children.
 */
interface DescendantRow {
  catalogId: number;
  name: string;
  parentId: number;
  depth: number;
}

/** The study tab's one open set of catalogs in the folding look, shared by every entry. */
const openSet = {
  ids: null as Set<number> | null,
  listeners: new Listeners(),
  // Parses the saved list once and then returns the same Set until set() replaces it.
  // useSyncExternalStore needs that stable reference; a new Set per call would make it render
  // without end. Entries that are not safe integers are dropped, so [3,"x",7] gives 3 and 7.
  get(sp: UiHost['sp']): Set<number> {
    if (this.ids === null) {
      let list: unknown;
      try {
        list = JSON.parse(sp.getString(OPEN_KEY) ?? '[]');
      } catch {
        // Unreadable JSON counts as nothing open.
        list = [];
      }
      this.ids = new Set(Array.isArray(list) ? list.filter((v): v is number => Number.isSafeInteger(v)) : []);
    }
    return this.ids;
  },
  // next must be a new Set: subscribers compare references, so changing the old one in place would
  // redraw nothing. The listeners are told without waiting for the preference to be written.
  set(sp: UiHost['sp'], next: Set<number>): void {
    this.ids = next;
    void sp.setString(OPEN_KEY, JSON.stringify([...next]));
    this.listeners.emit();
  },
};

function useOpenSet(sp: UiHost['sp']): Set<number> {
  return useSyncExternalStore(
    (cb) => openSet.listeners.add(cb),
    () => openSet.get(sp),
  );
}

function StatePart({ catalog, look, width }: { catalog: CatalogEntry; look: string; width: number }) {
  // Paused wins over the counts, so a paused catalog shows no numbers even with cards due.
  if (isPaused(catalog)) return <span style={{ color: ORANGE }}>暂停</span>;
  const c = catalog.counter;
  // With both counts at zero the part vanishes. With lrn 3 and rev 0 it shows the 3 and leaves the
  // second place blank.
  if (!c || (c.lrn < 1 && c.rev < 1)) return null;
  return (
    <span className="catalog-state" data-testid="catalog-state">
      {look === 'row' && width > 500 ? <span className="catalog-go">去学习</span> : null}
      <span style={{ color: 'var(--primary)' }}>{c.lrn >= 1 ? c.lrn : ''}</span>
      <span style={{ width: 5, display: 'inline-block' }} />
      <span style={{ color: ORANGE }}>{c.rev >= 1 ? c.rev : ''}</span>
      {look === 'row' ? <ChevronRightIcon size={16} color="var(--grey9)" /> : null}
    </span>
  );
}

function Progress({ counter }: { counter: CardCounterData | null }) {
  // Without a counter or cards there are no shares to work out, so a placeholder takes the bar's
  // place.
  if (!counter || counter.total < 1) return <div className="catalog-progress-empty" />;
  const { started, mastered } = progressShares(counter);
  return <ZuDualProgressBar first={started} second={mastered} />;
}

function Cover({ url, size }: { url: string | null; size: number }) {
  // Both null and an empty address fall back to the drawn badge, tinted with the current theme
  // colours. The data-default attribute is present just in that case.
  const src =
    url && url !== ''
      ? url
      : defaultCoverUrl(StudyPageState.primaryColorHexString, StudyPageState.primaryLightColorHexString);
  return (
    <img
      className="catalog-cover-circle"
      src={src}
      alt=""
      style={{ width: size, height: size }}
      data-testid="catalog-cover-image"
      data-default={url ? undefined : ''}
    />
  );
}

/**
 * One top-level catalog of the study tab in its row, tile or folding look: name, cover, today's
 * work, total and progress. A tap opens the catalog, a long press its menu.
 */
export function CatalogItem({
  catalog,
  width,
  layout,
  state,
}: {
  catalog: CatalogEntry;
  width: number;
  layout: number;
  state: StudyPageState;
}) {
  const host = useHost();
  const shell = useShell();
  const [cover, setCover] = useState<string | null>(null);
  const [rows, setRows] = useState<DescendantRow[]>([]);
  const open = useOpenSet(host.sp);
  const look = catalogItemLook(layout, width);
  const id = catalog.catalogId;
  // Guards fetchCatalogChildren, which runs from taps and may finish after the entry is gone. The
  // effects below use a flag of their own per run instead.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchCatalogChildren = async () => {
    try {
      const list = (await host.services.catalog.getChildrenToList(id)) as DescendantRow[];
      if (alive.current) setRows(list);
    } catch (err) {
      shell.e(err);
    }
  };

  // Fresh data from the tab brings the cover again.
  useEffect(() => {
    // Belongs to this run alone, so a slow answer for an earlier catalog object cannot overwrite
    // the cover of the newer one. An empty stored value is treated as no cover.
    let live = true;
    host.services.config
      .getStringValue(`catalog_img_${catalog.catalogId}`)
      .then((v) => live && setCover(v === '' ? null : v))
      .catch((err: unknown) => shell.e(err));
    return () => {
      live = false;
    };
  }, [host, shell, catalog]);
  useEffect(() => {
    // The row and tile looks never draw descendants, so they skip this read.
    if (look !== 'folding') return;
    let live = true;
    host.services.catalog
      .getChildrenToList(id)
      .then((list) => live && setRows(list as DescendantRow[]))
      .catch((err: unknown) => shell.e(err));
    return () => {
      live = false;
    };
  }, [host, shell, look, id]);

  // The rows hold just descendants, so the entry itself is put in front at depth 0. That gives
  // toggledOpenSet the whole tree and lets the top arrow be toggled like any other.
  const targetCatalog = (catalogId: number) =>
    openSet.set(host.sp, toggledOpenSet(open, catalogId, [{ catalogId: id, depth: 0 }, ...rows]));

  const onTap = async () => {
    // Marked before navigating, so that the onResume at the end of this method finds it set. The
    // descendants and the tab are read again once navigate has settled.
    state.markSyncOnNextResume();
    await navigate('catalog', { name: catalog.name, catalogId: id });
    await fetchCatalogChildren();
    await state.onResume();
  };

  const onSetImageTap = async () => {
    const url = await chooseCover(shell, {
      onRemove: async () => {
        // False keeps the cover sheet open, as there is nothing to remove.
        if (!cover) return false;
        // The image deletion is not awaited and its failure is just reported. The config entry is
        // what decides whether a cover is shown, so its removal is awaited before the state is
        // cleared.
        void host.services.cover.deleteImg(cover).catch((err: unknown) => shell.e(err));
        await host.services.config.remove(`catalog_img_${id}`);
        setCover(null);
        return true;
      },
    });
    // Null comes back after a removal too, so the entry just cleared is not written again.
    if (url === null) return;
    setCover(url);
    await host.services.config.setStringValue(`catalog_img_${id}`, url);
  };

  // CatalogMenu uses the labels as React keys, so they must differ from one another.
  const actions: CatalogMenuAction[] = [
    { label: cover ? '修改封面' : '添加封面', run: () => void onSetImageTap() },
    { label: '重命名', run: () => void state.onTapRenameCatalog(catalog) },
    { label: '移动到其他组', run: () => void state.onTapMoveToLabel(catalog) },
    { label: '调整顺序', run: () => void state.onTapSort() },
    { label: '导出文件', run: () => void state.onTapExportFile(catalog) },
    { label: '删除', run: () => void state.onTapDeleteCatalog(catalog), destructive: true },
  ];

  // A leftward swipe hints at the menu in the vertical layout; in the tabs it moves the pages.
  // The entry keeps sideways moves to itself (`touch-action: pan-y`), so the browser does not
  // take them for a pan; one it takes all the same ends in `pointercancel`, decided like a release.
  const swipe = useRef<HorizontalSwipe | null>(null);
  // Outlives the gesture, because the click arrives after the pointer is released. It is cleared
  // by that click or by the next press.
  const swiped = useRef(false);
  const endSwipe = (e: React.PointerEvent) => {
    const s = swipe.current;
    // Cleared before the decision, so a further up or cancel event for the same gesture finds no
    // swipe and does nothing.
    swipe.current = null;
    if (s?.end(e.timeStamp) !== 'left') return;
    swiped.current = true;
    Toast.show('长按操作目录', 1000);
  };
  // An unset preference counts as 1 and gets no handlers. The style repeats the width because
  // these props are spread last on the box and replace its own style.
  const swipeHandlers =
    (host.sp.getInt('labelShowDirection') ?? 1) !== 1
      ? {
          style: { width, touchAction: 'pan-y' },
          onPointerDown: (e: React.PointerEvent) => {
            swiped.current = false;
            // A second finger is not primary and drops the swipe in progress, so a pinch does not
            // raise the hint.
            swipe.current = e.isPrimary ? new HorizontalSwipe(e.clientX, e.clientY, e.timeStamp) : null;
          },
          onPointerMove: (e: React.PointerEvent) => swipe.current?.move(e.clientX, e.clientY, e.timeStamp),
          onPointerUp: endSwipe,
          onPointerCancel: endSwipe,
          // The click that ends a mouse's swipe opens nothing.
          onClickCapture: (e: React.MouseEvent) => {
            if (!swiped.current) return;
            swiped.current = false;
            // Stopped in the capture phase, the click reaches neither the box's onTap nor the
            // buttons inside it.
            e.stopPropagation();
          },
        }
      : {};

  const total = <span className="catalog-total">{catalog.counter?.total ?? 0}</span>;
  let body: ReactNode;
  if (look === 'row') {
    body = (
      <div className="catalog-item catalog-row panel" data-look="row">
        <Cover url={cover} size={52} />
        <div className="catalog-row-main">
          <div className="catalog-line">
            <span className="catalog-name">{catalog.name}</span>
            <StatePart catalog={catalog} look={look} width={width} />
          </div>
          <div className="catalog-line">
            <div className="catalog-progress">
              <Progress counter={catalog.counter} />
            </div>
            {total}
          </div>
        </div>
      </div>
    );
  } else if (look === 'tile') {
    body = (
      <div className="catalog-item catalog-item-tile panel" data-look="tile">
        <div className="catalog-tile-name">{catalog.name}</div>
        <div className="catalog-tile-bottom">
          <Cover url={cover} size={34} />
          <div className="catalog-tile-side">
            <div className="catalog-line">
              <StatePart catalog={catalog} look={look} width={width} />
              {total}
            </div>
            <Progress counter={catalog.counter} />
          </div>
        </div>
      </div>
    );
  } else {
    const isOpen = open.has(id);
    // A catalog without children still gets an arrow, drawn at 0.3 opacity.
    const arrow = (catalogId: number, opened: boolean, strong: boolean) => (
      <button
        type="button"
        className="catalog-fold-arrow"
        aria-label={opened ? '收起' : '展开'}
        style={{ opacity: strong ? 1 : 0.3, transform: opened ? 'rotate(90deg)' : undefined }}
        onClick={(e) => {
          // Without this the click would bubble to the box and open the catalog as well as fold
          // it.
          e.stopPropagation();
          targetCatalog(catalogId);
        }}
      >
        <ChevronRightIcon size={18} />
      </button>
    );
    body = (
      <div className="catalog-item catalog-fold" data-look="folding">
        <div className="catalog-line catalog-fold-head">
          {arrow(id, isOpen, rows.length > 0)}
          <span className="catalog-name">{catalog.name}</span>
          <StatePart catalog={catalog} look={look} width={width} />
          {total}
        </div>
        {isOpen
          ? shownDescendants(rows, open).map((r) => {
              // Looked up in the full list, not the shown one: a closed catalog's children are
              // missing from the shown rows, and its arrow would look childless.
              const i = rows.indexOf(r);
              // The next row being deeper means this one has children: depth 1 followed by 2 gives
              // a strong arrow, 1 followed by 1 a faint one. The last row has no successor, counts
              // it as 0 and comes out childless.
              const hasChildren = (rows[i + 1]?.depth ?? 0) > r.depth;
              return (
                <div
                  key={r.catalogId}
                  className="catalog-line catalog-fold-child"
                  style={{ paddingLeft: 20 * r.depth }}
                  onClick={(e) => e.stopPropagation()}
                >
                  {arrow(r.catalogId, open.has(r.catalogId), hasChildren)}
                  <span
                    className="catalog-name catalog-fold-child-name"
                    onClick={() => {
                      // The descendants are read again after the visit, so changes made there to
                      // names or structure show up in the tree.
                      void navigate('catalog', { name: r.name, catalogId: r.catalogId }).then(() =>
                        fetchCatalogChildren(),
                      );
                    }}
                  >
                    {r.name}
                  </span>
                </div>
              );
            })
          : null}
      </div>
    );
  }

  return (
    <CatalogMenu
      actions={actions}
      preview={
        look === 'folding' ? (
          <div className="catalog-item panel catalog-fold-preview">{catalog.name}</div>
        ) : undefined
      }
    >
      <div
        className="catalog-item-box"
        data-testid="catalog-item"
        data-catalog-id={id}
        data-layout={layout}
        style={{ width }}
        role="button"
        tabIndex={0}
        onClick={() => void onTap()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void onTap();
        }}
        {...swipeHandlers}
      >
        {body}
      </div>
    </CatalogMenu>
  );
}
