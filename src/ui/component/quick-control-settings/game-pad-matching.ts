import type { PrefReader } from '../../../shared/pref-reader';
import { GamePadControlManager } from '../game-pad-control-manager';
import { gamePadSource, type GamePadEvent, type GamePadInfo } from '../../platform/game-pad-source';
import { GAME_PAD_REGISTERED, GAME_PAD_SWITCH, padEntryKey } from '../card-view/control-keys';
import { Store } from '../../util/store';

/** The twelve pad buttons the matching asks for, in order; each id is its control's suffix. */
export const GAME_PAD_STEPS: ReadonlyArray<{ id: string; prompt: string; button: string }> = [
  { id: 'up', prompt: '请按下手柄上的方向 - 上', button: '↑' },
  { id: 'down', prompt: '请按下手柄上的方向 - 下', button: '↓' },
  { id: 'left', prompt: '请按下手柄上的方向 - 左', button: '←' },
  { id: 'right', prompt: '请按下手柄上的方向 - 右', button: '→' },
  { id: 'a', prompt: '请按下手柄上的 A 按钮', button: 'A' },
  { id: 'b', prompt: '请按下手柄上的 B 按钮', button: 'B' },
  { id: 'x', prompt: '请按下手柄上的 X 按钮', button: 'X' },
  { id: 'y', prompt: '请按下手柄上的 Y 按钮', button: 'Y' },
  { id: 'select', prompt: '请按下 select 按钮（中间按钮组左边的）', button: 'select' },
  { id: 'start', prompt: '请按下 start 按钮（中间按钮组右边的）', button: 'start' },
  { id: 'L', prompt: '请按下手柄顶部左侧边按键，如无可点击跳过', button: '左肩健' },
  { id: 'R', prompt: '请按下手柄顶部右侧边按键，如无可点击跳过', button: '右肩健' },
];

export const NO_PAD_TITLE = '未发现设备，请确认游戏手柄已连接';
/** Browsers list a pad only once one of its buttons was pressed while the page was shown. */
export const NO_PAD_CONTENT =
  '浏览器要在手柄上按过按键后才会列出手柄：请先按一下手柄上的任意按钮，再点击开始匹配。';

export interface MatchingPrefs extends PrefReader {
  setBool(key: string, v: boolean): Promise<boolean>;
  setString(key: string, v: string): Promise<boolean>;
}

/**
 * The game-pad matching of the quick-control screen: asks for the twelve pad buttons one after
 * the other and stores, for each press, the pad's raw key and value as the entry of the button
 * asked for. Its step is 0 while no matching runs.
 */
export class GamePadMatching extends Store {
  step = 0;
  pads: GamePadInfo[] | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Whether the screen is shown. */
  private shown = true;

  constructor(
    private readonly o: {
      sp: MatchingPrefs;
      noPad: () => void;
    },
  ) {
    super();
  }

  get registered(): boolean {
    return this.o.sp.getBool(GAME_PAD_REGISTERED) === true;
  }

  /** "开始匹配": only while game-pad control is on, and only with a pad listed. */
  async start(): Promise<void> {
    const sp = this.o.sp;
    if (sp.getBool(GAME_PAD_SWITCH) !== true) return;
    // The pad source reads the pads only while enabled; a screen opened with the switch already
    // on has not passed it yet.
    GamePadControlManager.checkStatus(sp);
    this.pads = await gamePadSource().connectedPads();
    if (!this.shown) return;
    this.unsubscribe ??= gamePadSource().listen((e) => this.onPadEvent(e));
    if (this.pads && this.pads.length > 0) {
      this.step = 1;
      this.changed();
    } else {
      this.o.noPad();
    }
  }

  onPadEvent(e: GamePadEvent): void {
    console.debug('game pad', e.keyName, e.value);
    if (this.step === 0) return;
    if (e.value !== 1 && e.value !== -1) return;
    const sp = this.o.sp;
    void sp.setString(padEntryKey(e.keyName, e.value), GAME_PAD_STEPS[this.step - 1].id);
    if (this.step < GAME_PAD_STEPS.length) {
      this.step += 1;
    } else {
      this.step = 0;
      void sp.setBool(GAME_PAD_REGISTERED, true);
    }
    this.changed();
  }

  /** "重新开始": from the first step again; entries stored so far stay until overwritten. */
  async restart(): Promise<void> {
    await this.o.sp.setBool(GAME_PAD_REGISTERED, false);
    this.step = 1;
    this.changed();
  }

  /** "跳过" at a shoulder button: the matching ends here, counting as completed. */
  async skip(): Promise<void> {
    await this.o.sp.setBool(GAME_PAD_REGISTERED, true);
    this.step = 0;
    this.changed();
  }

  /** "重新匹配手柄": back to the start page; the entries stay. */
  async rematch(): Promise<void> {
    await this.o.sp.setBool(GAME_PAD_REGISTERED, false);
    this.changed();
  }

  /** A tab change ends a matching in progress. */
  abandon(): void {
    this.step = 0;
  }

  /** The screen is shown (again). */
  attach(): void {
    this.shown = true;
  }

  /** The screen went away: its pad subscription ends with it. */
  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
