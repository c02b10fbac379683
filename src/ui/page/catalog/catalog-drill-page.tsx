/*
 * Shows the saved practice rules with the number of cards each one matches in a catalog, and
 * starts drills from a rule, from a free filter or from the cards left over last time.
 * `DrillState` holds the data and carries out the taps, while `CatalogPage3` draws from it and
 * passes failures to the shell. Actions end by reloading through `onResume`, so counts and
 * leftovers follow what was done on another screen or in a sheet. The add and edit sheets share
 * one condition kept in `FilterPanelState`, outside this state: it is reset before a sheet opens
 * and read back by `toPracticeRule` when saving.
 */
import { useRef, useState } from 'react';
import { practiceFilter, practiceNameError } from '../../../shared/practice-filter';
import { BUILTIN_PRACTICES, type PracticeRuleWithId } from '../../../shared/practice-rule';
import { LAST_EXAM_CARD_IDS, parseCardIds } from '../../../shared/study/exam-card-ids';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';
import { ChevronRightIcon } from '../../controls/icons';
import { PlusIcon } from '../../controls/action-icons';
import { ZuButton } from '../../controls/zu-button';
import { FilterPanel, type FilterPanelProps } from '../../component/filter-panel/filter-panel';
import { flagsToChipValues, FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { usePullToRefresh } from '../study/use-pull-to-refresh';
import type { CatalogPageHandle } from './catalog-page-life';
import { FilterIcon, ScheduleIcon } from './catalog-icons';
import { useHeaderStrip } from './header-strip';
import { useCatalogPageLife } from './catalog-page-life';
import './catalog-drill-page.css';

/**
 * `searchCount` is missing until the rule's cards have been counted, and the page draws '..' in
 * its place. Saving builds a rule from the panel's condition, so the count is not written back
 * with it.
 */
type CountedRule = PracticeRuleWithId & { searchCount?: number };

const INTRO =
  '🤔【刷题练习】模块是一种自定义的灵活的学习方式。在此学习不参与遗忘曲线记忆不会影响卡片下次学习或复习时间。\n\n☕️你可以点击‘添加规则’创建预筛选卡片的规则，或者点击底部‘自由筛选’随时刷题！\n';

/**
 * One query with two uses: with `filter` it finds the cards a rule matches, with `cardIds` it
 * tells which of the given cards still exist. `catalogIds` stays null because the catalog is
 * passed to `practiceFilter` instead.
 */
const cardIdsOf = (
  host: Pick<UiHost, 'services'>,
  q: { cardIds?: number[] | null; filter?: ReturnType<typeof practiceFilter> | null },
) =>
  host.services.cardList.getCardIdList({
    catalogIds: null,
    cardIds: q.cardIds ?? null,
    order: 'manual',
    limit: 0,
    offset: 0,
    filter: q.filter ?? null,
  });

/** Asks for a rule name until a valid one is given; `save` runs with it, then the dialog closes. */
async function askRuleName(
  shell: Pick<UiShell, 'inputDialog' | 'toast' | 'pop'>,
  title: string,
  options: { subTitle?: string; initText?: string },
  save: (name: string) => Promise<void> | void,
): Promise<void> {
  // The callback closes the dialog itself, and only on its last line, so a rejected name leaves it
  // open for another try.
  await shell.inputDialog(
    async (text) => {
      const error = practiceNameError(text);
      if (error !== null) {
        shell.toast(error);
        return;
      }
      // Saving comes before `pop`: if it fails, the line that closes the dialog is not reached.
      await save(text);
      shell.pop();
    },
    title,
    options,
  );
}

/** The drill page's state: the saved rules with their counts and the last unfinished drill. */
class DrillState extends Store {
  /**
   * Null means not loaded yet, and the page then draws neither rules nor buttons. An empty array
   * means loaded without rules, which brings up the introduction.
   */
  practiceList: CountedRule[] | null = null;
  remainingCardIds: number[] = [];
  live = true;

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    private readonly shell: Pick<UiShell, 'e' | 'toast' | 'inputDialog' | 'pop' | 'modalPage'>,
    readonly catalogId: number,
  ) {
    super();
  }

  attach(): void {
    this.live = true;
  }

  dispose(): void {
    this.live = false;
  }

  async fetchPracticeList(): Promise<void> {
    const list: CountedRule[] = await this.host.services.config.getPracticeList();
    // Set before counting starts, so the rules need not wait for their counts. The loop below then
    // writes into these same objects.
    this.practiceList = list;
    for (const rule of list) {
      // Rules are counted one after another, and the redraw comes after the last. A failed count
      // rejects the whole method, so rules after it stay uncounted.
      rule.searchCount = (
        await cardIdsOf(this.host, { filter: practiceFilter(rule, this.catalogId) })
      ).length;
    }
    // The counts fill the rules in place.
    this.changed();
  }

  async fetchLastExamCardIds(): Promise<void> {
    const stored = parseCardIds(this.host.sp.getString(LAST_EXAM_CARD_IDS)) ?? [];
    // Nothing stored, or text that parses to null, ends here without a query. Clearing the list
    // also takes the resume button off the page.
    if (stored.length === 0) {
      this.remainingCardIds = [];
      return;
    }
    const existing = new Set(await cardIdsOf(this.host, { cardIds: stored }));
    // Filters the stored list rather than using the query's result, so the drill's order is kept:
    // stored 7, 3, 9 with card 9 deleted gives 7, 3.
    this.remainingCardIds = stored.filter((id) => existing.has(id));
  }

  /**
   * An arrow property, so it keeps its `this` when handed on as a plain function. The steps run in
   * order, and a failure in the first skips the second.
   */
  readonly onResume = async (): Promise<void> => {
    await this.fetchPracticeList();
    await this.fetchLastExamCardIds();
  };

  async onTapAddBuiltIn(): Promise<void> {
    FilterPanelState.resetCondition();
    // Saved one by one: if one fails, those before it stay stored, and neither the toast nor the
    // reload follows.
    for (const rule of BUILTIN_PRACTICES) await this.host.services.config.savePractice(rule);
    this.shell.toast('已添加系统预置规则');
    await this.onResume();
  }

  async onTapAddRule(): Promise<void> {
    FilterPanelState.resetCondition();
    const save = async () => {
      // Tells a stored rule from a cancelled name dialog, as `askRuleName` reports neither.
      // Without it, cancelling the name would also close the sheet beneath.
      let saved = false;
      await askRuleName(
        this.shell,
        '保存名称',
        { subTitle: '给此规则起个名字，例如【重点难点卡片】' },
        async (name) => {
          // `id` comes after the spread so that it wins over any id in the built rule. It is the
          // current time in whole seconds: 1700000000999 ms gives 1700000000.
          await this.host.services.config.savePractice({
            ...FilterPanelState.toPracticeRule(name),
            id: Math.floor(Date.now() / 1000),
          });
          saved = true;
        },
      );
      // The sheet goes with the name dialog once a rule was stored.
      if (saved) this.shell.pop();
    };
    await this.shell.modalPage(
      <div className="drill-sheet">
        <FilterPanel catalogId={this.catalogId} />
        <div className="drill-sheet-buttons">
          <ZuButton text="保存" onTap={() => void save().catch((err: unknown) => this.shell.e(err))} />
        </div>
      </div>,
      { title: '添加规则' },
    );
    // Runs whether a rule was saved or the sheet was just dismissed.
    await this.onResume();
  }

  async onTapEditRule(rule: CountedRule): Promise<void> {
    // Clears what an earlier panel left, so the sheet starts from this rule alone.
    FilterPanelState.resetCondition();
    await this.shell.modalPage(<RuleSheet rule={rule} catalogId={this.catalogId} />, { title: '查看规则' });
    // The shown rule filled the shared condition; the free filter must not start from it.
    FilterPanelState.resetCondition();
    await this.onResume();
  }

  async onTapRule(rule: CountedRule): Promise<void> {
    await navigate('cardBrowser', {
      catalogId: this.catalogId,
      isExam: true,
      showFilterPanel: false,
      practiceId: rule.id,
    });
    await this.onResume();
  }

  async onTapStartExam(): Promise<void> {
    await navigate('cardBrowser', { catalogId: this.catalogId, isExam: true, showFilterPanel: true });
    await this.onResume();
  }

  async onTapResume(): Promise<void> {
    // The ids are copied, so changes the player makes to its array do not reach this state. The
    // reload afterwards reads the stored leftovers again.
    await navigate('playCard', {
      catalogId: this.catalogId,
      rule: null,
      cardIds: [...this.remainingCardIds],
      advanceSeconds: 0,
    });
    await this.onResume();
  }
}

/** The panel's preload from a stored rule: lists only when they hold something. */
function rulePreload(rule: PracticeRuleWithId): FilterPanelProps {
  // Turns an empty list into null and passes others through: no tags gives null, one tag gives
  // that list. Ranges, dates and the model id go on unchanged.
  const list = <T,>(v: readonly T[]) => (v.length > 0 ? v : null);
  return {
    flags: list(flagsToChipValues(rule.flags)),
    type: list(rule.type),
    tags: list(rule.tags),
    revRange: rule.revRange,
    studyRange: rule.studyRange,
    difficultRange: rule.difficultRange,
    normalRange: rule.normalRange,
    easyRange: rule.easyRange,
    startDate: rule.startDate,
    endDate: rule.endDate,
    modelId: rule.modelId,
  };
}

/** The sheet "查看规则": the rule's name, its condition in the panel, delete and save. */
function RuleSheet({ rule, catalogId }: { rule: PracticeRuleWithId; catalogId: number }) {
  const host = useHost();
  const shell = useShell();
  // A rename changes only this local name. It reaches storage with the save button, and closing
  // the sheet otherwise drops it.
  const [name, setName] = useState(rule.name);
  const run = (f: () => Promise<void>) => void f().catch((err: unknown) => shell.e(err));
  return (
    <div className="drill-sheet" data-testid="drill-rule-sheet">
      <div className="drill-sheet-name">
        <b>{name}</b>
        <button
          type="button"
          className="drill-link"
          onClick={() => run(() => askRuleName(shell, '重命名', { initText: name }, (n) => setName(n)))}
        >
          重命名
        </button>
      </div>
      <FilterPanel catalogId={catalogId} {...rulePreload(rule)} />
      <div style={{ height: 120 }} />
      <div className="drill-sheet-bottom">
        <div className="drill-sheet-buttons">
          <ZuButton
            text="删除规则"
            color={0xffff3426}
            onTap={() =>
              run(async () => {
                // The sheet closes only after the deletion succeeded; a failure goes to `shell.e`
                // and leaves it open.
                await host.services.config.deletePractice(rule.id);
                shell.pop();
              })
            }
          />
          <ZuButton
            text="保存规则"
            onTap={() =>
              run(async () => {
                // Takes the condition from the shared panel state, not from `rule`, and keeps the
                // old id so the save is for the same rule.
                await host.services.config.savePractice({
                  ...FilterPanelState.toPracticeRule(name),
                  id: rule.id,
                });
                // Must follow the save: once the sheet is gone, `onTapEditRule` resets the shared
                // condition that `toPracticeRule` reads.
                shell.pop();
              })
            }
          />
        </div>
        <div className="drill-note">删除规则不会删除对应的卡片</div>
      </div>
    </div>
  );
}

/** The catalog screen's drill page: saved drill rules counted on this catalog, and free drills. */
export function CatalogPage3({
  catalogId,
  onState,
}: {
  catalogId: number;
  onState: (handle: CatalogPageHandle | null) => void;
}) {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  // Built once on the first render, so a later change of the `catalogId` prop does not reach this
  // state.
  const [state] = useState(() => new DrillState(host, shell, catalogId));
  useStore(state);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => state.onResume());
  const strip = useHeaderStrip(cssColor(theme.themeData.cardColor));

  useCatalogPageLife(state, onState, () => state.onResume());

  // Click handlers do not wait for promises, so rejections are caught here and given to the shell.
  const run = (f: () => Promise<void>) => void f().catch((err: unknown) => shell.e(err));
  const primary = cssColor(theme.themeData.primaryColor);
  const list = state.practiceList;

  return (
    <div className="catalog-drill-page" data-testid="catalog-drill-page">
      <div className="drill-strip" style={{ height: 110 + shell.statusBarHeight, ...strip.style }} />
      <div
        className="drill-scroll"
        ref={scroller}
        style={{ paddingTop: 110 + shell.statusBarHeight }}
        onScroll={strip.onScroll}
        {...pull.handlers}
      >
        {pull.indicator}
        {list === null ? null : (
          <>
            {state.remainingCardIds.length > 0 ? (
              <button
                type="button"
                className="drill-resume"
                data-testid="drill-resume"
                style={{ color: primary }}
                onClick={() => run(() => state.onTapResume())}
              >
                上次剩余{state.remainingCardIds.length}张卡片未刷完，点此继续&gt;&gt;
              </button>
            ) : null}
            {list.length === 0 ? (
              <div className="drill-card drill-intro" data-testid="drill-intro">
                <p>{INTRO}</p>
                <p>
                  这里有系统预置规则，你可以
                  <button
                    type="button"
                    className="drill-link"
                    style={{ color: primary }}
                    data-testid="drill-add-builtin"
                    onClick={() => run(() => state.onTapAddBuiltIn())}
                  >
                    点此添加
                  </button>
                </p>
              </div>
            ) : (
              list.map((rule) => (
                <div
                  key={rule.id}
                  className="drill-card"
                  data-testid="drill-rule"
                  data-rule-id={rule.id}
                  onClick={() => run(() => state.onTapRule(rule))}
                >
                  <div className="drill-rule-name">{rule.name}</div>
                  <div className="drill-rule-row">
                    <button
                      type="button"
                      className="drill-link drill-view"
                      onClick={(e) => {
                        // The button lies inside the rule's card, whose own click starts the
                        // drill. Without this, viewing a rule would also open the card browser.
                        e.stopPropagation();
                        run(() => state.onTapEditRule(rule));
                      }}
                    >
                      <ScheduleIcon size={12} /> 查看规则
                    </button>
                    <span className="drill-count">
                      <span style={{ color: primary, fontSize: 22 }} data-testid="drill-rule-count">
                        {rule.searchCount ?? '..'}
                      </span>
                      <span style={{ fontSize: 12 }}>张卡片</span>
                      <ChevronRightIcon size={14} />
                    </span>
                  </div>
                </div>
              ))
            )}
            <button
              type="button"
              className="drill-add"
              data-testid="drill-add-rule"
              onClick={() => run(() => state.onTapAddRule())}
            >
              <PlusIcon size={18} /> 添加规则
            </button>
            <div style={{ height: 150 }} />
          </>
        )}
      </div>
      {list === null ? null : (
        <button
          type="button"
          className="drill-free"
          data-testid="drill-free"
          style={{ background: primary }}
          onClick={() => run(() => state.onTapStartExam())}
        >
          <FilterIcon size={20} color="#fff" /> 自由筛选
        </button>
      )}
    </div>
  );
}
