/*
 * Shows the cards answered today under five tabs with counts, and handles taps, context actions
 * and batch mode on them. A reload fetches all five lists together, then fetchShowCardList copies
 * the current tab's list into showCardList, which the tiles, the preview and the batch actions
 * work from. AnsweredToday creates the state once, starts the first load on mount and gives the
 * page a handle for later ones. Actions that change cards go back through the page's onResume
 * instead of reloading here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { BatchOptionBar } from '../../component/batch-option-bar/batch-option-bar';
import type { CardItemContextAction } from '../../component/card-item/card-item-context-action';
import { CardItemList } from '../../component/card-item/card-item-list';
import {
  cardGridColumns,
  readShowCardType,
  tileSizeByColumns,
  type ShowCardType,
} from '../../component/card-item/card-list-layout';
import { floatingActionButtonProvider } from '../../notifier/floating-action-button';
import { useNotifier } from '../../notifier/provider';
import { AnswerFaceIcon } from '../../component/answer-icons';
import './answered-today.css';
import { runBatchAction } from '../../component/batch-option-bar/batch-actions';
import { CatalogBatchMode } from './catalog-batch-mode';
import { appBatchDialogs, appBatchServices } from '../../component/batch-option-bar/batch-dialogs';
import { onCardContextAction } from './card-context-actions';

/** The five lists of cards answered today, as the tabs show them. */
export const ANSWERED_TABS: ReadonlyArray<{ name: string; icon: string; kind: AnsweredKind }> = [
  { name: '已学习', icon: '🍀', kind: 'getTodayFinishLrnCard' },
  { name: '已复习', icon: '⏰', kind: 'getTodayFinishRevCard' },
  { name: '困难', icon: 'hard', kind: 'getTodayDifficultCard' },
  { name: '一般', icon: 'normal', kind: 'getTodayVagueCard' },
  { name: '简单', icon: 'easy', kind: 'getTodayRememberCard' },
];

/**
 * These are method names of the cardList service; reload calls them by name with the catalog id,
 * so a new tab needs a matching method there.
 */
type AnsweredKind =
  | 'getTodayFinishLrnCard'
  | 'getTodayFinishRevCard'
  | 'getTodayDifficultCard'
  | 'getTodayVagueCard'
  | 'getTodayRememberCard';

export interface AnsweredTodayHandle {
  /** Loads the five lists again. */
  reload: () => Promise<void>;
}

/** Today's answered cards of the study page, its tabs and its batch mode. */
export class AnsweredTodayState extends Store {
  /**
   * One entry per tab, in the order of ANSWERED_TABS. Null means not loaded yet, and the tab then
   * shows 0.
   */
  lists: Array<PreviewCardRow[] | null> = [null, null, null, null, null];
  tabIndex = 0;
  /**
   * Null means loading and an empty array means no cards; the view shows a different text for
   * each.
   */
  showCardList: PreviewCardRow[] | null = null;
  showCardType: ShowCardType;
  readonly batch: CatalogBatchMode;
  live = true;
  /**
   * Number of the newest reload, by which an older one notices that it has been overtaken.
   */
  private loads = 0;

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    private readonly shell: UiShell,
    private readonly catalogId: number,
    fab: { show(): void; hide(): void },
    onBatch: (on: boolean) => void,
    /** The page's refresh. */
    readonly onResume: () => Promise<void>,
  ) {
    super();
    this.showCardType = readShowCardType(host.sp);
    // The page hears of the switch first, then this view redraws.
    this.batch = new CatalogBatchMode(fab, (on) => {
      onBatch(on);
      this.changed();
    });
  }

  /** A row of the list, or the selection, changed in place. */
  readonly rowsChanged = (): void => {
    // An arrow field, because it is handed over bare as the tiles' onChange and the batch redraw,
    // where a method would lose `this`.
    this.changed();
  };

  attach(): void {
    // The effect runs again when onState or shell changes, and its cleanup has by then disposed
    // this same object, so it must be brought back to life.
    this.live = true;
  }

  dispose(): void {
    this.live = false;
  }

  async reload(): Promise<void> {
    const load = ++this.loads;
    // Read again on each reload, so that a display setting changed meanwhile takes effect.
    this.showCardType = readShowCardType(this.host.sp);
    this.showCardList = null;
    const lists = await Promise.all(
      ANSWERED_TABS.map((t) => this.host.services.cardList[t.kind](this.catalogId)),
    );
    // With two reloads running, the first holds 1 while loads is 2, so its answer is dropped even
    // if it arrives last. Nothing is stored after the view is gone either.
    if (!this.live || load !== this.loads) return;
    this.lists = lists;
    this.fetchShowCardList();
  }

  fetchShowCardList(): void {
    // A new array, so replacing or reordering the shown list leaves the tab's own list alone; the
    // row objects are shared.
    this.showCardList = [...(this.lists[this.tabIndex] ?? [])];
  }

  onTabChange(index: number): void {
    // Tapping the current tab does nothing, so it does not end batch mode.
    if (index === this.tabIndex) return;
    this.showCardList = [];
    // Batch mode ends before the tab changes, because its selection belongs to the list being
    // left.
    this.onDisableBatchOption();
    this.tabIndex = index;
    // The callback reads tabIndex when it fires. Tapping tab 1 and then tab 3 within 100 ms leaves
    // two timers, and both fill the list from tab 3.
    setTimeout(() => {
      if (!this.live) return;
      this.fetchShowCardList();
    }, 100);
  }

  onTapCard(index: number): void {
    // The preview gets the whole list, so the index has to be a position in that same list.
    const ids = (this.showCardList ?? []).map((r) => r.cardId);
    void navigate('cardListPreview', { cardIdList: ids, initialIndex: index }).catch((err: unknown) =>
      this.shell.e(err),
    );
  }

  onSelectCard(index: number): void {
    const row = this.showCardList?.[index];
    // An index past the current list, or a list still loading, selects nothing.
    if (!row) return;
    this.batch.selection.toggle(row.cardId);
    this.changed();
  }

  async onCardItemContextMenuAction(row: PreviewCardRow, action: CardItemContextAction): Promise<void> {
    await onCardContextAction(
      {
        host: this.host,
        shell: this.shell,
        // The editor opens in the card's own catalog, which can differ from the catalogId this
        // view was given.
        editCatalogId: (r) => r.catalogId,
        afterEdit: () => this.changed(),
        // The refresh is started but not awaited, so the action ends without it and its errors
        // have to be caught here.
        afterDelete: async () => void this.onResume().catch((err: unknown) => this.shell.e(err)),
        onResume: this.onResume,
        onEnableBatchOption: (cardId) => this.onEnableBatchOption(cardId),
      },
      row,
      action,
    );
  }

  onEnableBatchOption(cardId: number): void {
    this.batch.enable(cardId);
  }

  onDisableBatchOption(): void {
    this.batch.disable();
  }

  async onTapBatchOption(action: string): Promise<void> {
    await runBatchAction(
      {
        selection: this.batch.selection,
        // A function, so the ids come from the list as it is when they are asked for.
        listIds: () => (this.showCardList ?? []).map((r) => r.cardId),
        redraw: this.rowsChanged,
        onResume: this.onResume,
        services: appBatchServices(this.host),
        dialogs: appBatchDialogs(this.shell),
        // Here a cancelled delete keeps the selection.
        clearOnDeleteCancel: false,
      },
      action,
    );
  }
}

const FACE_COLORS = { hard: '#FF3426', normal: '#F4BA43', easy: '#268CFF' } as const;

/** A short icon text is an emoji; the others name an answer face, drawn on its button's colour. */
function TabIcon({ icon }: { icon: string }) {
  // The keys of FACE_COLORS decide: "hard" is drawn as a face, while an emoji is not a key and is
  // printed as text.
  if (!(icon in FACE_COLORS)) return <span style={{ fontSize: 12 }}>{icon}</span>;
  const face = icon as keyof typeof FACE_COLORS;
  return (
    <span className="answered-face" style={{ background: FACE_COLORS[face] }}>
      <AnswerFaceIcon face={face} width={15} />
    </span>
  );
}

/**
 * The card " 今日学习情况" with its five tabs and the list of the current tab. `onState` hands
 * the page its reload; `onBatch` tells it when batch mode starts and ends.
 */
export function AnsweredToday({
  catalogId,
  onResume,
  onState,
  onBatch,
}: {
  catalogId: number;
  onResume: () => Promise<void>;
  /**
   * Receives the handle on mount and null on cleanup, so the page must not keep using an old
   * handle.
   */
  onState: (h: AnsweredTodayHandle | null) => void;
  onBatch: (on: boolean) => void;
}) {
  const fab = useNotifier(floatingActionButtonProvider);
  const host = useHost();
  const shell = useShell();
  // Built on the first render only; the state keeps the catalogId and callbacks it was given then.
  const [state] = useState(() => new AnsweredTodayState(host, shell, catalogId, fab, onBatch, onResume));
  useStore(state);
  const { width } = useScreenSize();

  // onState is a dependency, so the page should pass a stable function; a new one on each render
  // would run the cleanup and reload all five lists each time.
  useEffect(() => {
    state.attach();
    onState({ reload: () => state.reload() });
    void state.reload().catch((err: unknown) => shell.e(err));
    return () => {
      state.dispose();
      onState(null);
    };
  }, [state, onState, shell]);

  const wide = width > 500;
  const columns = cardGridColumns(width);
  const list = state.showCardList;
  const { selection } = state.batch;
  // Starts an async action from an event handler, where nothing else would catch its rejection.
  const run = (f: () => Promise<void>) => void f().catch((err: unknown) => shell.e(err));

  let content: ReactNode;
  if (list === null || list.length === 0)
    content = (
      <div className="answered-empty" style={{ paddingBottom: window.innerHeight / 2 }}>
        {list === null ? '加载中' : '暂无数据'}
      </div>
    );
  else
    content = (
      <CardItemList
        rows={list}
        showCardType={state.showCardType}
        screenWidth={width}
        columns={columns}
        tileSize={tileSizeByColumns(width, columns)}
        itemProps={(row, i) => ({
          isBatch: selection.isBatchOption,
          isSelected: selection.isSelected(row.cardId),
          onChange: state.rowsChanged,
          // The tile's index is its position in showCardList, which is what onTapCard and
          // onSelectCard look up.
          onTap: () => state.onTapCard(i),
          onSelectChange: () => state.onSelectCard(i),
          onContextMenuAction: (action) => run(() => state.onCardItemContextMenuAction(row, action)),
        })}
      />
    );

  return (
    <>
      <div className="catalog-section-card answered-card" data-testid="answered-today">
        <div className="catalog-section-head">
          <span className="catalog-section-bar" /> 今日学习情况
        </div>
        <div className="answered-tabs" role="tablist">
          {ANSWERED_TABS.map((t, i) => (
            <button
              key={t.name}
              type="button"
              role="tab"
              aria-selected={i === state.tabIndex}
              className="answered-tab"
              data-testid={`answered-tab-${i}`}
              onClick={() => state.onTabChange(i)}
            >
              <span style={{ fontSize: wide ? 16 : 14 }}>{state.lists[i]?.length ?? 0}</span>
              <span className="answered-tab-name">
                <TabIcon icon={t.icon} />
                <span style={{ marginLeft: 3, fontSize: wide ? 14 : 11 }}>{t.name}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
      {/* The list spans the screen less 8 on each side, a little wider than the page's padding. */}
      <div className="answered-list">{content}</div>
      {/* Positioned against the page, so it lies along the page's bottom edge. */}
      <BatchOptionBar
        ref={(bar) => state.batch.setBar(bar)}
        onCancel={() => state.onDisableBatchOption()}
        onAction={(action) => run(() => state.onTapBatchOption(action))}
        isSelectAll={selection.isSelectAll}
        selectedCount={list === null ? 0 : selection.selectedCount(list.length)}
      />
    </>
  );
}
