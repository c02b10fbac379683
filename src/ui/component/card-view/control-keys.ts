import type { PrefReader } from '../../../shared/pref-reader';
import { GESTURE_KEYS } from './render-map';

// A control key is the preference whose text names the card action bound to one control of one
// input device. Nothing is bound by default: an absent key or an empty text does nothing.

export const JOYSTICK_SWITCH = 'enableJoystickControl';
export const GESTURE_SWITCH = 'enableGestureControl';
export const KEYBOARD_SWITCH = 'enableKeyboardControl';
export const GAME_PAD_SWITCH = 'enableGamePadControl';
/** A game pad's keys have been matched to pad buttons; until then its events are ignored. */
export const GAME_PAD_REGISTERED = 'gamepadHasRegister';

export type InputDevice = 'joystick' | 'gesture' | 'keyboard' | 'gamePad';

export interface ControlEntry {
  /** The control's name as its device reports it. */
  readonly control: string;
  readonly key: string;
  readonly label: string;
}

export interface InputDeviceEntry {
  readonly device: InputDevice;
  /** The tab of the quick-control screen. */
  readonly label: string;
  /** A bool preference, off when absent. */
  readonly switchKey: string;
  readonly controls: readonly ControlEntry[];
}

const entries = (switchKey: string, rows: ReadonlyArray<[string, string]>): ControlEntry[] =>
  rows.map(([control, label]) => ({ control, key: `${switchKey}-${control}`, label }));

export const JOYSTICK_CONTROLS: readonly ControlEntry[] = entries(JOYSTICK_SWITCH, [
  ['tap', '点击'],
  ['doubleTap', '双击'],
  ['up', '方向-上'],
  ['down', '方向-下'],
  ['left', '方向-左'],
  ['right', '方向-右'],
]);

const GESTURE_LABELS: Record<keyof typeof GESTURE_KEYS, string> = {
  click: '点击卡片',
  doubleClick: '双击卡片',
  up: '向上滑动卡片',
  down: '向下滑动卡片',
  left: '向左滑动卡片',
  right: '向右滑动卡片',
};

/** The page's gestures each have a fixed key of their own, not formed from the switch. */
export const GESTURE_CONTROLS: readonly ControlEntry[] = (
  ['click', 'doubleClick', 'up', 'down', 'left', 'right'] as const
).map((g) => ({ control: g, key: GESTURE_KEYS[g], label: GESTURE_LABELS[g] }));

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The keyboard's 42 controls in the order the quick-control screen lists them. */
export const KEYBOARD_CONTROLS: readonly ControlEntry[] = [
  ...entries(KEYBOARD_SWITCH, [
    ['space', '空格'],
    ['enter', '回车'],
    ['up', '方向-上'],
    ['down', '方向-下'],
    ['left', '方向-左'],
    ['right', '方向-右'],
  ]),
  ...DIGITS.map((d) => ({ control: `n-${d}`, key: `${KEYBOARD_SWITCH}-n-${d}`, label: `数字 ${d}` })),
  ...LETTERS.map((c) => ({ control: `c-${c}`, key: `${KEYBOARD_SWITCH}-c-${c}`, label: `字母 ${c}` })),
];

export const GAME_PAD_CONTROLS: readonly ControlEntry[] = entries(GAME_PAD_SWITCH, [
  ['up', '方向-上'],
  ['down', '方向-下'],
  ['left', '方向-左'],
  ['right', '方向-右'],
  ['a', 'A'],
  ['b', 'B'],
  ['x', 'X'],
  ['y', 'Y'],
  ['select', 'select'],
  ['start', 'start'],
  ['L', '左肩健'],
  ['R', '右肩健'],
]);

export const INPUT_DEVICES: readonly InputDeviceEntry[] = [
  { device: 'joystick', label: '虚拟摇杆', switchKey: JOYSTICK_SWITCH, controls: JOYSTICK_CONTROLS },
  { device: 'gesture', label: '手势控制', switchKey: GESTURE_SWITCH, controls: GESTURE_CONTROLS },
  { device: 'keyboard', label: '键盘按键', switchKey: KEYBOARD_SWITCH, controls: KEYBOARD_CONTROLS },
  { device: 'gamePad', label: '游戏手柄', switchKey: GAME_PAD_SWITCH, controls: GAME_PAD_CONTROLS },
];

/** The card action bound under a control key; null when the key is absent or empty. */
export function boundAction(sp: PrefReader, controlKey: string): string | null {
  return sp.getString(controlKey) || null;
}

/** A key event as the browser reports it, from the app's window or forwarded by the card page. */
export interface KeyPress {
  type: string;
  key: string;
  code: string;
  repeat?: boolean;
}

const NAMED_KEYS: Record<string, string> = {
  ' ': 'space',
  Enter: 'enter',
  ArrowDown: 'down',
  ArrowUp: 'up',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * The control key of a pressed key, or null for a key no control stands for. Only the first
 * key-down counts: a held key repeats its key-down, and a repeat is not a new press. A digit or
 * letter is taken from the key's label; with shift or another modifier the label can be another
 * character (shift and 7 give "&"), so the key's place on the keyboard names it then.
 */
export function keyboardControlKey(e: KeyPress): string | null {
  if (e.type !== 'keydown' || e.repeat) return null;
  const label = e.key.length === 1 ? e.key : '';
  if (/^[0-9]$/.test(label)) return `${KEYBOARD_SWITCH}-n-${label}`;
  if (/^[a-zA-Z]$/.test(label)) return `${KEYBOARD_SWITCH}-c-${label.toUpperCase()}`;
  const named = NAMED_KEYS[e.key];
  if (named) return `${KEYBOARD_SWITCH}-${named}`;
  const digit = /^Digit([0-9])$/.exec(e.code);
  if (digit && label) return `${KEYBOARD_SWITCH}-n-${digit[1]}`;
  const letter = /^Key([A-Z])$/.exec(e.code);
  if (letter && label) return `${KEYBOARD_SWITCH}-c-${letter[1]}`;
  return null;
}

/** The joystick's control key for one of its six reports, while the joystick is switched on. */
export function joystickControlKey(sp: PrefReader, name: string): string | null {
  if (sp.getBool(JOYSTICK_SWITCH) !== true) return null;
  return JOYSTICK_CONTROLS.find((c) => c.control === name)?.key ?? null;
}

/**
 * The preference that names the pad button of one raw pad event: the pad's key name, "-" and
 * the value with one decimal place, so an axis used both ways has an entry for each direction.
 */
export function padEntryKey(keyName: string, value: number): string {
  return `${keyName}-${value.toFixed(1)}`;
}

/**
 * The control key of a raw pad event, while the pad is switched on and has been matched. An
 * event no entry names, or one naming no pad button, stands for no control.
 */
export function gamePadControlKey(sp: PrefReader, keyName: string, value: number): string | null {
  if (sp.getBool(GAME_PAD_SWITCH) !== true || sp.getBool(GAME_PAD_REGISTERED) !== true) return null;
  const stored = sp.getString(padEntryKey(keyName, value));
  if (!stored) return null;
  const id = /^[ABXY]$/.test(stored) ? stored.toLowerCase() : stored;
  return `${GAME_PAD_SWITCH}-${id}`;
}
