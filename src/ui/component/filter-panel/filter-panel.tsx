/*
 * Draws a filter condition as chips, sliders, value rows and tag badges, and turns taps and slider
 * moves into calls on that condition. The component keeps no filter values itself: it reads them
 * through `useStore`, so what is drawn follows the condition. On mount an effect hands the view to
 * the host's key, applies the host's preload and has the model name looked up. Dates, model and
 * tags are chosen in pickers or sheets opened through the shell or `DatePicker`, whose callbacks
 * write to the same condition later.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useHost, type UiHost } from '../../rpc/host';
import { useShell, type UiShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { StarIcon } from '../../controls/action-icons';
import { DatePicker } from '../../controls/date-picker-widget/date-picker';
import { ChevronRightIcon, FlagIcon } from '../../controls/icons';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, withOpacity, type ThemeState } from '../../notifier/theme-state';
import { TimeUtil } from '../../../shared/util/time-util';
import { openSelectTagDialog } from '../select-tag-dialog/select-tag-dialog';
import {
  FilterPanelView,
  FilterPanelState,
  getRevRangeText,
  getStudyRangeText,
  getTimesRangeText,
  rangeBounds,
  STAR_VALUE,
  type FilterChip,
  type FilterCondition,
  type FilterPreload,
  type RangeName,
} from './filter-panel-state';
import { RangeSlider } from './range-slider';
import './filter-panel.css';

/** A host's handle on its panel: the shown panel's state, null while none is built. */
export interface FilterPanelKey {
  /**
   * Filled by the panel's effect, so it is still null while the panel renders for the first time;
   * read it in event handlers, with a null check.
   */
  current: FilterPanelView | null;
}

/**
 * Create one key per host and keep it. The key is a dependency of the panel's effect, so a new one
 * on each render would apply the preload again and overwrite what the user has changed since.
 */
export function createFilterPanelKey(): FilterPanelKey {
  return { current: null };
}

export interface FilterPanelProps extends FilterPreload {
  /** The host's catalog; kept with the panel, it changes nothing in it. */
  catalogId?: number | null;
  /**
   * Hides the chips only. A type selected earlier stays in the condition and still reaches the
   * search, unless the host calls `toCardFilter` with `withTypes: false`.
   */
  hideTypeSection?: boolean;
  /**
   * Hides the sliders only; ranges already set stay in the condition and in the filter built from
   * it.
   */
  hideStudySection?: boolean;
  stateKey?: FilterPanelKey;
  /** The condition the panel edits; the page's shared one unless the host hands its own. */
  filter?: FilterCondition;
}

/**
 * Reduces the model service to the name look-up the view expects. A missing model becomes null,
 * which the condition shows as a deleted model while keeping its id.
 */
const modelNames = (host: Pick<UiHost, 'services'>) => async (id: number) =>
  (await host.services.model.getById(id))?.name ?? null;

/**
 * The filter panel: flag and type chips, the study sliders, creation dates, card model and tags.
 * Every change goes straight into the shared condition; hosts read it when they search.
 */
export function FilterPanel(props: FilterPanelProps) {
  const { hideTypeSection = false, hideStudySection = false, stateKey: keyRef } = props;
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  // The initialiser runs once per mounted panel, so a different `filter` prop on a later render
  // has no effect; a host that switches conditions has to mount a new panel.
  const [state] = useState(() => new FilterPanelView(props.filter ?? FilterPanelState));
  const S = useStore(state.condition);
  // The preload runs once, with the values the host gave when the panel was created.
  const [preload] = useState<FilterPreload>(() => ({ ...props }));

  useEffect(() => {
    // Set before the preload starts, so the host can already reach the view while the model name
    // is loading.
    if (keyRef) keyRef.current = state;
    // The given values are applied before the first await, and only the name look-up is waited
    // for. A failed look-up is reported through the shell and leaves those values in place.
    state.onCreate(preload, modelNames(host)).catch((err: unknown) => shell.e(err));
    // The key is emptied only if it still holds this view, so that the cleanup of an old panel
    // can't wipe the handle of a newer one sharing the key.
    return () => {
      if (keyRef && keyRef.current === state) keyRef.current = null;
    };
  }, [state, keyRef, preload, host, shell]);

  // Chip taps and tag removal pass the position in the list, not a value, so sorting or filtering
  // those lists before `map` would hit the wrong entry. Tag keys contain the index as well as the
  // text. The three answer counts share one text function, while each day range has its own, since
  // 1 means tomorrow for the next review but yesterday for recent study.
  return (
    <div className="filter-panel" data-testid="filter-panel">
      <h3 className="filter-panel-title">颜色标记</h3>
      <div className="filter-panel-chips">
        {S.flagsState.map((chip, i) => (
          <Chip key={chip.value} chip={chip} theme={theme} onTap={() => S.tapFlagChip(i)} />
        ))}
      </div>
      {hideTypeSection ? null : (
        <>
          <h3 className="filter-panel-title">卡片类型</h3>
          <div className="filter-panel-chips">
            {S.typeState.map((chip, i) => (
              <Chip key={chip.value} chip={chip} theme={theme} onTap={() => S.tapTypeChip(i)} />
            ))}
          </div>
        </>
      )}
      {hideStudySection ? null : (
        <>
          <h3 className="filter-panel-title">学习情况</h3>
          <SliderRow filter={S} label="下次复习(天)" name="revRange" text={getRevRangeText(S.revRange)} />
          <SliderRow
            filter={S}
            label="最近学习(天)"
            name="studyRange"
            text={getStudyRangeText(S.studyRange)}
          />
          {(
            [
              ['困难次数', 'difficultRange', 'hard'],
              ['一般次数', 'normalRange', 'normal'],
              ['简单次数', 'easyRange', 'easy'],
            ] as const
          ).map(([label, name, kind]) => (
            <SliderRow
              filter={S}
              key={name}
              label={label}
              name={name}
              text={getTimesRangeText(S[name])}
              picture={<span className={`filter-panel-answer filter-panel-answer-${kind}`} aria-hidden />}
            />
          ))}
        </>
      )}
      <ValueRow
        title="添加日期"
        value={S.dateRangeText()}
        testId="filter-date"
        onTap={() => pickDates(shell, S)}
      />
      <ValueRow
        title="模板类型"
        value={S.modelText()}
        testId="filter-model"
        onTap={() => void onTapSelectModel(host, shell, S, theme).catch((err: unknown) => shell.e(err))}
      />
      <div className="filter-panel-tags-row">
        <h3 className="filter-panel-title">卡片标签</h3>
        <div className="filter-panel-chips">
          {S.tags.map((tag, i) => (
            <span
              key={`${i}:${tag}`}
              className="filter-panel-tag"
              data-testid="filter-tag"
              style={{ background: cssColor(withOpacity(theme.themeData.primaryColor, 30 / 255)) }}
            >
              <span
                className="filter-panel-tag-text"
                style={{ color: cssColor(theme.themeData.primaryColor) }}
              >
                {tag}
              </span>
              <button
                type="button"
                className="filter-panel-tag-remove"
                aria-label={`移除${tag}`}
                onClick={() => S.removeTagAt(i)}
              />
            </span>
          ))}
          <button
            type="button"
            className="filter-panel-chip filter-panel-add-tag"
            style={{ background: cssColor(theme.grey15) }}
            onClick={() =>
              void openSelectTagDialog(shell, async (tag) => S.addTag(tag)).catch((err: unknown) =>
                shell.e(err),
              )
            }
          >
            添加+
          </button>
        </div>
      </div>
    </div>
  );
}

function Chip({ chip, theme, onTap }: { chip: FilterChip; theme: ThemeState; onTap: () => void }) {
  const primary = theme.themeData.primaryColor;
  // The missing colour has to be tested first: the suspended type chip also has the value 999 and
  // would otherwise get a star.
  const icon =
    chip.color === undefined ? null : chip.value === STAR_VALUE ? (
      <StarIcon filled size={18} color={cssColor(chip.color)} />
    ) : (
      <FlagIcon size={18} color={cssColor(chip.color)} />
    );
  // A selected chip has the primary colour for its text and the same colour at 30/255, about 12 %
  // opacity, behind it. `aria-pressed` carries the selection for screen readers, and the tests
  // read it too.
  return (
    <button
      type="button"
      className="filter-panel-chip"
      aria-pressed={chip.state}
      style={{
        background: cssColor(chip.state ? withOpacity(primary, 30 / 255) : theme.grey15),
        color: cssColor(chip.state ? primary : theme.themeData.textColor),
      }}
      onClick={onTap}
    >
      {icon}
      <span>{chip.name}</span>
    </button>
  );
}

function SliderRow({
  filter,
  label,
  name,
  text,
  picture,
}: {
  filter: FilterCondition;
  label: string;
  /**
   * Selects the bounds, the value shown, the part written on a move and the row's test id, so
   * these can't drift apart.
   */
  name: RangeName;
  /**
   * Passed in ready-made, because the wording differs between day ranges and counts.
   */
  text: string;
  picture?: ReactNode;
}) {
  // Day ranges start at -1, one step left of today, to leave room for an open lower end; counts
  // start at 0. Both end at 31, which the texts read as no upper limit.
  const [min, max] = rangeBounds(name);
  // The label gives up 20 pixels, 85 to 65, when there is a picture beside it. Moves go to
  // `setRange`, which cuts fractions, so the slider gets whole numbers back as its value: a move
  // to 1.6 returns as 1.
  return (
    <div className="filter-panel-slider-row" data-testid={`filter-${name}`}>
      {picture}
      <span className="filter-panel-slider-label" style={{ width: picture ? 65 : 85 }}>
        {label}
      </span>
      <RangeSlider
        min={min}
        max={max}
        value={filter[name]}
        label={label}
        onChange={(lower, upper) => filter.setRange(name, lower, upper)}
      />
      <span className="filter-panel-range-text" data-testid="filter-range-text">
        {text}
      </span>
    </div>
  );
}

function ValueRow({
  title,
  value,
  testId,
  onTap,
}: {
  title: string;
  value: string;
  testId: string;
  /**
   * The result is ignored, so an asynchronous handler must catch its own errors, as the model row
   * does.
   */
  onTap: () => void;
}) {
  return (
    <div className="filter-panel-value-row">
      <h3 className="filter-panel-title">{title}</h3>
      <button type="button" className="filter-panel-value" data-testid={testId} onClick={onTap}>
        <span>{value}</span>
        <ChevronRightIcon size={20} />
      </button>
    </div>
  );
}

/**
 * Dates are kept in the condition as text of this form, with month and day padded to two digits: 5
 * January 2026 becomes 2026/01/05.
 */
const dateText = (d: Date) => TimeUtil.format('yyyy/MM/dd', d.getTime());

/** Start date, then (half a second later) the end date; a dismissed picker changes nothing. */
function pickDates(shell: Pick<UiShell, 'toast'>, filter: FilterCondition): void {
  // The same picker is used for both dates, so the message is what tells the user which one is
  // being asked for.
  shell.toast('选择开始日期');
  DatePicker.showDatePicker((start) => {
    // Storing the start waits for the timer too, so the row shows the old range until the second
    // picker is about to open.
    setTimeout(() => {
      shell.toast('选择结束日期');
      // This also empties the end, so it has to run before the end picker can confirm. If that
      // picker is dismissed, the range stays open, as in "2026/01/05 至 ".
      filter.setStartDate(dateText(start));
      DatePicker.showDatePicker((end) => filter.setEndDate(dateText(end)));
    }, 500);
  });
}

/** The model sheet "选择模板": built-in models first; the chosen one is in the primary colour. */
async function onTapSelectModel(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'modalPage' | 'pop'>,
  filter: FilterCondition,
  theme: ThemeState,
): Promise<void> {
  const { model } = host.services;
  const models = await model.getAll();
  // The descriptions are requested together, and `Promise.all` keeps the order of `getAll`, which
  // is therefore the order of the rows. If one request fails, no sheet opens and the caller
  // reports the error.
  const rows = await Promise.all(
    models.map(async (m) => {
      // A model without a description of its own is described by its field names instead, for
      // example 正面、背面.
      const builtin = await model.getModelDesc(m.modelId);
      return { m, desc: builtin ? builtin.desc : m.flds.map((f) => f.name).join('、') };
    }),
  );
  // The rows are built once, before the sheet opens, so the highlight marks the model chosen at
  // that moment and does not move to the one tapped.
  await shell.modalPage(
    <div className="filter-panel-models" data-testid="filter-model-list">
      {rows.map(({ m, desc }) => (
        <button
          key={m.modelId}
          type="button"
          className="filter-panel-model"
          onClick={() =>
            setTimeout(() => {
              // Id and name are stored together, so the panel can show the name without a look-up,
              // and before the sheet closes, so the panel behind it is already up to date.
              filter.setModel(m.modelId, m.name);
              shell.pop(null);
            }, 300)
          }
        >
          <span
            className="filter-panel-model-name"
            style={{
              color: m.modelId === filter.filterModelId ? cssColor(theme.themeData.primaryColor) : undefined,
            }}
          >
            {m.name}
          </span>
          <span className="filter-panel-model-desc">{desc}</span>
        </button>
      ))}
    </div>,
    { title: '选择模板' },
  );
}
