// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderDialogHost, settle, topBarrier } from '../../../../test/support/dialog-host';
import { PrefReader } from '../../../shared/pref-reader';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { Listeners } from '../../../shared/listeners';
import { showDialog } from '../../shell/dialogs';
import { FakeGamePadSource, setGamePadSource } from '../../platform/game-pad-source';
import { QuickControlSettings, quickControlTab, type QuickControlHost } from './quick-control-settings';

class Prefs extends PrefReader {
  readonly entries = new Map<string, PrefEntry>();
  readonly writes: string[] = [];
  getEntry(key: string): PrefEntry | null {
    return this.entries.get(key) ?? null;
  }
  private readonly listeners = new Listeners<[key: string]>();
  onChange = (l: (key: string) => void) => this.listeners.add(l);
  private put(key: string, e: PrefEntry | null): Promise<boolean> {
    this.writes.push(`${key}=${e ? JSON.stringify(e.v) : '∅'}`);
    if (e) this.entries.set(key, e);
    else this.entries.delete(key);
    this.listeners.emit(key);
    return Promise.resolve(true);
  }
  setBool = (k: string, v: boolean) => this.put(k, { t: 'bool', v });
  setInt = (k: string, v: number) => this.put(k, { t: 'int', v });
  setDouble = (k: string, v: number) => this.put(k, { t: 'double', v });
  setString = (k: string, v: string) => this.put(k, { t: 'string', v });
  remove = (k: string) => this.put(k, null);
}

let sp: Prefs;
let host: QuickControlHost & { routes(): number };
let pads: FakeGamePadSource;

beforeEach(() => {
  sp = new Prefs();
  const dialogs = renderDialogHost();
  host = Object.assign(dialogs, {
    sp,
    dialog: (view: ReactNode, o: { barrierDismissible?: boolean }) => showDialog(dialogs, view, o),
    pop: () => dialogs.navigator.pop(null),
    e: (err: unknown) => {
      throw err;
    },
  });
  pads = new FakeGamePadSource();
  setGamePadSource(pads);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setGamePadSource(null);
  vi.restoreAllMocks();
});

function open() {
  return render(<QuickControlSettings host={host} />);
}
const tab = (name: string) => act(() => void fireEvent.click(screen.getByRole('tab', { name })));
const row = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
const bound = (key: string) => within(row(key)).getByTestId('quick-control-bound').textContent;
const on = (key: string) => sp.entries.set(key, { t: 'bool', v: true });
async function choose(key: string, label: string) {
  act(() => void fireEvent.click(within(row(key)).getByRole('button')));
  await settle();
  act(() => void fireEvent.click(within(screen.getByTestId('quick-control-chooser')).getByText(label)));
  await settle();
}

describe('the tabs', () => {
  it('open on the stored tab, the joystick on the first opening, and store each change', () => {
    open();
    expect(screen.getByTestId('quick-control-settings').dataset.tab).toBe('0');
    tab('键盘按键');
    expect(sp.getInt('initialQuickControlTabIndex')).toBe(2);
    cleanup();
    open();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('键盘按键');
    expect(row('enableKeyboardControl-c-F')).toBeTruthy();
  });

  it('treat a stored index that names no tab as the game pad', () => {
    expect([null, 0, 1, 2, 3, 9, -1].map(quickControlTab)).toEqual([0, 0, 1, 2, 3, 3, 3]);
  });
});

describe('a device that is off', () => {
  it('shows 未启用, dims its rows and opens no chooser on them', async () => {
    open();
    tab('手势控制');
    expect(screen.getByTestId('quick-control-state').textContent).toBe('未启用');
    expect(screen.getByTestId('quick-control-options').style.opacity).toBe('0.3');
    act(() => void fireEvent.click(within(row('enableClickGestureEvent')).getByRole('button')));
    await settle();
    expect(host.routes()).toBe(0);
  });

  it('is switched on by its switch, and its rows show at full strength', async () => {
    open();
    tab('手势控制');
    act(() => void fireEvent.click(screen.getByRole('switch', { name: '手势控制' })));
    await settle();
    expect(sp.getBool('enableGestureControl')).toBe(true);
    expect(screen.getByTestId('quick-control-state').textContent).toBe('已启用');
    expect(screen.getByTestId('quick-control-options').style.opacity).toBe('1');
  });
});

describe('the action chooser', () => {
  beforeEach(() => {
    on('enableKeyboardControl');
    sp.entries.set('initialQuickControlTabIndex', { t: 'int', v: 2 });
  });

  it('lists 无操作 and the 35 actions; a choice closes it and the row shows the action at once', async () => {
    open();
    expect(bound('enableKeyboardControl-c-F')).toBe('未定义');
    act(() => void fireEvent.click(within(row('enableKeyboardControl-c-F')).getByRole('button')));
    await settle();
    const entries = screen.getAllByTestId('quick-control-choice');
    expect(entries).toHaveLength(36);
    expect(entries[0].textContent).toBe('无操作');
    expect(entries[6].dataset.action).toBe('star');
    act(
      () =>
        void fireEvent.click(within(screen.getByTestId('quick-control-chooser')).getByText('标星/取消标星')),
    );
    await settle();
    expect(host.routes()).toBe(0);
    expect(sp.getString('enableKeyboardControl-c-F')).toBe('star');
    expect(bound('enableKeyboardControl-c-F')).toBe('标星/取消标星');
  });

  it('removes the binding with 无操作, changes nothing when closed outside, and rebinds a stale value', async () => {
    sp.entries.set('enableKeyboardControl-space', { t: 'string', v: 'notAnAction' });
    open();
    expect(bound('enableKeyboardControl-space')).toBe('未定义');
    await choose('enableKeyboardControl-space', '切换正反面');
    expect(sp.getString('enableKeyboardControl-space')).toBe('flipOver');
    act(() => void fireEvent.click(within(row('enableKeyboardControl-space')).getByRole('button')));
    await settle();
    act(() => void fireEvent.click(topBarrier()));
    await settle();
    expect(sp.getString('enableKeyboardControl-space')).toBe('flipOver');
    await choose('enableKeyboardControl-space', '无操作');
    expect(sp.entries.has('enableKeyboardControl-space')).toBe(false);
    expect(bound('enableKeyboardControl-space')).toBe('未定义');
  });

  it('shows the user actions’ help over the chooser, which stays open under it', async () => {
    open();
    act(() => void fireEvent.click(within(row('enableKeyboardControl-n-1')).getByRole('button')));
    await settle();
    act(() => void fireEvent.click(screen.getByRole('button', { name: '用户动作说明' })));
    await settle();
    expect(screen.getByText(/触发您在模板代码中定义实现的 userJs1 ~ userJs9 函数/)).toBeTruthy();
    expect(host.routes()).toBe(2);
    act(() => void fireEvent.click(screen.getByText('好的')));
    await settle();
    expect(screen.getByTestId('quick-control-chooser')).toBeTruthy();
  });
});

describe('the joystick options', () => {
  it('while the joystick is off: the feedback switch shows off and cannot change, the size still can', async () => {
    sp.entries.set('enableJoystickFeedback', { t: 'bool', v: true });
    open();
    const feedback = screen.getByRole('switch', { name: '震动反馈' }) as HTMLButtonElement;
    expect([feedback.getAttribute('aria-checked'), feedback.disabled]).toEqual(['false', true]);
    act(() => void fireEvent.change(screen.getByTestId('joystick-size-slider'), { target: { value: '80' } }));
    expect(sp.getDouble('joystickFeedbackSize')).toBe(80);
  });

  it('while on: the switch shows the stored value and stores the value chosen', async () => {
    on('enableJoystickControl');
    open();
    const feedback = () => screen.getByRole('switch', { name: '震动反馈' }) as HTMLButtonElement;
    expect([feedback().getAttribute('aria-checked'), feedback().disabled]).toEqual(['true', false]);
    act(() => void fireEvent.click(feedback()));
    expect(sp.getBool('enableJoystickFeedback')).toBe(false);
    expect(feedback().getAttribute('aria-checked')).toBe('false');
    act(() => void fireEvent.click(feedback()));
    expect(sp.getBool('enableJoystickFeedback')).toBe(true);
    expect((screen.getByTestId('joystick-size-slider') as HTMLInputElement).value).toBe('60');
  });
});

describe('the game-pad tab', () => {
  beforeEach(() => {
    sp.entries.set('initialQuickControlTabIndex', { t: 'int', v: 3 });
  });

  it('starts nothing while the pad is off, and says to press a button first when none is listed', async () => {
    pads.pads = [];
    open();
    act(() => void fireEvent.click(screen.getByText('开始匹配')));
    await settle();
    expect(host.routes()).toBe(0);
    act(() => void fireEvent.click(screen.getByRole('switch', { name: '游戏手柄' })));
    await settle();
    expect(pads.enabled).toBe(true);
    act(() => void fireEvent.click(screen.getByText('开始匹配')));
    await settle();
    expect(screen.getByText('未发现设备，请确认游戏手柄已连接')).toBeTruthy();
    expect(screen.getByText(/请先按一下手柄上的任意按钮/)).toBeTruthy();
  });

  it('walks the twelve steps and ends on the twelve binding rows, all 未定义', async () => {
    on('enableGamePadControl');
    pads.pads = [{ index: 0, id: 'pad' }];
    open();
    act(() => void fireEvent.click(screen.getByText('开始匹配')));
    await settle();
    expect(screen.getByText('请按下手柄上的方向 - 上')).toBeTruthy();
    for (let i = 0; i < 12; i++) {
      if (i === 10) expect(screen.getByText('跳过')).toBeTruthy();
      act(() => pads.send(`button${i}`, 1));
    }
    const rows = within(screen.getByTestId('game-pad-bindings')).getAllByTestId('quick-control-row');
    expect(rows.map((r) => r.dataset.key)).toEqual(
      ['up', 'down', 'left', 'right', 'a', 'b', 'x', 'y', 'select', 'start', 'L', 'R'].map(
        (id) => `enableGamePadControl-${id}`,
      ),
    );
    expect(rows.map((r) => within(r).getByTestId('quick-control-bound').textContent)).toEqual(
      Array(12).fill('未定义'),
    );
  });

  it('abandons a matching in progress when the tab changes', async () => {
    on('enableGamePadControl');
    pads.pads = [{ index: 0, id: 'pad' }];
    open();
    act(() => void fireEvent.click(screen.getByText('开始匹配')));
    await settle();
    act(() => pads.send('button0', 1));
    tab('键盘按键');
    tab('游戏手柄');
    expect(screen.getByTestId('game-pad-start')).toBeTruthy();
    act(() => pads.send('button1', 1));
    expect(sp.getString('button1-1.0')).toBeNull();
    expect(sp.getString('button0-1.0')).toBe('up');
  });
});
