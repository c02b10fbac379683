/*
 * Draws the study page of one catalog and runs what can be started from it. StudyState is a
 * mutable object created once per mounted page; its methods load data through the host services,
 * write fields and call redraw, and CatalogPage1 renders from those fields. A load goes rule, then
 * lists, then queue, because the list load reads the rule's status and the queue is computed from
 * the lists. Taps pass through the state's methods to the player, dialogs or other pages, and a
 * reload or the screen's refresh then brings the counts up to date.
 */
import { useReducer, useRef, useState, type ReactNode } from 'react';
import type { CatalogRow, TreeEntry } from '../../../shared/rpc/rows';
import type { CardCounterData } from '../../../shared/card-counter';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { earlyStartSeconds, fetchQueue } from '../../../shared/study/due-window';
import { STUDY_ADVANCE_SECONDS } from '../../../shared/study/ivl-text';
import { App } from '../../app/app';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { ChevronRightIcon } from '../../controls/icons';
import { PlusIcon } from '../../controls/action-icons';
import {
  BarChartIcon,
  BoltIcon,
  FolderOpenIcon,
  ImageIcon,
  ScheduleIcon,
  SettingsIcon,
} from './catalog-icons';
import { PickerWheel, WheelController } from '../../controls/date-picker-widget/picker-wheel';
import '../../controls/date-picker-widget/date-picker.css';
import { ZuDualProgressBar } from '../../controls/zu-dual-progress-bar';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { chooseCover } from '../study/catalog-actions';
import { usePullToRefresh } from '../study/use-pull-to-refresh';
import {
  progressBar,
  progressText,
  queueSizeText,
  runAddStudy,
  studyButtonMode,
  waitMinutes,
} from './catalog-study-logic';
import { AddStudyDialogBody, AddStudyFields } from './add-study-dialog';
import { takeMemoryRuleChanged } from './memory-rule-flag';
import { SubCatalogTree } from './sub-catalog-tree';
import { AnsweredToday, type AnsweredTodayHandle } from './answered-today';
import { useCatalogPageLife, type CatalogPageHandle } from './catalog-page-life';

/** The catalog screen's map of its catalog: the row plus its cover, written by this page too. */
export type CatalogMap = CatalogRow & { image?: string | null };

/** A sub-catalog row with the counts and rule status the catalog screen fills in after passing it. */
export type ChildCatalogRow = TreeEntry & { cardCount: number; selfCardCount: number; status: number };

export type CatalogStudyPageHandle = CatalogPageHandle;

export interface CatalogPage1Props {
  catalogId: number;
  catalog: CatalogMap;
  /**
   * Null and an empty array differ: a catalog counted at 0 cards shows the empty placeholder for
   * null, but the normal page for an array.
   */
  children: ChildCatalogRow[] | null;
  onRefresh: () => Promise<void>;
  onCatalogOption: (action: string, row: ChildCatalogRow | null) => Promise<void> | void;
  /** Opens the catalog screen of a sub-catalog and resolves when it closes. */
  openCatalog: (name: string, catalogId: number) => Promise<unknown>;
  onState: (handle: CatalogStudyPageHandle | null) => void;
}

/**
 * Whole seconds, the unit in which due times and look-aheads are compared.
 */
const nowSecond = () => Math.floor(Date.now() / 1000);
const AMBER = '#FFB300';

/** The state of the study page; it stays while the screen shows its other pages. */
class StudyState {
  rule: MemoryRuleData | null = null;
  ruleLoaded = false;
  cardCounter: CardCounterData | null = null;
  /**
   * Null means not loaded, an empty array means loaded with nothing to do. The button offers more
   * study for the second and not for the first.
   */
  learnCards: PreviewCardRow[] | null = null;
  reviewCards: PreviewCardRow[] | null = null;
  queueCardIds: number[] | null = null;
  /**
   * Seconds until the next card beyond the look-ahead. It is 0 before the first computation and
   * can be negative when nothing is pending; both are treated as no wait.
   */
  nextDueIn = 0;
  /**
   * The look-ahead handed to the player. It stays 0 for an ordinary start, is set when the user
   * agrees to start early, and goes back to 0 once the player closes.
   */
  advanceSeconds = 0;
  parentCatalog: CatalogRow | null = null;
  planNumber = 20;
  /**
   * Cleared by dispose, so that work still awaiting a reply or a timer can tell that the page is
   * gone.
   */
  live = true;
  answered: AnsweredTodayHandle | null = null;
  /**
   * While true the study button is hidden; the list of today's answers sets it.
   */
  isBatch = false;
  // The last list load to start; an earlier one that ends later writes nothing.
  private listLoads = 0;

  constructor(
    private readonly host: Pick<UiHost, 'services'>,
    private props: CatalogPage1Props,
    readonly redraw: () => void,
  ) {}

  /** The page is built anew with the screen's current catalog and sub-catalogs. */
  setProps(props: CatalogPage1Props): void {
    // Runs on every render, so a method that reads this.props after an await sees the newest
    // values, while one that took them apart beforehand keeps the old.
    this.props = props;
  }

  setPlanNumber(n: number): void {
    // No redraw is needed: the wheel shows its own position, and the number is read when the plan
    // is confirmed.
    this.planNumber = n;
  }

  attach(): void {
    this.live = true;
  }

  dispose(): void {
    this.live = false;
  }

  private get catalogId(): number {
    return this.props.catalogId;
  }

  async fetchCounter(): Promise<void> {
    // The learning and review parts are asked for along with the totals; the result feeds the
    // progress line, the card count, the paused notice and the button mode.
    this.cardCounter = await this.host.services.todayStudy.getCounter(this.catalogId, {
      lrn: true,
      rev: true,
      selfTotal: true,
      star: false,
      flags: [],
    });
  }

  async fetchRuleModel(): Promise<void> {
    this.rule = await this.host.services.catalogRule.getRule(this.catalogId);
    this.ruleLoaded = true;
  }

  async fetchAllCardList(): Promise<void> {
    // Takes a ticket before the await. If load 1 is still waiting when load 2 starts, the counter
    // is 2, so load 1 finds 1 !== 2 on return and leaves the newer lists alone.
    const load = ++this.listLoads;
    // A rule in any status but 1 gets empty lists without asking the host, which is why the rule
    // must be fetched first. A null rule still loads the lists.
    if (this.rule !== null && this.rule.status !== 1) {
      if (load !== this.listLoads) return;
      // Both fields can share one array because this class replaces its lists and never changes
      // them in place. Empty rather than null marks them as loaded.
      const none: PreviewCardRow[] = [];
      this.learnCards = none;
      this.reviewCards = none;
      return;
    }
    const lists = await this.host.services.todayStudy.getTodayLists(this.catalogId);
    if (load !== this.listLoads) return;
    // The user's own cards come before the scheduled ones, and fetchQueue receives the lists in
    // this order.
    this.learnCards = [...lists.userLrn, ...lists.lrn, ...lists.new];
    this.reviewCards = [...lists.userRev, ...lists.rev, ...lists.lrnRev];
  }

  fetchQueue(advance: number): void {
    // Without both lists the previous queue and wait are kept. The call below is the imported
    // function of the same name, not this method.
    if (!this.learnCards || !this.reviewCards) return;
    const q = fetchQueue(this.learnCards, this.reviewCards, nowSecond(), advance);
    this.queueCardIds = q.queueCardIds;
    this.nextDueIn = q.nextDueIn;
  }

  async onCreate(): Promise<void> {
    const { catalog } = this.props;
    // Only a catalog with a parent id above 0 has a parent to name in the header.
    if (catalog.parentId > 0)
      this.parentCatalog = await this.host.services.catalog.getCatalogInfo(catalog.parentId);
    await this.fetchRuleModel();
    // Redrawing between the steps lets the header and progress appear before the slower chain is
    // finished.
    this.redraw();
    await this.fetchCounter();
    // A page closed by now skips the list load altogether.
    if (!this.live) return;
    this.redraw();
    await this.fetchAllCardList();
    this.fetchQueue(STUDY_ADVANCE_SECONDS);
    if (this.live) this.redraw();
  }

  /**
   * Used for pull-to-refresh, after the quota was raised, and by the list of today's answers. The
   * lists are loaded after the rule, since a changed status decides whether they are filled or
   * emptied.
   */
  async onResume(): Promise<void> {
    await this.fetchCounter();
    await this.fetchRuleModel();
    this.redraw();
    await this.fetchAllCardList();
    this.fetchQueue(STUDY_ADVANCE_SECONDS);
    this.redraw();
    // Comes last and does nothing when no such list has registered, as while the plan prompt takes
    // its place.
    await this.answered?.reload();
  }

  /**
   * An arrow field keeps its this and stays the same function across renders, so it can be passed
   * on as a prop.
   */
  readonly onResumeAll = (): Promise<void> => this.onResume();

  readonly setAnswered = (h: AnsweredTodayHandle | null): void => {
    this.answered = h;
  };

  readonly setBatch = (on: boolean): void => {
    this.isBatch = on;
    this.redraw();
  };

  async onTapStartStudy(): Promise<void> {
    // A tap before the counter and both lists have arrived is ignored.
    if (!this.cardCounter || !this.learnCards || !this.reviewCards) return;
    if (this.cardCounter.total === 0) {
      App.app.toast('请先添加卡片');
      return;
    }
    if (this.learnCards.length === 0 && this.reviewCards.length === 0) {
      await App.app.alert({
        title: '当前无学习任务',
        content:
          '您可以切换至【刷题练习】筛选卡片进行巩固或预习，也可以点击【待学习】或【待复习】添加卡片后继续学习',
      });
      return;
    }
    await this.startMemory();
  }

  /**
   * Opens the player when the queue holds cards, otherwise offers an early start. The early start
   * ends in a second call of this method, which then finds the queue filled.
   */
  async startMemory(): Promise<void> {
    if (!this.learnCards || !this.reviewCards) return;
    const { catalogId, onRefresh } = this.props;
    if (this.queueCardIds && this.queueCardIds.length > 0 && this.rule) {
      await navigate('playCard', {
        catalogId,
        rule: this.rule,
        cardIds: this.queueCardIds,
        advanceSeconds: this.advanceSeconds,
      });
      // Reset after the player has closed, so a widened look-ahead serves one session; the refresh
      // then picks up what was studied.
      this.advanceSeconds = 0;
      await onRefresh();
      return;
    }
    // Nothing is queued and nothing is due later, so there is no time to announce.
    if (this.nextDueIn <= 0) return;
    await App.app.confirm({
      title: '⏰未到学习时间',
      content: `下一次记忆将于 ${waitMinutes(this.nextDueIn)} 分钟后开始，是否需要提前开始学习？`,
      confirmText: '提前开始',
      cancelText: '取消',
      barrierDismissible: true,
      // For a wait of 1000 s the dialog says 16 minutes and the look-ahead becomes 1850 s. It is
      // stored before the queue is rebuilt, because the later startMemory call passes it to the
      // player. If the queue is still empty, the dialog just closes.
      onConfirmPressed: () => {
        const advance = earlyStartSeconds(this.nextDueIn);
        this.advanceSeconds = advance;
        this.fetchQueue(advance);
        if (this.queueCardIds && this.queueCardIds.length > 0)
          setTimeout(() => {
            // Runs 200 ms later, after the pop below has closed the dialog. The page may be gone
            // by then, and nobody awaits this promise, so errors are caught here.
            if (this.live) void this.startMemory().catch((err: unknown) => App.app.e(err));
          }, 200);
        App.app.pop();
      },
    });
  }

  async onTapAddStudyCard(): Promise<void> {
    // A paused catalog is turned away before the dialog opens, since its lists stay empty whatever
    // the quota.
    if (this.rule && this.rule.status >= 2) {
      App.app.toast('暂停状态无法增加');
      return;
    }
    // Created outside the dialog so that the confirm handler can read what the body collected and
    // send error lines back to it.
    const fields = new AddStudyFields();
    let message = '';
    let busy = false;
    await App.app.confirm({
      title: '增加学习量',
      cancelText: '取消',
      confirmText: '确定',
      content: <AddStudyDialogBody fields={fields} />,
      onConfirmPressed: async () => {
        // The writes add to a quota, so a second tap during the first run would raise it twice.
        if (busy) return;
        busy = true;
        try {
          const out = await runAddStudy(fields.newText, fields.revText, {
            updateState: (kind, incr) => this.host.services.catalog.updateState(this.catalogId, kind, incr),
            // The full reload has to finish before the lists are judged; a list that is still null
            // counts as empty.
            reload: async () => {
              await this.onResume();
              return {
                learnEmpty: (this.learnCards ?? []).length === 0,
                reviewEmpty: (this.reviewCards ?? []).length === 0,
              };
            },
          });
          if (out.kind === 'invalid') {
            // Returns without popping, so the dialog stays open with the error beside its field.
            fields.show(out);
            return;
          }
          message = out.message;
          App.app.pop();
        } finally {
          // Also reached after an invalid entry or a failed write, where the dialog is still open
          // and must accept another confirm.
          busy = false;
        }
      },
    });
    // Shown after the first dialog has closed. Cancelling leaves the message blank, so nothing
    // follows.
    if (message !== '') await App.app.alert({ title: '提示', content: message });
  }

  async onConfirmPlan(): Promise<void> {
    // The new plan starts from the system's default rule; the chosen number replaces its lrn, and
    // rev is set to 999.
    const rule = await this.host.services.catalogRule.getSystemDefaultRule(this.catalogId);
    // Takes the flag out of the object, so that only rule data is passed to setRule.
    const { isDataWritten: _written, ...data } = rule;
    void App.app.loading();
    try {
      await this.host.services.catalogRule.setRule(this.catalogId, {
        ...data,
        lrn: this.planNumber,
        rev: 999,
      });
      // Reading the stored rule back lets the prompt give way to the tiles, and it must precede
      // the list load, which depends on the status.
      await this.fetchRuleModel();
      await this.fetchCounter();
      await this.fetchAllCardList();
      this.fetchQueue(STUDY_ADVANCE_SECONDS);
      this.redraw();
    } finally {
      App.app.closeLoading();
    }
  }

  async resumeCatalog(): Promise<void> {
    void App.app.loading();
    try {
      // Status 1 is the one for which lists are loaded. The screen's own refresh follows, as the
      // change reaches beyond this page.
      await this.host.services.catalogRule.setStatus(this.catalogId, 1);
      await this.props.onRefresh();
    } finally {
      App.app.closeLoading();
    }
  }

  async gotoRulePage(): Promise<void> {
    await navigate('memoryRule', { catalogId: this.catalogId });
    // Asked after the settings page has closed, so leaving it without a change costs no refresh.
    if (takeMemoryRuleChanged()) await this.props.onRefresh();
  }

  /** Today's lists report each reload: the page takes the list and recomputes its queue. */
  async openTodayList(kind: 'new' | 'rev'): Promise<void> {
    const list = kind === 'new' ? this.learnCards : this.reviewCards;
    if (!list || !this.rule) return;
    await navigate('todayCardList', {
      kind,
      catalogId: this.catalogId,
      cardList: list,
      memoryRuleModel: this.rule,
      onCardListChange: (next) => {
        // The list is replaced before the queue is rebuilt from it. Both happen even when this
        // page is no longer live; just the redraw is skipped.
        if (kind === 'new') this.learnCards = next;
        else this.reviewCards = next;
        this.fetchQueue(STUDY_ADVANCE_SECONDS);
        if (this.live) this.redraw();
      },
    });
  }

  /**
   * With a cover set, the picture is shown first and the answer decides: 'remove', 'change', or
   * anything else to leave it as it is. Without one, the chooser opens directly.
   */
  async onTapCatalogImage(): Promise<void> {
    const { catalog, catalogId } = this.props;
    const current = catalog.image ?? '';
    if (current !== '') {
      const choice = await App.app.dialog(<CoverView url={current} />, { barrierDismissible: true });
      if (choice === 'remove') {
        // Written into the screen's own map, so the change is not confined to this page. The two
        // deletions are not awaited: the cover disappears at once, and each failure is reported
        // separately.
        catalog.image = null;
        void this.host.services.config
          .remove(`catalog_img_${catalogId}`)
          .catch((err: unknown) => App.app.e(err));
        void this.host.services.cover.deleteImg(current).catch((err: unknown) => App.app.e(err));
        this.redraw();
        return;
      }
      if (choice !== 'change') return;
    }
    const url = await chooseCover();
    if (url === null) return;
    // Stored before it is shown, so a failed write leaves the previous cover in place.
    await this.host.services.config.setStringValue(`catalog_img_${catalogId}`, url);
    catalog.image = url;
    this.redraw();
  }
}

function CoverView({ url }: { url: string }) {
  return (
    // Full screen over the dialog's barrier: a tap beside the picture and its buttons closes it.
    <div
      className="catalog-cover-view"
      data-testid="catalog-cover-view"
      onClick={(e) => {
        // Clicks on the picture and buttons bubble up to here. Without the comparison, a button
        // would pop a second time after its own pop.
        if (e.target === e.currentTarget) App.app.pop();
      }}
    >
      <img src={url} alt="" />
      <div className="catalog-cover-view-buttons">
        <button type="button" style={{ color: '#FF9F1A' }} onClick={() => App.app.pop('remove')}>
          移除
        </button>
        <button type="button" className="catalog-cover-change" onClick={() => App.app.pop('change')}>
          更换
        </button>
      </div>
    </div>
  );
}

/**
 * Rows count from 0 and labels from 1, so the wheel offers 1 to 200.
 */
const PLAN_NUMBERS = 200;

function PlanPrompt({ state }: { state: StudyState }) {
  // Made once, so a redraw of the page does not turn the wheel back; the default of 20 starts it
  // at row 19.
  const [wheel] = useState(() => new WheelController(state.planNumber - 1));
  return (
    <div className="catalog-plan" data-testid="catalog-plan">
      <div style={{ height: 30 }} />
      <p className="catalog-plan-text">
        此目录还未设置学习计划，你希望每天学多少新卡片？
        <br />
        后续可在【学习设置】中修改
      </p>
      <div className="catalog-plan-wheel">
        <PickerWheel
          count={PLAN_NUMBERS}
          itemHeight={40}
          height={200}
          controller={wheel}
          label={(row) => String(row + 1)}
          onSelectedItemChanged={(row) => state.setPlanNumber(row + 1)}
          textStyle={{ fontSize: 18 }}
          name="每天新卡片"
          testId="catalog-plan-wheel"
        />
      </div>
      <button
        type="button"
        className="catalog-plan-confirm"
        data-testid="catalog-plan-confirm"
        onClick={() => void state.onConfirmPlan().catch((err: unknown) => App.app.e(err))}
      >
        确定
      </button>
    </div>
  );
}

/** The catalog screen's study page: today's counts of one catalog and the way into its study. */
export function CatalogPage1(props: CatalogPage1Props) {
  const theme = useThemeState();
  // The dispatch function stays the same for the life of the component, so StudyState can hold the
  // one from the first render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useHost();
  const [state] = useState(() => new StudyState(host, props, redraw));
  // The state was built with the first render's props; this call keeps it on the current ones.
  state.setProps(props);
  const { onState } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => state.onResume());

  useCatalogPageLife(state, onState, () => state.onCreate());

  const { catalog, children } = props;
  const primary = cssColor(theme.themeData.primaryColor);
  const counter = state.cardCounter;
  // Turns an async action into a click handler whose failure reaches the app's error display
  // instead of being an unhandled rejection.
  const run = (f: () => Promise<void>) => () => void f().catch((err: unknown) => App.app.e(err));

  // Placed after the hooks, whose number and order must not change between renders. A counter
  // still loading does not count as empty.
  if (counter && counter.total === 0 && children === null)
    return (
      <div className="catalog-empty" data-testid="catalog-empty">
        <FolderOpenIcon size={44} />
        <span>这个目录是空的</span>
      </div>
    );

  const rule = state.rule;
  // Close to the 'none' button mode but stricter. With no rule loaded, a top catalog has neither
  // button nor prompt, so the prompt does not flash up before the rule is known.
  const planDue = rule !== null && !rule.isDataWritten && catalog.parentId === 0 && state.ruleLoaded;
  const mode = studyButtonMode({
    isDataWritten: rule?.isDataWritten ?? false,
    parentId: catalog.parentId,
    learnCards: state.learnCards,
    reviewCards: state.reviewCards,
    total: counter?.total ?? null,
    nextDueIn: state.nextDueIn,
  });
  // Taken from the counter and not from the rule; until the counter arrives the catalog is shown
  // as running.
  const paused = (counter?.status ?? 1) >= 2;
  const bar = progressBar(counter);
  const wide = window.innerWidth > 550;

  let button: ReactNode = null;
  if (mode !== 'none' && !state.isBatch) {
    const [icon, text] =
      mode === 'add'
        ? [<PlusIcon key="i" size={20} />, '增加学习']
        : mode === 'start'
          ? [<BoltIcon key="i" size={20} />, `开始学习${queueSizeText(state.queueCardIds)}`]
          : [<ScheduleIcon key="i" size={20} />, `${waitMinutes(state.nextDueIn)}分钟后`];
    // 'start' and 'wait' share one handler, since startMemory itself chooses between the player
    // and the early-start question.
    button = (
      <button
        type="button"
        className="catalog-study-button"
        data-testid="catalog-study-button"
        data-mode={mode}
        style={{ background: primary }}
        onClick={run(() => (mode === 'add' ? state.onTapAddStudyCard() : state.onTapStartStudy()))}
      >
        {icon}
        <span data-testid="catalog-study-button-text">{text}</span>
      </button>
    );
  }

  // The two numbers are lengths of today's whole lists, so they can add up to more than the
  // button's figure, which counts the cards due within the look-ahead. Labels serve as React keys
  // below and must stay distinct.
  const tiles: Array<[ReactNode, string, () => void]> = [
    [
      <ScheduleIcon key="c" size={24} />,
      '学习记录',
      () => void navigate('studyLog', { catalogId: props.catalogId }),
    ],
    [
      <BarChartIcon key="b" size={24} />,
      '数据统计 ',
      () => void navigate('statistics', { catalogId: props.catalogId }),
    ],
    [
      <span key="n" style={{ color: primary }}>
        {state.learnCards?.length ?? 0}
      </span>,
      '待学习',
      run(() => state.openTodayList('new')),
    ],
    [
      <span key="r" style={{ color: AMBER }}>
        {state.reviewCards?.length ?? 0}
      </span>,
      '待复习',
      run(() => state.openTodayList('rev')),
    ],
  ];

  // The plan prompt takes the place of the tiles, the sub-catalog tree and the list of today's
  // answers, while the header stays in both cases.
  return (
    <div className="catalog-study-page" data-testid="catalog-study-page">
      <div className="catalog-study-scroll" ref={scroller} {...pull.handlers}>
        {pull.indicator}
        <div className="catalog-header-card">
          {state.parentCatalog === null ? (
            <button
              type="button"
              className="catalog-header-cover"
              data-testid="catalog-header-cover"
              style={{ width: wide ? 90 : 80, height: wide ? 120 : 104 }}
              onClick={run(() => state.onTapCatalogImage())}
            >
              {catalog.image ? (
                <img src={catalog.image} alt="" />
              ) : (
                <span className="catalog-header-cover-empty" style={{ color: primary }}>
                  <ImageIcon size={24} style={{ margin: '0 auto' }} />
                  +封面
                </span>
              )}
            </button>
          ) : null}
          <div className="catalog-header-column">
            {state.parentCatalog !== null ? (
              <div className="catalog-header-parent">{state.parentCatalog.name} &gt;</div>
            ) : null}
            <div className="catalog-header-title" data-testid="catalog-header-title">
              {catalog.name}
            </div>
            <button
              type="button"
              className="catalog-header-progress"
              onClick={() => void props.onCatalogOption('toPage2', null)}
            >
              <span data-testid="catalog-progress-text">{progressText(counter)}</span>
              <span>
                {counter?.total ?? 0} 张卡片
                <ChevronRightIcon size={14} />
              </span>
            </button>
            <ZuDualProgressBar first={bar.started} second={bar.mastered} />
            <hr />
            {paused ? (
              <div className="catalog-header-paused" data-testid="catalog-paused">
                此目录已暂停学习，
                <button type="button" style={{ color: primary }} onClick={run(() => state.resumeCatalog())}>
                  取消暂停
                </button>
              </div>
            ) : (
              <button
                type="button"
                className="catalog-header-rule"
                data-testid="catalog-rule-entry"
                onClick={run(() => state.gotoRulePage())}
              >
                <SettingsIcon size={16} /> 学习设置
              </button>
            )}
          </div>
        </div>
        {planDue ? (
          <PlanPrompt state={state} />
        ) : (
          <>
            <div className="catalog-tiles">
              {tiles.map(([icon, label, onTap]) => (
                <button key={label} type="button" className="catalog-tile" onClick={onTap}>
                  <span className="catalog-tile-icon">{icon}</span>
                  <span>{label}</span>
                </button>
              ))}
            </div>
            {children && children.length > 0 ? (
              <SubCatalogTree
                catalogId={props.catalogId}
                rows={children}
                onRefresh={props.onRefresh}
                onCatalogOption={props.onCatalogOption}
                openCatalog={props.openCatalog}
              />
            ) : null}
            <AnsweredToday
              catalogId={props.catalogId}
              onResume={state.onResumeAll}
              onState={state.setAnswered}
              onBatch={state.setBatch}
            />
          </>
        )}
        <div style={{ height: 90 }} />
      </div>
      {button}
    </div>
  );
}
