/*
 * Draws the search page for cards or catalogs and passes what the user does to one
 * CardBrowserState, kept for as long as the page is mounted. The component reads that state and a
 * few preferences on each render and builds title, actions, results and body from them as plain
 * values. Its handlers call methods of the state or action functions that take the state as their
 * argument. The scroller, the field, the batch bar and the filter panel are reached through refs,
 * as they are live objects and not data. Creation begins in an effect after the first render, so
 * the first drawing has to cope with a state that has loaded nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { useHost } from '../../rpc/host';
import { usePrefs } from '../../rpc/use-prefs';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { BatchOptionBar, type BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import { CardItemList } from '../../component/card-item/card-item-list';
import { GridIcon, ListIcon } from '../../component/card-item/card-item-icons';
import { cardGridColumns, tileSizeHalf } from '../../component/card-item/card-list-layout';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { FilterPanel } from '../../component/filter-panel/filter-panel';
import { ZuButton } from '../../controls/zu-button';
import {
  CheckIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  CloseIcon,
  Svg,
  type IconProps,
} from '../../controls/icons';
import { CircularSpinner } from '../../controls/spinner';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { SettingsIcon } from '../catalog/catalog-icons';
import { usePullToRefresh } from '../study/use-pull-to-refresh';
import {
  onCardItemContextMenuAction,
  onDisableBatchOption,
  onSelectCard,
  onTapBatchOption,
  onTapCard,
  onTapChangeCatalog,
  onTapSortMenu,
} from './card-browser-actions';
import { examCount, rulePreload } from './card-browser-logic';
import { CardBrowserState, type CardBrowserProps } from './card-browser-state';
import { onTapExamSetting, startExam } from './exam-setting';
import './card-browser.css';

/**
 * Stands on the panel switch while the panel is hidden. The props are spread before `d`, so a
 * caller can set size or colour but cannot replace the path.
 */
const TuneIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
  />
);

/** The preferences the page draws from besides its state: the history and the panel's switch. */
const SHOWN_PREFS = ['searchKeywordHistory', 'showCardBrowserFilterPanel', 'showCardItemDesc'];

/**
 * The card browser: every card that matches the filter panel (or a stored drill rule), within a
 * catalog scope and a keyword, in one of the sort orders; or catalogs found by name.
 */
export function CardBrowserPage(props: CardBrowserProps) {
  const host = useHost();
  const shell = useShell();
  // Built once per mounted page by the lazy initializer. Props that change later do not reach this
  // state, whereas `props.modelId` and `props.isExam`, read directly in the body below, would
  // follow at the next render.
  const [state] = useState(() => new CardBrowserState(host, shell, props));
  useStore(state);
  usePrefs(host.sp, SHOWN_PREFS);
  // Event handlers cannot await the promises they start, so each needs an explicit end for a
  // failure; without it the error would only surface as an unhandled rejection.
  const fail = (err: unknown) => shell.e(err);
  const theme = useThemeState();
  const { width } = useScreenSize();
  const scroller = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  // Where the pointer went down on the sort button, kept for the click that follows, which hands
  // it to the sort menu. A ref is enough, because nothing drawn depends on it. A press by keyboard
  // sends no pointerdown, so the previous point, at first 0/0, is passed on.
  const sortTapDown = useRef({ x: 0, y: 0 });
  // Null while no batch bar is mounted, which is whenever batch selection is off; readers have to
  // allow for that.
  const batchBar = useRef<BatchOptionBarState | null>(null);
  const pull = usePullToRefresh(scroller, () => state.onPullRefresh());

  // `attach` comes before `onCreate`, so that the state can already reach the bar and the scroller
  // while it loads. It gets functions instead of the refs' present values: the bar mounts only
  // once batch selection starts, and a value read here would stay null.
  useEffect(() => {
    state.attach(
      () => batchBar.current,
      () => scroller.current?.scrollTo({ top: 0 }),
    );
    // Calls the shell directly instead of `fail`, which is a new function on each render: as a
    // dependency it would rerun the effect, and so dispose the state and create it again, at every
    // redraw.
    state.onCreate().catch((err: unknown) => shell.e(err));
    return () => {
      // Batch selection is ended while the state is still in use; only then is the state disposed.
      onDisableBatchOption(state);
      state.dispose();
    };
  }, [state, shell]);

  const primary = cssColor(theme.themeData.primaryColor);
  const history = state.history;
  // With an empty history the layer would hold nothing but its footer, so it is left out even
  // while the state asks for it.
  const showHistory = state.isShowHistory && history.length > 0;
  // The saved choice to open the page with the panel, not to be confused with `panel` on the next
  // line, which says whether it is showing now. An unset preference counts as true; this value
  // only draws the check box in the panel's bar.
  const panelPref = host.sp.getBool('showCardBrowserFilterPanel') ?? true;
  const panel = state.isShowFilterPanel;

  // The clear button cancels the default of mousedown, so the field keeps its focus through the
  // click. The history chips and their clear-all button do the same: otherwise the blur would
  // report onFieldFocus(false) before the click arrives, and the history could be gone from under
  // the pointer.
  const title = (
    <div className="card-browser-title">
      <button
        type="button"
        className="card-browser-type"
        data-testid="card-browser-search-type"
        onClick={() => {
          // The click moves the focus to the button, so it is given back to the field and the user
          // can type on under the new search type.
          state.toggleSearchType();
          field.current?.focus();
        }}
      >
        {state.searchType === 1 ? '卡片' : '目录'}
        <ChevronDownIcon size={18} />
      </button>
      <form
        className="card-browser-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. The blur
          // then runs the field's own handler before the search begins.
          e.preventDefault();
          field.current?.blur();
          state.onConfirmSearchByChangeKeyword('commit').catch(fail);
        }}
      >
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          // The host takes keywords of at most this length.
          maxLength={500}
          data-testid="card-browser-field"
          placeholder={state.searchType === 1 ? "'关键字'或'#标签' 搜索卡片" : '搜索目录名'}
          value={state.keyword}
          onFocus={() => state.onFieldFocus(true)}
          onBlur={() => state.onFieldFocus(false)}
          onChange={(e) => state.setKeyword(e.target.value)}
        />
        {state.keyword ? (
          <button
            type="button"
            className="card-browser-clear"
            aria-label="清除"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // The field is emptied first, because the search call receives only the reason
              // 'clear' and no text: the keyword has to be in the state by then.
              state.setKeyword('');
              state.onConfirmSearchByChangeKeyword('clear').catch(fail);
            }}
          >
            <CloseIcon size={16} />
          </button>
        ) : null}
      </form>
    </div>
  );
  // A catalog search has no filter conditions, so the switch exists for card searches only.
  const actions =
    state.searchType === 1 ? (
      <button
        type="button"
        className="card-browser-switch"
        data-testid="card-browser-panel-switch"
        aria-label={panel ? '关闭筛选' : '筛选'}
        onClick={() => state.onTapSwitchPanel()}
      >
        {panel ? <CloseIcon size={24} /> : <TuneIcon size={24} />}
      </button>
    ) : null;

  const columns = cardGridColumns(width);
  const cards = (
    <div
      className="card-browser-list"
      ref={scroller}
      onScroll={(e) => {
        // The second value is the greatest possible scrollTop, not the content's height: 3000 px
        // of content in a view of 800 px ends at 2200. The state can thus compare the two numbers
        // directly to see how near the end is.
        const el = e.currentTarget;
        state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      {...pull.handlers}
    >
      {pull.indicator}
      <CardItemList
        rows={state.cardList}
        count={state.rowCount}
        showCardType={state.showCardType}
        screenWidth={width}
        columns={columns}
        tileSize={tileSizeHalf(width)}
        onRange={(_, last) => state.onRowsShown(last)}
        itemProps={(row, i) => ({
          isBatch: state.selection.isBatchOption,
          isSelected: state.selection.isSelected(row.cardId),
          onChange: () => state.rebuild(),
          // Passes the row's place in `cardList`, which can differ from the card's place in
          // `cardIdList` once cards have been deleted. The context menu below passes the card id
          // instead.
          onTap: () => void onTapCard(state, i).catch(fail),
          onSelectChange: () => onSelectCard(state, i),
          forceShowDesc: host.sp.getBool('showCardItemDesc') ?? true,
          onContextMenuAction: (action) =>
            void onCardItemContextMenuAction(state, row.cardId, action).catch(fail),
        })}
      />
      {state.showCardType === 2 ? <div style={{ height: 30 }} /> : null}
    </div>
  );

  // The card count is taken from the id list, which covers the whole result, and not from the rows
  // loaded so far: with 250 hits and one page of 100 rows it still reads 250.
  const results =
    state.searchType === 1 ? (
      <div className="card-browser-results">
        <div className="card-browser-header">
          <span data-testid="card-browser-count"> 筛选出 {state.cardIdList.length} 张卡片</span>
          <span className="card-browser-header-right">
            <button
              type="button"
              className="card-browser-sort"
              data-testid="card-browser-sort"
              onPointerDown={(e) => (sortTapDown.current = { x: e.clientX, y: e.clientY })}
              onClick={() => void onTapSortMenu(state, sortTapDown.current).catch(fail)}
            >
              {state.sortLabel}
              <ChevronDownIcon size={18} />
            </button>
            <button
              type="button"
              className="card-browser-view"
              aria-label={state.showCardType === 1 ? '网格' : '列表'}
              data-testid="card-browser-view-switch"
              onClick={() => {
                field.current?.blur();
                state.onTapViewSwitch();
              }}
            >
              {state.showCardType === 1 ? <GridIcon size={22} /> : <ListIcon size={22} />}
            </button>
          </span>
        </div>
        {cards}
      </div>
    ) : (
      <div className="card-browser-results">
        <div className="card-browser-header">
          <span data-testid="card-browser-catalog-count">筛选出 {state.catalogList.length} 个目录</span>
        </div>
        <div className="card-browser-list">
          {state.catalogList.map((c) => (
            <button
              key={c.catalogId}
              type="button"
              className="card-browser-catalog"
              data-testid="card-browser-catalog"
              onClick={() => void navigate('catalog', { name: c.name, catalogId: c.catalogId }).catch(fail)}
            >
              <span className="card-browser-catalog-name">{c.name}</span>
              <span>{c.cardCount} 卡片</span>
            </button>
          ))}
        </div>
      </div>
    );

  // The results stay mounted beneath the panel, so the scroller and its position survive opening
  // it. Until `created` is set an empty room stands in for the panel: a stored drill rule is read
  // during creation, and an earlier panel would mount without its values. The reset button does
  // nothing while no panel is mounted. The start button counts with the same `examCount` that cuts
  // the queue: 250 found cards and a limit of 50 show 50, a limit of 0 shows 250. The spinner
  // appears from the second page on.
  const body = (
    <div className="card-browser-body">
      {results}
      {panel ? (
        // The panel scrolls in the room above its bar, so its last row never lies under the bar.
        <div className="card-browser-panel-layer">
          {state.created ? (
            <div
              className="card-browser-panel"
              style={{ background: cssColor(theme.themeData.scaffoldBackgroundColor) }}
            >
              <button
                type="button"
                className="card-browser-scope"
                data-testid="card-browser-scope"
                onClick={() => void onTapChangeCatalog(state).catch(fail)}
              >
                <b>目录范围</b>
                <span className="card-browser-scope-name">{state.currentCatalog?.name ?? '全部'}</span>
                <ChevronRightIcon size={20} />
              </button>
              <FilterPanel
                stateKey={state.filterPanelStateKey}
                catalogId={state.currentCatalog?.catalogId ?? null}
                modelId={props.modelId ?? null}
                {...rulePreload(state.practice)}
              />
              <div style={{ height: 120 }} />
            </div>
          ) : (
            <div className="card-browser-panel-room" />
          )}
          <div
            className="card-browser-panel-bar"
            style={{ background: cssColor(theme.themeData.scaffoldBackgroundColor) }}
          >
            <div className="card-browser-panel-buttons">
              <ZuButton
                text="重置"
                outline
                height={45}
                width={0.2}
                onTap={() => state.filterPanelStateKey.current?.reset()}
              />
              <ZuButton
                text="筛选卡片"
                height={45}
                width={0.75}
                onTap={() => void state.onConfirmSearch().catch(fail)}
              />
            </div>
            <button
              type="button"
              className="card-browser-panel-pref"
              onClick={() => state.toggleFilterPanelPref()}
            >
              {panelPref ? (
                <CheckIcon size={18} color={primary} />
              ) : (
                <span className="card-browser-box" aria-hidden />
              )}
              <span>进入搜索页先显示此筛选面板</span>
            </button>
          </div>
        </div>
      ) : null}
      {!panel && state.page >= 2 && state.isLoading ? (
        <div className="card-browser-more">
          <CircularSpinner size={24} strokeWidth={2} color={primary} />
        </div>
      ) : null}
      {!panel && props.isExam ? (
        <div className="card-browser-exam">
          <ZuButton
            text={`开始刷题 (${examCount(state.cardIdList.length, state.examLimit)})`}
            height={45}
            onTap={() => void startExam(state).catch(fail)}
          />
          <button
            type="button"
            className="card-browser-exam-setting"
            onClick={() => void onTapExamSetting(state)}
          >
            <SettingsIcon size={16} color="#ff9800" />
            <span>刷题设置</span>
          </button>
        </div>
      ) : null}
      {state.selection.isBatchOption ? (
        // Kept while the panel covers it, so that it keeps its place in or out of sight.
        <div className="card-browser-batch" style={panel ? { display: 'none' } : undefined}>
          <BatchOptionBar
            ref={batchBar}
            isSelectAll={state.selection.isSelectAll}
            selectedCount={state.selection.selectedCount(state.cardIdList.length)}
            onCancel={() => onDisableBatchOption(state)}
            onAction={(a) => void onTapBatchOption(state, a).catch(fail)}
          />
        </div>
      ) : null}
      {showHistory ? (
        <div
          className="card-browser-history"
          data-testid="card-browser-history"
          style={{ background: cssColor(theme.themeData.scaffoldBackgroundColor) }}
        >
          <div className="card-browser-history-chips">
            {history.map((k, i) => (
              <button
                key={`${i}:${k}`}
                type="button"
                className="card-browser-history-chip"
                style={{ background: cssColor(theme.themeData.cardColor) }}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => state.onHistoryTap(k, i)}
              >
                {k}
              </button>
            ))}
          </div>
          <div className="card-browser-history-foot">
            <span>搜索记录点击选择，双击删除或点此</span>
            <button
              type="button"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => state.clearHistory()}
            >
              全部清空
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );

  return (
    <PageScaffold title={title} actions={actions} className="card-browser-page">
      <CustomBackgroundWidget child={body} />
    </PageScaffold>
  );
}
