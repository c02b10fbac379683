/*
 * Lays out demo sections with fixed sample data and wires their buttons to the app's own shell,
 * navigator, theme notifier and host. Each section keeps its state in its own useState hooks, so
 * the sections meet only through those shared services. Dialog handlers write their outcome to a
 * result line in the section, and the page section does the same with what a pushed page returns.
 * A pushed detail page either pops a Result back or redirects to the done page. Where a handler
 * closes its own dialog, the order of recording, closing the loading and popping matters.
 */
import { useState, type ReactNode } from 'react';
import { Result } from '../src/shared/result';
import { rootNavigator } from '../src/ui/nav/navigator-view';
import { pushPage, redirectPage, useShell, type UiShell } from '../src/ui/shell/shell';
import { useHost } from '../src/ui/rpc/host';
import { PageRouteType } from '../src/ui/nav/navigator';
import { useOnResume, useWillPop } from '../src/ui/nav/navigator-view';
import { PageScaffold } from '../src/ui/shell/page-scaffold';
import { CommonComponent, FLAG_ROWS } from '../src/ui/component/common-component';
import { CustomBackgroundWidget } from '../src/ui/component/custom-background-widget';
import { GetPermissionPanelManager } from '../src/ui/controls/get-permission-panel-manager';
import { CloseIcon, FlagIcon } from '../src/ui/controls/icons';
import { ZuButton } from '../src/ui/controls/zu-button';
import { ZuCardContainer } from '../src/ui/controls/zu-card-container';
import { ZuDualProgressBar } from '../src/ui/controls/zu-dual-progress-bar';
import { ZuIconButton } from '../src/ui/controls/zu-icon-button';
import { ZuTextButton } from '../src/ui/controls/zu-text-button';
import { useNotifier } from '../src/ui/notifier/provider';
import { themeProvider, useThemeState } from '../src/ui/notifier/theme-notifier';
import { cssColor, ThemeState } from '../src/ui/notifier/theme-state';
import {
  CatalogDemoRow,
  ContextMenuSection,
  HomeSpeedDial,
  OpenContainerSection,
  PickerSection,
} from './motion-sections';
import { Rows, SwitchLine } from './harness-row';
import './harness.css';

/**
 * Entries must be '#' and six hex digits: slice(1) is parsed as hex below and also forms the test
 * id, so '#51C027' becomes color-51C027. The first entry is the fallback when no colour is stored.
 */
const COLORS = ['#51C027', '#268CFF', '#FF7A45', '#9C27B0', '#F4BA43'];
/**
 * Handed to the notifier when the background switch goes on; switching off hands over null, and
 * the switch reads as on for a path that is not null.
 */
const BACKGROUND = 'assets/bg/harness.svg';

/**
 * A section without a testId simply has no data-testid attribute, since React leaves out an
 * undefined one.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="h-section" data-testid={testId}>
      <h2 className="h-section-title">{title}</h2>
      <div className="h-card">{children}</div>
    </section>
  );
}

/**
 * Takes its values from two places: the mode buttons and the background switch follow the theme
 * state, while the pressed swatch follows local state seeded from the host's preferences.
 */
function ThemeSection() {
  const host = useHost();
  const theme = useThemeState();
  const notifier = useNotifier(themeProvider);
  // The initializer runs once, at mount, so a later change of the preference from elsewhere does
  // not move the pressed swatch. Swatches are compared in lower case, so a stored '#51c027' still
  // matches '#51C027'.
  const [color, setColor] = useState(() => host.sp.getString('themeMainColor') ?? COLORS[0]);
  // The number is what switchTheme receives and what theme.themeMode is compared with; it also
  // ends the test id, as in theme-mode-2.
  const modes: Array<[number, string]> = [
    [1, '浅色'],
    [2, '深色'],
    [3, '跟随系统'],
  ];
  return (
    <Section title="外观" testId="theme-section">
      <div className="h-line">
        <span className="h-line-label">主题模式</span>
        <div className="h-segmented" role="radiogroup">
          {modes.map(([m, name]) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={theme.themeMode === m}
              data-testid={`theme-mode-${m}`}
              className="h-segment"
              onClick={() => notifier.switchTheme(m)}
            >
              {name}
            </button>
          ))}
        </div>
      </div>
      <div className="h-divider" />
      <div className="h-line">
        <span className="h-line-label">主题色</span>
        <div className="h-swatches">
          {COLORS.map((c) => (
            <button
              key={c}
              type="button"
              className="h-swatch"
              aria-label={c}
              aria-pressed={c.toLowerCase() === color.toLowerCase()}
              data-testid={`color-${c.slice(1)}`}
              style={{ background: c }}
              onClick={() => {
                // Marks the swatch as pressed without waiting for the preference to be written.
                setColor(c);
                // The promise is dropped, so the steps below run before the write is known to be
                // done; the new primary colour is therefore taken from c and not read back.
                void host.sp.setString('themeMainColor', c);
                // Puts a full alpha byte in front of the RGB value. The bitwise OR gives a signed
                // 32-bit number, and >>> 0 makes it unsigned again: '#268CFF' becomes -14250753
                // and then 4280716543, which is 0xff268cff.
                ThemeState.c_primary = (parseInt(c.slice(1), 16) | 0xff000000) >>> 0;
                // Runs after c_primary is set, so the notifier works with the new colour. The mode
                // passed is the stored one, or 1 when none is stored, so picking a colour is not a
                // choice of another mode.
                notifier.switchTheme(host.sp.getInt('themeMode') ?? 1);
              }}
            />
          ))}
        </div>
      </div>
      <div className="h-divider" />
      <SwitchLine
        label="自定义背景"
        testId="custom-background-switch"
        checked={theme.customBackgroundPath !== null}
        onChange={(on) => notifier.setBackgroundImage(on ? BACKGROUND : null)}
      />
    </Section>
  );
}

/**
 * Shows two fractions per deck as a bar and as percentages. The legend takes the smaller as
 * mastered and the larger as learned, whichever comes first: 0.75 and 0.41 read 41% and 75%.
 */
function ProgressSection() {
  // Each tuple is name, first fraction, second fraction and card count text. The NaN entry
  // exercises a deck without a ratio: Math.min and Math.max both give NaN, the isFinite test
  // fails, and both labels show 0%.
  const decks: Array<[string, number, number, string]> = [
    ['英语四级核心词汇', 0.32, 0.68, '1,286 张卡片'],
    ['中国近代史纲要', 0.75, 0.41, '342 张卡片'],
    ['新建目录', Number.NaN, 0, '0 张卡片'],
  ];
  return (
    <section className="h-section">
      <ZuCardContainer
        header={<h2 className="h-section-title h-section-title-inline">今日进度</h2>}
        card={
          <div className="h-card" data-testid="progress-card">
            {decks.map(([name, a, b, count], i) => (
              <div key={name}>
                {i > 0 ? <div className="h-divider" /> : null}
                <div className="h-deck">
                  <div className="h-deck-head">
                    <span className="h-deck-name">{name}</span>
                    <span className="h-deck-count">{count}</span>
                  </div>
                  <ZuDualProgressBar first={a} second={b} height={5} />
                  <div className="h-deck-legend">
                    <span>
                      <i className="h-dot" style={{ background: 'var(--primary)' }} />
                      已掌握 {Number.isFinite(Math.min(a, b)) ? Math.round(Math.min(a, b) * 100) : 0}%
                    </span>
                    <span>
                      <i className="h-dot" style={{ background: 'var(--primary-half)' }} />
                      已学习 {Number.isFinite(Math.max(a, b)) ? Math.round(Math.max(a, b) * 100) : 0}%
                    </span>
                  </div>
                </div>
              </div>
            ))}
          </div>
        }
      />
    </section>
  );
}

/**
 * Only the first button raises the tap counter; its updater form adds to the latest count, so
 * quick taps are not lost to a stale value. The width row tries a fraction (0.5), pixels (120) and
 * 0, and the flag buttons leave out the first entry of FLAG_ROWS.
 */
function ButtonSection() {
  const shell = useShell();
  const [taps, setTaps] = useState(0);
  return (
    <Section title="按钮" testId="button-section">
      <div className="h-stack">
        <ZuButton text="开始学习" fontSize={16} height={46} onTap={() => setTaps((n) => n + 1)} />
        <ZuButton
          text=" 微信登录"
          outline
          icon={<span className="h-wechat-dot" />}
          onTap={() => shell.toast('已点击微信登录')}
        />
        <div className="h-button-row" data-testid="button-widths">
          <ZuButton text="一半宽" width={0.5} color={0xff268cff} onTap={() => undefined} />
          <ZuButton text="120 像素" width={120} color={0xffff7a45} onTap={() => undefined} />
          <ZuButton
            text="自适应"
            width={0}
            radius={21}
            color={0xff9c27b0}
            padding={{ left: 14, right: 14 }}
          />
        </div>
        <div className="h-button-row h-button-row-text">
          <ZuTextButton
            text="获取验证码"
            onTap={async (state) => {
              // The handler drives the loading state of the button that was tapped, through the
              // state object it is given.
              state.loading({ msg: '正在发送' });
              // A fixed wait of 1.2 seconds takes the place of a request.
              await new Promise((r) => setTimeout(r, 1200));
              // Awaited so that the toast comes only after closeLoading has finished.
              await state.closeLoading();
              shell.toast('验证码已发送');
            }}
          />
          <ZuTextButton text="不可用" disabled onTap={() => undefined} />
          <span className="h-taps" data-testid="button-taps">
            已点击 {taps} 次
          </span>
        </div>
        <div className="h-button-row">
          {FLAG_ROWS.slice(1).map((f) => (
            <ZuIconButton
              key={f.value}
              label={f.name}
              icon={<FlagIcon size={22} color={cssColor(f.color)} />}
              onTap={() => shell.toast(`${f.name}旗标`)}
            />
          ))}
          <ZuIconButton label="关闭" icon={<CloseIcon size={22} />} onTap={() => shell.toast('关闭')} />
        </div>
      </div>
    </Section>
  );
}

/**
 * Each row starts one shell call. Rows that report do so through last, and the result line is
 * absent until the first report; rows that do not report leave the earlier text standing.
 */
function DialogSection() {
  const shell = useShell();
  const [last, setLast] = useState('');
  // The manager is held in m because show and dismiss must go to the same instance. The promise of
  // show is not awaited, so the 2.5 second timer starts right away.
  const permission = () => {
    const m = new GetPermissionPanelManager(shell);
    void m.show('相册访问权限', '需要此权限，才能将照片/音频/视频/等文件插入卡片中');
    // Stands in for the system's request, which here takes a while.
    setTimeout(() => m.dismiss(), 2500);
  };
  return (
    <Section title="对话框与提示" testId="dialog-section">
      <Rows
        rows={[
          {
            label: '提示框',
            hint: 'alert',
            testId: 'open-alert',
            // Reports nothing; void marks the promise as dropped on purpose, since onTap returns
            // nothing.
            onTap: () =>
              void shell.alert({ title: '同步完成', content: '已上传 12 张卡片，下载 3 张卡片。' }),
          },
          {
            label: '确认框',
            hint: 'confirm',
            testId: 'open-confirm',
            // Writes whatever the dialog resolves with, and String makes a null or undefined
            // answer visible as text too.
            onTap: () =>
              void shell
                .confirm({ title: '删除卡片', content: '删除后可在回收站中找回，确定删除这 3 张卡片吗？' })
                .then((v) => setLast(`确认框关闭：${String(v)}`)),
          },
          {
            label: '确认后处理',
            hint: '按钮带动作',
            testId: 'open-confirm-action',
            // Unlike the row above, the outcome is recorded by the confirm handler and not from
            // the promise, so refusing leaves the result line unchanged.
            onTap: () =>
              void shell.confirm({
                title: '使用须知',
                content:
                  '为遵守国家法律规定，请您阅读《隐私政策》和《用户协议》，了解并同意相关政策后继续使用我们的产品。',
                confirmText: '同意并继续',
                cancelText: '拒绝',
                cancelTextColor: 0xffff3426,
                // The handler closes the dialog itself. The loading opens over the dialog, so it
                // has to be closed first; the pop that follows is then left for the dialog
                // underneath.
                onConfirmPressed: async () => {
                  // Not awaited, because the call that closes this loading comes further down in
                  // the same handler.
                  void shell.loading({ title: '正在处理' });
                  await new Promise((r) => setTimeout(r, 800));
                  shell.closeLoading();
                  shell.pop();
                  setLast('已同意');
                },
              }),
          },
          {
            label: '输入对话框',
            hint: 'inputDialog',
            testId: 'open-input',
            // The callback decides whether the dialog ends: a rejected entry shows an error and
            // returns without a pop, so the user can correct the text.
            onTap: () =>
              void shell.inputDialog(
                (text) => {
                  // Number alone is too lenient, so the digits test runs on the trimmed text as
                  // well. An empty entry converts to 0 but fails the pattern, '1e3' converts to
                  // 1000 and fails it too, '1001' passes it but is over the limit, and ' 30 ' is
                  // accepted as 30.
                  const n = Number(text);
                  if (!/^\d+$/.test(text.trim()) || n > 1000) {
                    shell.inputDialogError('请填写0-1000之间的整数');
                    return;
                  }
                  // Uses the converted number and not the typed text, so '007' is recorded as 7.
                  setLast(`间隔设为 ${n} 天`);
                  shell.pop();
                },
                '设置复习间隔',
                { subTitle: '下次复习将在设定的天数后进行', hintText: '请输入天数', keyboardType: 'number' },
              ),
          },
          {
            label: '加载中',
            hint: 'loading',
            testId: 'open-loading',
            // The timer starts together with the loading and closes it after 1.5 seconds;
            // barrierDismissible is passed as well.
            onTap: () => {
              void shell.loading({ title: '正在同步', barrierDismissible: true });
              setTimeout(() => shell.closeLoading(), 1500);
            },
          },
          {
            label: '选择操作',
            hint: 'selectAction',
            testId: 'open-select',
            // The value is printed as it arrives, with no shift between index and position.
            onTap: () =>
              void shell
                .selectAction(['重命名', '移动到…', '暂停学习', '删除目录'], { title: '目录操作' })
                .then((i) => setLast(`选择了第 ${i} 项`)),
          },
          { label: '底部弹页', hint: 'modalPage', testId: 'open-sheet', onTap: () => void openSheet(shell) },
          {
            label: '旗标菜单',
            hint: 'popupMenu',
            testId: 'open-flags',
            // The two numbers are the left and top at which the menu is asked to appear; they are
            // fixed, not measured from the tapped row.
            onTap: () =>
              void CommonComponent.showFlagPopupMenu(shell, 210, 360).then((v) =>
                setLast(`旗标：${String(v)}`),
              ),
          },
          { label: '权限说明', hint: '200 ms 后出现', testId: 'open-permission', onTap: permission },
          {
            label: '轻提示',
            hint: 'toast',
            testId: 'open-toast',
            onTap: () => shell.toast('已加入今日学习'),
          },
        ]}
      />
      {last ? (
        <div className="h-result" data-testid="dialog-result">
          {last}
        </div>
      ) : null}
    </Section>
  );
}

/**
 * A static list: the check mark stays on the first row, and tapping a row only shows a toast,
 * without moving the mark or closing the sheet.
 */
function SheetContent() {
  const shell = useShell();
  return (
    <div className="h-sheet-list">
      {['英语四级核心词汇', '中国近代史纲要', '高等数学（上）', '日语五十音', '医学统计学'].map((name, i) => (
        <button key={name} type="button" className="h-row" onClick={() => shell.toast(`已选择 ${name}`)}>
          <span className="h-row-label">{name}</span>
          {i === 0 ? <span className="h-check">✓</span> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Asks for just the two shell methods it uses, so a caller needs no complete shell. The button
 * goes in as bottom, apart from the list. Both the dialog section and the detail page call this
 * and drop the returned promise.
 */
function openSheet(shell: Pick<UiShell, 'modalPage' | 'toast'>): Promise<unknown> {
  return shell.modalPage(<SheetContent />, {
    title: '选择目录',
    height: 0.6,
    bottom: (
      <div style={{ padding: '12px 16px' }}>
        <ZuButton text="新建目录" onTap={() => shell.toast('新建目录')} />
      </div>
    ),
  });
}

/**
 * Keeps two separate records: what the last pushed page returned, and how often the resume hook
 * has fired.
 */
function PageSection() {
  const shell = useShell();
  const [result, setResult] = useState('尚未打开');
  const [resumes, setResumes] = useState(0);
  useOnResume(() => setResumes((n) => n + 1));
  // Stays suspended until pushPage resolves, so the text changes only then. A null answer is shown
  // as such; otherwise the code and isFail are shown, but not a payload such as { saved: true }.
  // Errors passed to the callback go to shell.e.
  const open = async (type: PageRouteType) => {
    const r = await pushPage(rootNavigator, <DetailPage />, type, (err) => shell.e(err));
    setResult(r === null ? '返回：null' : `返回：code ${r.code}，${r.isFail ? '失败' : '成功'}`);
  };
  return (
    <Section title="页面" testId="page-section">
      <Rows
        rows={[
          {
            label: '打开卡片详情',
            hint: '侧滑返回',
            testId: 'push-cupertino',
            // Same page and same result handling as the row below; only the route type differs.
            onTap: () => void open(PageRouteType.cupertino),
          },
          {
            label: '打开编辑页',
            hint: '全屏对话框',
            testId: 'push-material',
            onTap: () => void open(PageRouteType.material),
          },
        ]}
      />
      <div className="h-result" data-testid="push-result">
        {result}
      </div>
      <div className="h-result" data-testid="resume-count">
        onResume 次数：{resumes}
      </div>
    </Section>
  );
}

/**
 * The switch on the page sets guard, which is passed to useWillPop along with the question, so one
 * page serves for both guarded and unguarded leaving.
 */
function DetailPage() {
  const shell = useShell();
  const [guard, setGuard] = useState(false);
  // Resolves to true only when the user confirmed. Closing the question in another way leaves the
  // variable at false, so the page stays.
  useWillPop(async () => {
    let leave = false;
    await shell.confirm({
      title: '放弃修改？',
      content: '当前修改尚未保存。',
      confirmText: '放弃',
      // The flag is set before the pop, because the pop ends the dialog that the await above is
      // waiting for and the return value is read after that.
      onConfirmPressed: () => {
        leave = true;
        shell.pop();
      },
    });
    return leave;
  }, guard);
  return (
    <PageScaffold title="卡片详情">
      <CustomBackgroundWidget
        child={
          <div className="h-page" data-testid="detail-page">
            <div className="h-card h-flashcard">
              <div className="h-flashcard-front">abandon</div>
              <div className="h-flashcard-back">v. 放弃；抛弃；离弃</div>
            </div>
            <div className="h-card">
              <SwitchLine label="离开前确认" testId="guard-switch" checked={guard} onChange={setGuard} />
            </div>
            <div className="h-stack">
              <ZuButton text="保存并返回" onTap={() => shell.pop(Result.success({ saved: true }))} />
              <ZuButton
                text="完成学习"
                outline
                onTap={() => void redirectPage(rootNavigator, <DonePage />)}
              />
              <ZuButton text="打开底部弹页" outline onTap={() => void openSheet(shell)} />
            </div>
          </div>
        }
      />
    </PageScaffold>
  );
}

/**
 * Ends with a success Result that has no payload, unlike the save button of the detail page.
 */
function DonePage() {
  const shell = useShell();
  return (
    <PageScaffold title="学习完成">
      <div className="h-page h-done" data-testid="done-page">
        <div className="h-done-badge">✓</div>
        <div className="h-done-title">今日任务已完成</div>
        <div className="h-done-text">共学习 36 张卡片，用时 12 分钟</div>
        <ZuButton text="返回首页" onTap={() => shell.pop(Result.success())} />
      </div>
    </PageScaffold>
  );
}

/** The page the browser tests drive: every control of the screens' foundation on one page. */
export function HarnessPage() {
  // The dial goes into the scaffold's own slot and not into the column of sections. Its open state
  // lives at module level in motion-sections, so it can be written from outside the React tree.
  return (
    <PageScaffold title="控件样板" floatingActionButton={<HomeSpeedDial />}>
      <CustomBackgroundWidget
        child={
          <div className="h-page" data-testid="harness-page">
            <ThemeSection />
            <ProgressSection />
            <ButtonSection />
            <DialogSection />
            <PageSection />
            <OpenContainerSection />
            <ContextMenuSection />
            <PickerSection />
            <CatalogDemoRow />
            <div className="h-footer">Tavix 2.3.0</div>
          </div>
        }
      />
    </PageScaffold>
  );
}
