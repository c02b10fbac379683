/*
 * Pins the table of card actions and the lookups that lead from an input event to a stored action
 * name. A keyboard, joystick or pad event becomes a preference key or null, and boundAction reads
 * the action stored under such a key. Prefs backs these lookups with a plain record, so a test
 * states just the entries it needs. The names and keys are spelled out in full because a binding
 * stored under one spelling is not found under another.
 */
import { describe, expect, it } from 'vitest';
import { PrefReader } from '../../../shared/pref-reader';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { CARD_ACTIONS, getControlName, runsInView } from './card-actions';
import {
  boundAction,
  gamePadControlKey,
  GESTURE_CONTROLS,
  INPUT_DEVICES,
  joystickControlKey,
  KEYBOARD_CONTROLS,
  keyboardControlKey,
  padEntryKey,
} from './control-keys';

/**
 * Supplies just getEntry over a record; the rest of the reader comes from PrefReader.
 */
class Prefs extends PrefReader {
  constructor(private readonly values: Record<string, string | boolean>) {
    super();
  }
  getEntry(key: string): PrefEntry | null {
    const v = this.values[key];
    // An absent key gives null, while a stored empty text or false still gives an entry, so the
    // two cases stay distinct.
    if (v === undefined) return null;
    // The type tag follows the JavaScript type, which lets a test store a bool where a text is
    // expected.
    return typeof v === 'boolean' ? { t: 'bool', v } : { t: 'string', v };
  }
}

describe('the card actions', () => {
  it('are the 35 names in the chooser’s order, the view running exactly its eleven', () => {
    // Order counts as well as content, so moving an action fails too. The sum is 6 up to the star,
    // 6 flags, 6 from prev to coverSwitch, 8 from openDraw to tts and 9 user actions: 35.
    expect(CARD_ACTIONS.map((a) => a.action)).toEqual([
      'flipOver',
      'selectEasy',
      'selectNormal',
      'selectDifficult',
      'revokeAnswer',
      'star',
      ...[0, 1, 2, 3, 4, 5].map((n) => `flag${n}`),
      'prev',
      'next',
      'scrollUp',
      'scrollDown',
      'showNextCover',
      'coverSwitch',
      'openDraw',
      'openRemark',
      'openRecord',
      'pause',
      'edit',
      'delete',
      'playMedia',
      'tts',
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `userJs${n}`),
    ]);
    // filter keeps the table's order, so this list follows it: the star, 6 flags and 4 scroll and
    // cover actions make 11.
    expect(CARD_ACTIONS.filter((a) => runsInView(a.action)).map((a) => a.action)).toEqual([
      'star',
      ...[0, 1, 2, 3, 4, 5].map((n) => `flag${n}`),
      'scrollUp',
      'scrollDown',
      'showNextCover',
      'coverSwitch',
    ]);
  });

  it.each([
    ['flipOver', '切换正反面'],
    ['selectEasy', '回答简单/正确'],
    ['flag0', '取消标记颜色'],
    ['flag5', '标记紫色'],
    ['coverSwitch', '显示/隐藏全部挖空'],
    ['playMedia', '播放/暂停内置音视频'],
    ['userJs9', '用户动作9'],
    // A stored text outside the table has no label: the screen shows it as unbound.
    ['userJs10', undefined],
    ['Star', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s is labelled %s', (action, label) => {
    // The lookup is exact and case-sensitive: "star" is an action, "Star" is not.
    expect(getControlName(action)).toBe(label);
  });

  it('hands a name outside the table to the host, which ignores it', () => {
    // "toString" and "__proto__" are inherited by plain objects, so a lookup by bare index or with
    // "in" would wrongly find them; "flag6" and "userJs10" lie one past the end of their runs.
    for (const name of ['userJs10', 'flag6', 'toString', '__proto__']) expect(runsInView(name)).toBe(false);
  });
});

describe('the control keys', () => {
  it('name every control of the four devices', () => {
    // The 42 keyboard controls are space, enter and 4 arrows, then 10 digits and 26 letters.
    expect(INPUT_DEVICES.map((d) => [d.label, d.switchKey, d.controls.length])).toEqual([
      ['虚拟摇杆', 'enableJoystickControl', 6],
      ['手势控制', 'enableGestureControl', 6],
      ['键盘按键', 'enableKeyboardControl', 42],
      ['游戏手柄', 'enableGamePadControl', 12],
    ]);
    // Bindings are looked up by key alone, so a key shared by two controls, even on different
    // devices, would tie them to one action.
    const keys = INPUT_DEVICES.flatMap((d) => d.controls.map((c) => c.key));
    expect(new Set(keys).size).toBe(keys.length);
    // Gesture keys do not follow the "switch key, dash, control name" form seen in the other
    // devices' keys, so they cannot be derived from the switch key.
    expect(GESTURE_CONTROLS.map((c) => c.key)).toEqual([
      'enableClickGestureEvent',
      'enableDoubleClickGestureEvent',
      'enableUpwardGestureEvent',
      'enableDownwardGestureEvent',
      'enableLeftwardGestureEvent',
      'enableRightwardGestureEvent',
    ]);
    expect(KEYBOARD_CONTROLS.slice(0, 7).map((c) => [c.key, c.label])).toEqual([
      ['enableKeyboardControl-space', '空格'],
      ['enableKeyboardControl-enter', '回车'],
      ['enableKeyboardControl-up', '方向-上'],
      ['enableKeyboardControl-down', '方向-下'],
      ['enableKeyboardControl-left', '方向-左'],
      ['enableKeyboardControl-right', '方向-右'],
      ['enableKeyboardControl-n-1', '数字 1'],
    ]);
    // The digits run from 1 to 9 and then 0: "1" sits at index 6, so "0" sits at 6 + 9 = 15, and
    // the letters fill 16 to 41.
    expect(KEYBOARD_CONTROLS[15]).toMatchObject({ key: 'enableKeyboardControl-n-0', label: '数字 0' });
    expect(KEYBOARD_CONTROLS.at(-1)).toMatchObject({ key: 'enableKeyboardControl-c-Z', label: '字母 Z' });
  });

  it.each([
    // key, code, control key
    [' ', 'Space', 'enableKeyboardControl-space'],
    ['Enter', 'Enter', 'enableKeyboardControl-enter'],
    ['Enter', 'NumpadEnter', 'enableKeyboardControl-enter'],
    ['ArrowUp', 'ArrowUp', 'enableKeyboardControl-up'],
    ['ArrowDown', 'ArrowDown', 'enableKeyboardControl-down'],
    ['ArrowLeft', 'ArrowLeft', 'enableKeyboardControl-left'],
    ['ArrowRight', 'ArrowRight', 'enableKeyboardControl-right'],
    ['a', 'KeyA', 'enableKeyboardControl-c-A'],
    ['A', 'KeyA', 'enableKeyboardControl-c-A'],
    ['z', 'KeyZ', 'enableKeyboardControl-c-Z'],
    ['7', 'Digit7', 'enableKeyboardControl-n-7'],
    ['0', 'Digit0', 'enableKeyboardControl-n-0'],
    // Shift turns the number row's 7 into "&": the key is still the 7.
    ['&', 'Digit7', 'enableKeyboardControl-n-7'],
    // Another layout puts another letter on the key: the label names it.
    ['q', 'KeyA', 'enableKeyboardControl-c-Q'],
    // Option and a gives "å": the key's place names it.
    ['å', 'KeyA', 'enableKeyboardControl-c-A'],
    ['F1', 'F1', null],
    ['Shift', 'ShiftLeft', null],
    ['Escape', 'Escape', null],
    ['Tab', 'Tab', null],
    ['-', 'Minus', null],
    ['Unidentified', 'KeyA', null],
  ])('key %j (%s) looks up %s', (key, code, control) => {
    // A plain letter in key wins over code, so "q" on KeyA gives Q, and case is dropped. When key
    // is no plain letter or digit, code can decide: "&" on Digit7 gives 7. "Unidentified" gives
    // null even with a usable code.
    expect(keyboardControlKey({ type: 'keydown', key, code })).toBe(control);
  });

  it('counts only the first key-down of a press', () => {
    // The view's handler forwards key-downs and key-ups alike, along with repeat; if these gave a
    // key, one press could run its action twice, or over and over while held.
    expect(keyboardControlKey({ type: 'keyup', key: ' ', code: 'Space' })).toBeNull();
    expect(keyboardControlKey({ type: 'keydown', key: ' ', code: 'Space', repeat: true })).toBeNull();
  });

  it('read a bound action only when it is a non-empty text', () => {
    const sp = new Prefs({
      'enableKeyboardControl-space': 'flipOver',
      'enableKeyboardControl-enter': '',
      'enableKeyboardControl-up': true,
      // Kept as stored, and passed on: the host ignores it.
      'enableKeyboardControl-down': 'notAnAction',
    });
    expect(boundAction(sp, 'enableKeyboardControl-space')).toBe('flipOver');
    // An empty text, a bool and a key with nothing stored all read as null, so callers have one
    // unbound case to handle.
    expect(boundAction(sp, 'enableKeyboardControl-enter')).toBeNull();
    expect(boundAction(sp, 'enableKeyboardControl-up')).toBeNull();
    expect(boundAction(sp, 'enableKeyboardControl-left')).toBeNull();
    expect(boundAction(sp, 'enableKeyboardControl-down')).toBe('notAnAction');
  });

  it('name a joystick control only while the joystick is on', () => {
    // A switch that was never stored counts as off.
    expect(joystickControlKey(new Prefs({}), 'tap')).toBeNull();
    const on = new Prefs({ enableJoystickControl: true });
    expect(joystickControlKey(on, 'tap')).toBe('enableJoystickControl-tap');
    expect(joystickControlKey(on, 'doubleTap')).toBe('enableJoystickControl-doubleTap');
    // The switch alone is not enough: an event name that has no joystick control still gives null.
    expect(joystickControlKey(on, 'longPress')).toBeNull();
  });

  it('turn a pad event into a pad button through its entry, only once the pad is on and matched', () => {
    // The value is written with one decimal, which JavaScript's own number-to-text conversion
    // would leave out. The separator dash stays in front of a minus sign, hence the double dash
    // for -1.
    expect(padEntryKey('AXIS_HAT_X', 1)).toBe('AXIS_HAT_X-1.0');
    expect(padEntryKey('AXIS_HAT_X', -1)).toBe('AXIS_HAT_X--1.0');
    const entries = {
      // One axis, two directions, two pad buttons.
      'AXIS_HAT_X-1.0': 'right',
      'AXIS_HAT_X--1.0': 'left',
      'BUTTON_A-1.0': 'A',
      'BUTTON_L1-1.0': 'L',
      'BUTTON_MODE-1.0': '',
    };
    // BUTTON_A has its entry in all three cases, so the null comes from the missing flags: first
    // both, then gamepadHasRegister, then enableGamePadControl.
    const cases: Array<[Record<string, string | boolean>, string, number, string | null]> = [
      [{ ...entries }, 'BUTTON_A', 1, null],
      [{ ...entries, enableGamePadControl: true }, 'BUTTON_A', 1, null],
      [{ ...entries, gamepadHasRegister: true }, 'BUTTON_A', 1, null],
    ];
    const on = { ...entries, enableGamePadControl: true, gamepadHasRegister: true };
    // BUTTON_A with 1 goes through "BUTTON_A-1.0" to "A" and then to the key ending in "-a", while
    // "L" keeps its capital, so one case rule cannot serve every button. The nulls come from
    // "BUTTON_A--1.0", which has no entry, from the empty text under BUTTON_MODE, and from
    // BUTTON_B, which has no entry either.
    cases.push(
      [on, 'BUTTON_A', 1, 'enableGamePadControl-a'],
      [on, 'BUTTON_L1', 1, 'enableGamePadControl-L'],
      [on, 'AXIS_HAT_X', 1, 'enableGamePadControl-right'],
      [on, 'AXIS_HAT_X', -1, 'enableGamePadControl-left'],
      [on, 'BUTTON_A', -1, null],
      [on, 'BUTTON_MODE', 1, null],
      [on, 'BUTTON_B', 1, null],
    );
    // All cases run in one test, so the message passed to expect names the event that failed.
    for (const [values, keyName, value, control] of cases)
      expect(gamePadControlKey(new Prefs(values), keyName, value), `${keyName} ${value}`).toBe(control);
  });
});
