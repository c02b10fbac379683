/*
 * Builds the demos of speed dials, context menus, an expanding container and date pickers. Their
 * callbacks send a line of text to one module-level notifier, and each mounted result line shows
 * its latest value, so text reported on one page also appears on another. The home dial keeps its
 * open state at module level, while the catalog page creates one for each mount. Menu actions and
 * the deadline dialog pop the shell first and report afterwards.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageRouteType } from '../src/ui/nav/navigator';
import { rootNavigator } from '../src/ui/nav/navigator-view';
import { pushPage, useShell, type UiShell } from '../src/ui/shell/shell';
import { PageScaffold } from '../src/ui/shell/page-scaffold';
import {
  ClockAddIcon,
  FileImportIcon,
  FolderAddIcon,
  NoteAddIcon,
  RoundedCloseIcon,
  SharpCloseIcon,
} from '../src/ui/controls/action-icons';
import {
  DateTimePickerMode,
  DateTimePickerTheme,
} from '../src/ui/controls/date-picker-widget/date-picker-constants';
import { DatePicker, showDatePickerRoute } from '../src/ui/controls/date-picker-widget/date-picker';
import { DatePickerWidget } from '../src/ui/controls/date-picker-widget/date-picker-widget';
import { DateTimePickerLocale } from '../src/ui/controls/date-picker-widget/i18n/strings-i18n';
import { ChevronRightIcon, FlagIcon } from '../src/ui/controls/icons';
import { ZuButton } from '../src/ui/controls/zu-button';
import { ZuContextMenu } from '../src/ui/controls/zu-context-menu';
import { ZuContextMenuAction } from '../src/ui/controls/zu-context-menu-action';
import { ZuOpenContainer } from '../src/ui/controls/zu-open-container';
import { SpeedDial } from '../src/ui/controls/zu-speed-dial/speed-dial';
import type { SpeedDialChild } from '../src/ui/controls/zu-speed-dial/speed-dial-child';
import { useThemeState } from '../src/ui/notifier/theme-notifier';
import { cssColor } from '../src/ui/notifier/theme-state';
import { ValueNotifier } from '../src/ui/util/value-notifier';
import { Row, Rows } from './harness-row';
import './motion-sections.css';

/** The result line the tests read: what the last action or picker reported. */
const lastResult = new ValueNotifier('');

/**
 * Connects the notifier to React: a change calls cb, and React then reads the value again. The
 * function addListener returns is what React calls to unsubscribe. Strings compare by value, so
 * reporting the same text twice causes no new render here.
 */
function useLastResult(): string {
  return useSyncExternalStore(
    (cb) => lastResult.addListener(cb),
    () => lastResult.value,
  );
}

/**
 * A plain function and not a hook, so picker callbacks and timers can call it. The last write
 * wins; no history is kept.
 */
function report(text: string): void {
  lastResult.value = text;
}

/**
 * Renders nothing while the text is empty, so motion-result is found only after a first report.
 * The text survives unmounting because it is held outside the component.
 */
function ResultLine() {
  const text = useLastResult();
  return text ? (
    <div className="h-result" data-testid="motion-result">
      {text}
    </div>
  ) : null;
}

/**
 * Pads to two digits: 7 becomes '07' and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time, and adds 1 because getMonth counts from 0. new Date(2024, 0, 5, 9, 3, 7) gives
 * '2024-01-05 09:03:07'.
 */
export const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The four actions of the home page's dial. */
export function homeDialChildren(): SpeedDialChild[] {
  // Each tuple is label, icon and background colour, the colour written as alpha, red, green and
  // blue bytes.
  const rows: ReadonlyArray<[string, ReactNode, number]> = [
    ['制作卡片', <NoteAddIcon size={24} />, 0xfffb9c1d],
    ['新建目录', <FolderAddIcon size={24} />, 0xff268cff],
    ['导入文件', <FileImportIcon size={20} />, 0xffff3426],
    ['最近卡片', <ClockAddIcon size={20} />, 0xff40dda2],
  ];
  return rows.map(([label, icon, backgroundColor]) => ({
    label,
    icon,
    backgroundColor,
    // The label doubles as the reported text, so changing a caption also changes what the result
    // line says.
    onTap: () => report(label),
  }));
}

/** The home page's dial, with the open state the tests can write. */
export const homeDialOpenState = new ValueNotifier(false);

/**
 * Passes the module-level notifier as the open state, so a second mounted copy would open and
 * close with the first.
 */
export function HomeSpeedDial() {
  return (
    <SpeedDial
      dialSize={{ width: 50, height: 50 }}
      childSize={{ width: 50, height: 50 }}
      dimOpacity={0.3}
      openIcon={<RoundedCloseIcon size={24} />}
      childrenGap={20}
      openState={homeDialOpenState}
    >
      {homeDialChildren()}
    </SpeedDial>
  );
}

/**
 * Drops the import action by its exact label, leaving three. If that label changes in
 * homeDialChildren, it must change here too, or the action comes back.
 */
function catalogDialChildren(): SpeedDialChild[] {
  return homeDialChildren().filter((c) => c.label !== '导入文件');
}

// ---- context menu tiles ----

const CATALOGS: ReadonlyArray<[string, number, number, string]> = [
  ['英语四级核心词汇', 1286, 36, 'linear-gradient(135deg, #51c027, #2f9e44)'],
  ['中国近代史纲要', 342, 12, 'linear-gradient(135deg, #268cff, #4f5bd5)'],
  ['日语五十音', 92, 0, 'linear-gradient(135deg, #ff7a45, #f4ba43)'],
];

/**
 * The third value is the flag colour, and 0 means the card has no flag. The first value is used as
 * the React key and in the menu reports, so it has to be unique.
 */
const CARDS: ReadonlyArray<[string, string, number]> = [
  ['abandon', 'v. 放弃；抛弃', 0xffff3426],
  ['brilliant', 'adj. 灿烂的；聪明的', 0],
  ['diligent', 'adj. 勤奋的', 0xff268cff],
  ['eloquent', 'adj. 雄辩的；有说服力的', 0],
];

/**
 * Builds the same six actions for a catalog or a card; only the name in the report differs. It
 * needs nothing of the shell but pop.
 */
function menuActions(shell: Pick<UiShell, 'pop'>, name: string): ReactNode[] {
  // Called while the menu is being built, it returns the handler that runs on press. The handler
  // pops before it reports, so act('重命名') for 日语五十音 leaves '重命名：日语五十音' on the result line.
  const act = (label: string) => () => {
    shell.pop();
    report(`${label}：${name}`);
  };
  // Path data is drawn on a 24 by 24 grid and scaled to 20 pixels. The stroke is currentColor, so
  // an icon takes the text colour of the action around it.
  const icon = (d: string) => (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
  // The items form an array and so need keys; these only have to differ within one menu.
  return [
    <ZuContextMenuAction
      key="a"
      trailingIcon={icon('M5 4l14 8-14 8z')}
      onPressed={act('开始学习')}
      testId="menu-study"
    >
      开始学习
    </ZuContextMenuAction>,
    <ZuContextMenuAction key="b" trailingIcon={icon('M4 6h16M4 12h16M4 18h10')} onPressed={act('浏览卡片')}>
      浏览卡片
    </ZuContextMenuAction>,
    <ZuContextMenuAction key="c" trailingIcon={icon('M4 20h4L19 9l-4-4L4 16z')} onPressed={act('重命名')}>
      重命名
    </ZuContextMenuAction>,
    <ZuContextMenuAction
      key="d"
      trailingIcon={icon('M3 7h7l2 2h9v10H3zM12 14h6m-3-3 3 3-3 3')}
      onPressed={act('移动到')}
    >
      移动到…
    </ZuContextMenuAction>,
    <ZuContextMenuAction key="e" trailingIcon={icon('M9 5v14M15 5v14')} onPressed={act('暂停学习')}>
      暂停学习
    </ZuContextMenuAction>,
    <ZuContextMenuAction
      key="f"
      trailingIcon={icon('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13')}
      onPressed={act('删除')}
      isDestructiveAction
      testId="menu-delete"
    >
      删除
    </ZuContextMenuAction>,
  ];
}

/**
 * A tap shows a toast; the menu comes from the ZuContextMenu that wraps the tile. The cover shows
 * the first character of the name.
 */
function CatalogTile({
  name,
  count,
  due,
  cover,
}: {
  name: string;
  count: number;
  /**
   * Above 0 the tile shows the number waiting, so 1286 and 36 read '1286 张卡片 · 36 张待复习'; at 0 it
   * says that today's work is done.
   */
  due: number;
  /**
   * A CSS background value, such as the gradients in CATALOGS.
   */
  cover: string;
}) {
  const shell = useShell();
  return (
    <button type="button" className="m-catalog" onClick={() => shell.toast(`打开「${name}」`)}>
      <span className="m-cover" style={{ background: cover }}>
        {name.slice(0, 1)}
      </span>
      <span className="m-catalog-text">
        <span className="m-catalog-name">{name}</span>
        <span className="m-catalog-meta">
          {count} 张卡片{due > 0 ? ` · ${due} 张待复习` : ' · 今日已完成'}
        </span>
      </span>
      <ChevronRightIcon size={18} style={{ color: 'var(--grey10)' }} />
    </button>
  );
}

/**
 * Without a flag an empty span is rendered in its place, so the foot row still has two children
 * and the due text remains the second. That due text is the same on every card.
 */
function CardTile({ front, back, flag }: { front: string; back: string; flag: number }) {
  const shell = useShell();
  return (
    <button type="button" className="m-card" onClick={() => shell.toast(`查看「${front}」`)}>
      <span className="m-card-front">{front}</span>
      <span className="m-card-back">{back}</span>
      <span className="m-card-foot">
        {flag ? <FlagIcon size={14} color={cssColor(flag)} /> : <span />}
        <span className="m-card-due">3 天后复习</span>
      </span>
    </button>
  );
}

/**
 * Each tile gets its own action list bound to its own name, so a report tells which tile the menu
 * was opened on.
 */
export function ContextMenuSection() {
  const shell = useShell();
  return (
    <section className="h-section" data-testid="context-menu-section">
      <h2 className="h-section-title">长按菜单</h2>
      <div className="h-card m-catalog-list">
        {CATALOGS.map(([name, count, due, cover], i) => (
          <div key={name}>
            {i > 0 ? <div className="h-divider" /> : null}
            <ZuContextMenu actions={menuActions(shell, name)}>
              <CatalogTile name={name} count={count} due={due} cover={cover} />
            </ZuContextMenu>
          </div>
        ))}
      </div>
      <div className="m-card-grid">
        {CARDS.map(([front, back, flag]) => (
          <ZuContextMenu key={front} actions={menuActions(shell, front)}>
            <CardTile front={front} back={back} flag={flag} />
          </ZuContextMenu>
        ))}
      </div>
    </section>
  );
}

// ---- open container ----

const WEEK = [18, 26, 12, 34, 22, 40, 36];
/**
 * Read by the same index as WEEK, so the two arrays must keep the same length and order.
 */
const DAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Used small in the summary card and tall, with day labels, on the statistics page. The last bar
 * is at full opacity and the others are dimmed.
 */
function Bars({ tall }: { tall?: boolean }) {
  // Heights are relative to the highest day. With a maximum of 40, a value of 18 fills 45% and the
  // last one, 36, fills 90%. At least one value must be above 0 for the division to work.
  const max = Math.max(...WEEK);
  return (
    <div className={tall ? 'm-bars m-bars-tall' : 'm-bars'}>
      {WEEK.map((n, i) => (
        <div key={i} className="m-bar-col">
          <div
            className="m-bar"
            style={{ height: `${(n / max) * 100}%`, opacity: i === WEEK.length - 1 ? 1 : 0.45 }}
          />
          {tall ? <span className="m-bar-label">周{DAYS[i]}</span> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The figures are literals and are not computed from WEEK. They agree by hand: 12 new and 24
 * reviewed make 36, the last entry of WEEK, so a change to one calls for a change to the others.
 */
function SummaryCard() {
  return (
    <div className="m-summary" data-testid="summary-card">
      <div className="m-summary-head">
        <span className="m-summary-title">今日学习</span>
        <span className="m-summary-link">
          全部统计 <ChevronRightIcon size={14} />
        </span>
      </div>
      <div className="m-summary-body">
        <div className="m-summary-big">
          36<span>张</span>
        </div>
        <Bars />
      </div>
      <div className="m-summary-stats">
        <span>
          <b>12</b>新学
        </span>
        <span>
          <b>24</b>复习
        </span>
        <span>
          <b>18</b>分钟
        </span>
        <span>
          <b>7</b>连续天数
        </span>
      </div>
    </div>
  );
}

/**
 * The counter is local and starts at 0 each time the page is mounted. The last button hands a
 * returnValue to close, which is how a string gets back to the container's onClosed.
 */
function StatisticsDemoPage({ close }: { close: (o?: { returnValue?: string }) => void }) {
  const [counter, setCounter] = useState(0);
  return (
    <PageScaffold title="学习统计">
      <div className="h-page m-stats" data-testid="statistics-page">
        <div className="h-card m-stats-card">
          <div className="m-stats-row">
            {[
              ['36', '今日学习'],
              ['1,286', '卡片总数'],
              ['82%', '掌握率'],
            ].map(([n, l]) => (
              <div key={l} className="m-stat">
                <b>{n}</b>
                <span>{l}</span>
              </div>
            ))}
          </div>
        </div>
        <div className="h-card m-stats-card">
          <div className="m-stats-title">最近七天</div>
          <Bars tall />
        </div>
        <div className="h-card m-stats-card">
          <div className="m-stats-title">学习记录</div>
          {['英语四级核心词汇', '中国近代史纲要', '日语五十音'].map((n, i) => (
            <div key={n} className="m-log">
              <span>{n}</span>
              <span>{[24, 9, 3][i]} 张</span>
            </div>
          ))}
        </div>
        <ZuButton text={`刷新（${counter}）`} outline onTap={() => setCounter((c) => c + 1)} />
        <ZuButton text="看完了" onTap={() => close({ returnValue: '看完了' })} />
      </div>
    </PageScaffold>
  );
}

/**
 * Closed and open state use the same card colour, so only elevation and corner radius differ
 * between them. The type argument string is the type of the value passed on closing: the page's
 * last button leads to '统计页关闭：看完了', and a close without a value is printed as 'undefined'.
 */
export function OpenContainerSection() {
  const theme = useThemeState();
  return (
    <section className="h-section" data-testid="open-container-section">
      <h2 className="h-section-title">统计卡片</h2>
      <ZuOpenContainer<string>
        closedColor={theme.themeData.cardColor}
        openColor={theme.themeData.cardColor}
        closedElevation={0}
        openElevation={4}
        closedShape={{ borderRadius: 16 }}
        openShape={{ borderRadius: 0 }}
        closedBuilder={() => <SummaryCard />}
        openBuilder={(close) => <StatisticsDemoPage close={close} />}
        transitionDuration={300}
        onClosed={(v) => report(`统计页关闭：${String(v)}`)}
      />
    </section>
  );
}

// ---- pickers ----

function DeadlineDialog() {
  // Cancel pops without reporting, so the previous result line stays in place.
  const shell = useShell();
  // Stays null until the wheel reports a change. Confirming an untouched picker therefore reports
  // '未改动' and not the date it displays.
  const [picked, setPicked] = useState<Date | null>(null);
  return (
    <div className="m-deadline" data-testid="deadline-dialog">
      <div className="m-deadline-title">新卡片截止日期</div>
      <DatePickerWidget pickerTheme={DateTimePickerTheme.MemoryRuleDeadline} onChange={(d) => setPicked(d)} />
      <div className="m-deadline-buttons">
        <ZuButton text="取消" outline width={0.45} onTap={() => shell.pop()} />
        <ZuButton
          text="确定"
          width={0.45}
          onTap={() => {
            // Closes the dialog first, then reports; picked is still readable afterwards because
            // the handler's closure holds it.
            shell.pop();
            report(picked ? `截止：${dateText(picked)}` : '截止：未改动');
          }}
        />
      </div>
    </div>
  );
}

/**
 * Offers pickers through three routes: the ready-made DatePicker call, showDatePickerRoute with
 * its options spelled out, and a picker widget inside a dialog. Those outcomes go to the one
 * result line, so a new one replaces the last.
 */
export function PickerSection() {
  const shell = useShell();
  // The end is asked for once the sheet of the start has closed.
  const range = () =>
    DatePicker.showDatePicker((start) => {
      // With no delay given, the callback waits for a later task, after the first confirm callback
      // has returned. The closure keeps start until then, and nothing is reported before the
      // second callback runs.
      setTimeout(() =>
        DatePicker.showDatePicker((end) => report(`范围：${dateText(start)} 至 ${dateText(end)}`)),
      );
    });
  // Mode and format are passed separately and must agree, as time does with 'HH:mm:ss'. Months
  // count from 0, so the limits are 1 January 1900 and the last second of 31 December 2100. The
  // initial date is taken at each tap.
  const other = (mode: DateTimePickerMode, dateFormat: string) =>
    showDatePickerRoute({
      minDateTime: new Date(1900, 0, 1),
      maxDateTime: new Date(2100, 11, 31, 23, 59, 59),
      initialDateTime: new Date(),
      dateFormat,
      locale: DateTimePickerLocale.zh_cn,
      mode,
      pickerTheme: DateTimePickerTheme.Default,
      // Adds the index list to the date: indexes 9, 3 and 7 would end the line with '[9,3,7]'.
      onConfirm: (d, i) => report(`${dateText(d)} · [${i.join(',')}]`),
      barrierLabel: 'Dismiss',
    });
  // Each tuple is label, hint, test id and handler, turned into Row props below. Rows uses the
  // test id as the React key, so it must be unique in this list.
  const pickerRows: ReadonlyArray<[string, string, string, () => void]> = [
    [
      '选择日期',
      '底部滚轮',
      'open-date-picker',
      () => DatePicker.showDatePicker((d, i) => report(`${dateText(d)} · [${i.join(',')}]`)),
    ],
    ['选择日期范围', '起止两次', 'open-date-range', range],
    ['选择时间', '时 分 秒', 'open-time-picker', () => other(DateTimePickerMode.time, 'HH:mm:ss')],
    [
      '选择日期与时间',
      '日期 时 分',
      'open-date-time-picker',
      () => other(DateTimePickerMode.datetime, 'MM月dd日 E,HH:mm'),
    ],
    [
      '截止日期',
      '内嵌滚轮',
      'open-deadline',
      () => void shell.dialog(<DeadlineDialog />, { barrierDismissible: true }),
    ],
  ];
  return (
    <section className="h-section" data-testid="picker-section">
      <h2 className="h-section-title">日期选择</h2>
      <div className="h-card">
        <Rows rows={pickerRows.map(([label, hint, testId, onTap]) => ({ label, hint, testId, onTap }))} />
        <ResultLine />
      </div>
    </section>
  );
}

// ---- a page with the catalog screen's dial ----

export function CatalogDemoPage() {
  // Used both by the card menus, which need its pop, and through menuActions for each card shown
  // here.
  const shell = useShell();
  // The initializer creates one notifier per mount and keeps it across renders; a new one on each
  // render would lose the dial's open state. The setter is left out because the notifier's value
  // changes, not the notifier.
  const [openState] = useState(() => new ValueNotifier(false));
  return (
    <PageScaffold
      title="英语四级核心词汇"
      floatingActionButton={
        <SpeedDial
          dialSize={{ width: 45, height: 45 }}
          childSize={{ width: 50, height: 50 }}
          dimOpacity={0.2}
          openIcon={<SharpCloseIcon size={22} />}
          childrenGap={10}
          openState={openState}
        >
          {catalogDialChildren()}
        </SpeedDial>
      }
    >
      <div className="h-page" data-testid="catalog-demo-page">
        <div className="m-card-grid">
          {CARDS.map(([front, back, flag]) => (
            <ZuContextMenu key={front} actions={menuActions(shell, front)}>
              <CardTile front={front} back={back} flag={flag} />
            </ZuContextMenu>
          ))}
        </div>
        <ResultLine />
      </div>
    </PageScaffold>
  );
}

/**
 * Opens the catalog page as a cupertino route and ignores what it returns; errors passed to the
 * callback go to shell.e. The result line there can already show text reported on the harness
 * page.
 */
export function CatalogDemoRow() {
  const shell = useShell();
  return (
    <div className="h-card">
      <Row
        label="打开目录页"
        hint="带悬浮按钮"
        testId="push-catalog-demo"
        onTap={() =>
          void pushPage(rootNavigator, <CatalogDemoPage />, PageRouteType.cupertino, (err) => shell.e(err))
        }
      />
    </div>
  );
}
