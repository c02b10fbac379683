/*
 * Shows one settings screen with a tab per input device, where a device's switch, its
 * control-to-action bindings and its extra options are edited. The preferences are the shared
 * state: rows, switches and the action chooser write to them, and the change notice redraws the
 * screen, so no binding is copied into component state. The chosen tab is stored too and picks the
 * tab at the next opening. The game pad tab also depends on a matching object that lives as long
 * as the screen, is attached on mount, abandoned on a tab change and disposed on unmount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '../../util/store';
import type { AlertOptions } from '../../shell/dialogs';
import { GamePadControlManager } from '../game-pad-control-manager';
import { ChevronRightIcon } from '../../controls/icons';
import { InfoIcon } from '../../controls/action-icons';
import { TabBar, TabController } from '../../controls/tab-bar';
import { ZuButton } from '../../controls/zu-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { quickControlScreen } from '../card-settings/card-settings-menu';
import { SettingsSwitch } from '../card-settings/settings-rows';
import { usePrefsRedraw } from '../card-settings/settings-app';
import { CARD_ACTIONS, getControlName } from '../card-view/card-actions';
import {
  GAME_PAD_CONTROLS,
  GESTURE_CONTROLS,
  INPUT_DEVICES,
  JOYSTICK_CONTROLS,
  KEYBOARD_CONTROLS,
  type ControlEntry,
} from '../card-view/control-keys';
import {
  GamePadMatching,
  GAME_PAD_STEPS,
  NO_PAD_CONTENT,
  NO_PAD_TITLE,
  type MatchingPrefs,
} from './game-pad-matching';
import userActionDemo from './user-action-demo.svg';
import './quick-control-settings.css';

export const QUICK_CONTROL_TAB_KEY = 'initialQuickControlTabIndex';
/**
 * The highest tab index, and the fallback for a stored index outside 0 to 2.
 */
const GAME_PAD_TAB = 3;
/**
 * An unset value counts as on; see the default in JoystickOptions.
 */
const FEEDBACK_KEY = 'enableJoystickFeedback';
const SIZE_KEY = 'joystickFeedbackSize';
const USER_ACTION_HELP =
  '自定义用户动作可以配合模板做深度交互，触发您在模板代码中定义实现的 userJs1 ~ userJs9 函数。请参考下图';

/**
 * Adds to the matching's preferences what this screen writes itself: the tab index as an int, the
 * joystick size as a double, and the removal of a binding.
 */
export interface QuickControlPrefs extends MatchingPrefs {
  setInt(key: string, v: number): Promise<boolean>;
  setDouble(key: string, v: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  onChange(listener: (key: string) => void): () => void;
}

/** What the screen needs of the app; tests give their own. */
export interface QuickControlHost {
  /**
   * The one source of switches and bindings; the screen and its chooser must share it, or a choice
   * would not redraw the rows.
   */
  sp: QuickControlPrefs;
  dialog(view: ReactNode, options: { barrierDismissible?: boolean }): Promise<unknown>;
  alert(options: AlertOptions): Promise<unknown>;
  /** Closes the top route. */
  pop(): void;
  /**
   * Receives the rejections of the game pad matching's asynchronous steps.
   */
  e(error: unknown): void;
}

/** The tab of a stored index: 0 joystick, 1 gestures, 2 keyboard, any other value the game pad. */
export function quickControlTab(stored: number | null): number {
  // Nothing stored opens the first tab, while an unknown number opens the last: null gives 0, 2
  // gives 2, and 7 or -1 gives 3. The result therefore always fits the four tabs.
  if (stored === null) return 0;
  return stored === 0 || stored === 1 || stored === 2 ? stored : GAME_PAD_TAB;
}

/**
 * Gives the card display settings its "快捷操作" entry, which opens this screen as a full-height
 * sheet and renders the card again when it closes, so changed gesture bindings reach the page.
 */
export function installQuickControlSettings(host: QuickControlHost): void {
  // The view is a single slot, so a later call replaces the host of an earlier one. The element is
  // built anew at each call of the view.
  quickControlScreen.view = () => <QuickControlSettings host={host} />;
}

/**
 * Each input device on its tab: its switch, and every control of it bound to a card action. The
 * controls of a device that is off are dimmed and open nothing. Every build reads the switches
 * and bindings from the preferences again.
 */
export function QuickControlSettings({ host }: { host: QuickControlHost }) {
  const sp = host.sp;
  const theme = useThemeState();
  const panel = { background: cssColor(theme.themeData.cardColor) };
  // The screen shows stored switches and bindings: each stored change redraws it.
  usePrefsRedraw(sp);
  // The initializer runs only on mount, so the stored index decides the opening tab and later
  // writes to that key do not move the controller.
  const [tabs] = useState(() => new TabController(4, quickControlTab(sp.getInt(QUICK_CONTROL_TAB_KEY))));
  const [currentIndex, setCurrentIndex] = useState(() => tabs.index);
  // The tab listener is registered once per effect run and would keep seeing the first render's
  // currentIndex. The ref gives it the current one.
  const currentIndexRef = useRef(currentIndex);
  // One matching serves the whole life of the screen, so its progress survives the redraws that
  // preference changes cause.
  const [matching] = useState(
    () =>
      new GamePadMatching({
        sp,
        noPad: () => void host.alert({ title: NO_PAD_TITLE, content: NO_PAD_CONTENT }),
      }),
  );
  // The matching changes its step outside React, so the screen subscribes to it in order to redraw
  // the prompts.
  useStore(matching);
  useEffect(() => {
    matching.attach();
    const off = tabs.addListener(() => {
      // A notice without a change of index must do nothing; otherwise it would store the same tab
      // again and abandon a matching in progress.
      if (tabs.index === currentIndexRef.current) return;
      // The ref is updated before the rest, so a repeated notice for the same index stops at the
      // check above.
      currentIndexRef.current = tabs.index;
      setCurrentIndex(tabs.index);
      void sp.setInt(QUICK_CONTROL_TAB_KEY, tabs.index);
      console.debug(`currentIndex = ${tabs.index}`);
      // Runs on every real tab change, not just on leaving the game pad tab, so a half-done
      // matching does not go on behind another device's controls.
      matching.abandon();
    });
    // Undoes both halves of the effect: the tab subscription and the attached matching.
    return () => {
      off();
      matching.dispose();
    };
  }, [tabs, sp, matching]);

  // The tab index addresses this table directly, so its order must agree with the branches that
  // choose the options below.
  const device = INPUT_DEVICES[currentIndex];
  // A switch that was never stored reads as off.
  const isEnable = sp.getBool(device.switchKey) === true;

  // The write is awaited first because checkStatus is given the same preferences and must find the
  // new value there. Other devices need no such step.
  const onSwitch = async (value: boolean) => {
    await sp.setBool(device.switchKey, value);
    if (device.device === 'gamePad') GamePadControlManager.checkStatus(sp);
  };

  const onTapSelectControlEvent = async (controlKey: string) => {
    // The dimmed rows are still clickable buttons, so this check is what keeps a switched-off
    // device from opening the chooser. It reads the preference at tap time, not the value of the
    // last render.
    if (sp.getBool(device.switchKey) !== true) return;
    await host.dialog(<ActionChooser host={host} controlKey={controlKey} />, { barrierDismissible: true });
  };

  const buildItems = (items: readonly ControlEntry[]) => (
    <BindingRows items={items} sp={sp} onTap={(key) => void onTapSelectControlEvent(key)} />
  );

  // The last branch passes its rows as a function, so the game pad's rows are built only once the
  // pad is matched.
  let options: ReactNode;
  if (currentIndex === 0)
    options = <JoystickOptions sp={sp} enabled={isEnable} rows={buildItems(JOYSTICK_CONTROLS)} />;
  else if (currentIndex === 1) options = buildItems(GESTURE_CONTROLS);
  else if (currentIndex === 2) options = buildItems(KEYBOARD_CONTROLS);
  else
    options = <GamePadOptions host={host} matching={matching} rows={() => buildItems(GAME_PAD_CONTROLS)} />;

  return (
    <div className="quick-control" data-testid="quick-control-settings" data-tab={currentIndex}>
      <TabBar
        controller={tabs}
        tabs={INPUT_DEVICES.map((d) => d.label)}
        fontSize={15}
        testId="quick-control-tabs"
      />
      <div className="quick-control-panel quick-control-state" style={panel}>
        <span data-testid="quick-control-state">{isEnable ? '已启用' : '未启用'}</span>
        <SettingsSwitch checked={isEnable} label={device.label} onChange={(v) => void onSwitch(v)} />
      </div>
      <div
        className="quick-control-panel quick-control-options"
        data-testid="quick-control-options"
        data-enabled={isEnable ? 'true' : 'false'}
        style={{ ...panel, opacity: isEnable ? 1 : 0.3 }}
      >
        {options}
      </div>
    </div>
  );
}

/** The bound action's label, or "未定义" for a control bound to nothing the table knows. */
function BindingRows({
  items,
  sp,
  onTap,
}: {
  items: readonly ControlEntry[];
  sp: QuickControlPrefs;
  onTap: (controlKey: string) => void;
}) {
  const theme = useThemeState();
  return (
    <div className="quick-control-rows">
      {items.map((c) => {
        // Looks the stored action up in the action table. A missing or unknown action gives no
        // name, and the row then shows the grey "未定义" text.
        const name = getControlName(sp.getString(c.key));
        return (
          <div key={c.key} className="quick-control-row" data-testid="quick-control-row" data-key={c.key}>
            <span className="quick-control-row-label">{c.label}</span>
            <button
              type="button"
              className="quick-control-row-action"
              aria-label={`${c.label}：${name ?? '未定义'}`}
              onClick={() => onTap(c.key)}
            >
              <span
                data-testid="quick-control-bound"
                style={name ? undefined : { color: cssColor(theme.grey9) }}
              >
                {name ?? '未定义'}
              </span>
              <ChevronRightIcon size={18} color={cssColor(theme.grey8)} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** "无操作" and the 35 card actions; the help on the user actions stands above the first of them. */
function ActionChooser({ host, controlKey }: { host: QuickControlHost; controlKey: string }) {
  const theme = useThemeState();
  // Closes the chooser first, while it is still the top route, then writes without waiting. The
  // resulting preference change redraws the row underneath.
  const choose = (action: string | null) => {
    host.pop();
    // "无操作" deletes the key and stores no marker for it, so the control reads as if it had never
    // been bound.
    if (action === null) void host.sp.remove(controlKey);
    else void host.sp.setString(controlKey, action);
  };
  // A null action stands for "无操作" and appears as an empty data-action attribute; choose gets the
  // null itself.
  const entry = (key: string, label: string, action: string | null) => (
    <button
      key={key}
      type="button"
      className="quick-control-choice"
      data-testid="quick-control-choice"
      data-action={action ?? ''}
      onClick={() => choose(action)}
    >
      <span>{label}</span>
      <ChevronRightIcon size={18} color={cssColor(theme.grey8)} />
    </button>
  );
  const muted = cssColor(theme.grey9);
  return (
    <div
      className="quick-control-chooser"
      data-testid="quick-control-chooser"
      style={{ background: cssColor(theme.themeData.cardColor), color: cssColor(theme.grey1) }}
    >
      {entry('none', '无操作', null)}
      {CARD_ACTIONS.map((a) => (
        <div key={a.action}>
          {a.action === 'userJs1' ? (
            <>
              <hr className="quick-control-divider" />
              <button
                type="button"
                className="quick-control-help"
                style={{ color: muted }}
                onClick={() =>
                  void host.alert({
                    title: '用户动作说明',
                    content: (
                      <div className="quick-control-help-content">
                        <p>{USER_ACTION_HELP}</p>
                        <img src={userActionDemo} width={250} alt="在模板代码中定义 userJs1 函数的示例" />
                      </div>
                    ),
                  })
                }
              >
                <InfoIcon size={16} color={muted} />
                <span style={{ textDecoration: 'underline' }}>用户动作说明</span>
              </button>
            </>
          ) : null}
          {entry(a.action, a.label, a.action)}
        </div>
      ))}
    </div>
  );
}

/**
 * The joystick's feedback switch and size, then its controls. The switch shows the stored choice
 * while the joystick is on; while it is off it shows off and cannot be changed, since a change
 * then would store the opposite of what the user saw.
 */
function JoystickOptions({
  sp,
  enabled,
  rows,
}: {
  sp: QuickControlPrefs;
  enabled: boolean;
  rows: ReactNode;
}) {
  const feedback = sp.getBool(FEEDBACK_KEY) ?? true;
  // The size defaults to 60. The slider clamps only what it shows: a stored 120 appears as 100 and
  // stays 120 in the preferences until the user moves the slider.
  const size = sp.getDouble(SIZE_KEY) ?? 60;
  return (
    <div className="quick-control-joystick">
      <div className="quick-control-row">
        <span className="quick-control-row-label">震动反馈</span>
        <SettingsSwitch
          checked={enabled && feedback}
          disabled={!enabled}
          label="震动反馈"
          onChange={(v) => {
            void sp.setBool(FEEDBACK_KEY, v);
          }}
        />
      </div>
      <div className="quick-control-row">
        <span className="quick-control-row-label">摇杆</span>
        <span className="quick-control-size">
          <span>小</span>
          <input
            type="range"
            min={40}
            max={100}
            step={20}
            value={Math.min(100, Math.max(40, size))}
            aria-label="摇杆大小"
            data-testid="joystick-size-slider"
            onChange={(e) => {
              // The input's value is a string, hence the conversion. With a range of 40 to 100 in
              // steps of 20, the sizes written are 40, 60, 80 and 100.
              void sp.setDouble(SIZE_KEY, Number(e.target.value));
            }}
          />
          <span>大</span>
        </span>
      </div>
      {rows}
      <div className="quick-control-hint">长按摇杆可拖动位置</div>
    </div>
  );
}

/** The pad's bindings once matched; before that its matching, step by step. */
function GamePadOptions({
  host,
  matching,
  rows,
}: {
  host: Pick<QuickControlHost, 'e'>;
  matching: GamePadMatching;
  rows: () => ReactNode;
}) {
  // The click handlers cannot await, so a rejected matching step is passed to the host and does
  // not end as an unhandled rejection.
  const run = (work: Promise<void>) => void work.catch((err: unknown) => host.e(err));
  // Registration is tested before the step, so a matched pad shows its bindings whatever the step
  // holds.
  if (matching.registered) {
    return (
      <div className="quick-control-pad" data-testid="game-pad-bindings">
        <ZuTextButton text="重新匹配手柄" onTap={() => run(matching.rematch())} />
        {rows()}
      </div>
    );
  }
  // Step 0 means that matching has not begun. It must be handled before the table lookup below,
  // which would otherwise read index -1.
  if (matching.step === 0) {
    return (
      <div className="quick-control-pad quick-control-pad-start" data-testid="game-pad-start">
        <p>请确认已成功连接游戏手柄，点击开始匹配</p>
        <ZuButton text="开始匹配" width={0} height={42} radius={8} onTap={() => run(matching.start())} />
      </div>
    );
  }
  // Steps count from 1 and the table from 0, so step 1 shows entry 0. The coloured button only
  // pictures the one to press on the pad, and tapping it does nothing. Skipping is offered for the
  // L and R steps alone.
  const step = GAME_PAD_STEPS[matching.step - 1];
  return (
    <div
      className="quick-control-pad quick-control-pad-step"
      data-testid="game-pad-step"
      data-step={matching.step}
    >
      <p className="quick-control-pad-prompt">{step.prompt}</p>
      <ZuButton
        width={80}
        height={50}
        radius={8}
        color={0xff268cff}
        child={<span style={{ color: '#fff', fontWeight: 'bold' }}>{step.button}</span>}
        onTap={() => {}}
      />
      <p className="quick-control-pad-hint">请按提示按下手柄上的按钮，按错请点重新开始</p>
      <p className="quick-control-pad-hint">若已按下无反应可能是模式不匹配，请阅读手柄说明书调整</p>
      <ZuTextButton text="重新开始" onTap={() => run(matching.restart())} />
      {step.id === 'L' || step.id === 'R' ? (
        <ZuTextButton text="跳过" onTap={() => run(matching.skip())} />
      ) : null}
    </div>
  );
}
