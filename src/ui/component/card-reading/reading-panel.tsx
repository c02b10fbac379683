/*
 * Draws the reading controls for one CardReadingState and passes each tap back to it or to its
 * player, keeping no state of its own. Progress and repeat mode are read from that state on each
 * render, so what shows is what the state last reported. The repeat and speed controls work in two
 * steps: the press records where it went down, then the click opens a menu near that place and
 * hands the chosen value on. Settings open as a separate sheet through the shell.
 */
import type { PointerEvent } from 'react';
import type { PopupMenuEntry } from '../../shell/popup-menu';
import { useShell, type UiShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { ChevronDownIcon } from '../../controls/icons';
import { Toast } from '../../controls/toast';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { TTS_REPEAT, type CardReadingState } from './card-reading-state';
import {
  ForwardIcon,
  MoreIcon,
  PauseCircleIcon,
  PlayCircleIcon,
  RepeatIcon,
  RepeatOnceIcon,
  RewindIcon,
} from './reading-icons';
import { showReadingSettings } from './reading-settings';
import './reading-panel.css';

const PANEL_MAX_WIDTH = 500;
const MENU_LIFT = 200;

/** Opens a popup menu 200 px above where the last press on the control went down. */
async function menuAtPress(
  shell: Pick<UiShell, 'popupMenu'>,
  reading: CardReadingState,
  items: PopupMenuEntry[],
): Promise<unknown> {
  // A press at (120, 640) opens the menu at (120, 440). Without a recorded press, as when the
  // first click comes from the keyboard, the fallback gives (0, 0). A press less than 200 px from
  // the top yields a negative y, which goes to the shell as it is.
  const at = reading.panelTapPosition ?? { x: 0, y: MENU_LIFT };
  return shell.popupMenu(items, at.x, at.y - MENU_LIFT);
}

/**
 * The loop over all cards stays in the menu while studying; chooseRepeat refuses it there with a
 * toast.
 */
const REPEAT_ITEMS: Array<[number, string]> = [
  [TTS_REPEAT.allCards, '循环播放全部卡片'],
  [TTS_REPEAT.loopPiece, '重复朗读'],
  [TTS_REPEAT.none, '不重复'],
];

const SPEED_ITEMS: Array<[number, string]> = [
  [0.5, '0.5'],
  [0.75, '0.75'],
  [1.0, '正常'],
  [1.25, '1.25'],
  [1.5, '1.5'],
  [2.0, '2.0'],
];

/**
 * The value given here is what the menu hands back, so it must stay a number: the handlers below
 * ignore other results, such as that of a menu closed without a choice.
 */
const entries = (list: Array<[number, string]>): PopupMenuEntry[] =>
  list.map(([value, label]) => ({ value, child: <span className="reading-menu-item">{label}</span> }));

/**
 * The reading panel above the toolbar's items: repeat mode and speed on the left, rewind, play
 * or pause and forward in the middle, settings and the hide chevron on the right, and the
 * position slider along the top edge (an indeterminate bar while a piece is fetched).
 */
export function ReadingPanel({ reading }: { reading: CardReadingState }) {
  const shell = useShell();
  useStore(reading);
  const theme = useThemeState();
  const grey = cssColor(theme.grey6);
  const primary = cssColor(theme.themeData.primaryColor);
  const press = (e: PointerEvent) => reading.recordPress(e.clientX, e.clientY);
  // While studying, a stored loop over all cards shows as no repeat here; the stored value stays
  // unchanged.
  const mode = reading.shownRepeatMode();
  // -1 means idle, -0.5 that a piece is being fetched, and values from 0 to 1 are the position
  // within the piece.
  const progress = reading.ttsProgress;

  const openRepeat = async () => {
    const chosen = await menuAtPress(shell, reading, entries(REPEAT_ITEMS));
    if (typeof chosen === 'number') await reading.chooseRepeat(chosen);
  };
  const openSpeed = async () => {
    const chosen = await menuAtPress(shell, reading, entries(SPEED_ITEMS));
    if (typeof chosen === 'number') await reading.chooseSpeed(chosen);
  };
  const jump = (ms: number, text: string) => {
    // player() makes a player when none exists yet, so a jump before the first reading still has
    // something to call. Half a second is passed as -500 or 500.
    reading.player().seekAdd(ms);
    Toast.show(text, 150);
  };

  // The bar replaces the slider only at exactly -0.5. Idle -1 is raised to 0 to stay within the
  // slider's range. The slider is controlled, so dragging only asks the player to seek, and the
  // thumb settles where the next progress report puts it. The large button shows pause only while
  // the player is playing; a paused piece keeps its progress above 0, so the same button then
  // resumes it.
  return (
    <div
      className="reading-panel"
      data-testid="reading-panel"
      style={{ maxWidth: PANEL_MAX_WIDTH, color: grey }}
      data-progress={progress}
    >
      <div className="reading-panel-track">
        {progress === -0.5 ? (
          <div
            className="reading-panel-indeterminate"
            role="progressbar"
            aria-label="正在获取音频"
            data-testid="reading-fetching"
            style={{ background: cssColor(theme.grey12) }}
          >
            <div style={{ background: primary }} />
          </div>
        ) : (
          <input
            className="reading-panel-slider"
            type="range"
            min={0}
            max={1}
            step={0.001}
            value={Math.max(0, progress)}
            aria-label="朗读位置"
            data-testid="reading-slider"
            style={{ accentColor: primary }}
            onChange={(e) => void reading.player().seek(Number(e.target.value))}
          />
        )}
      </div>
      <div className="reading-panel-row">
        <div className="reading-panel-side">
          <button
            type="button"
            className="reading-panel-button"
            aria-label="重复模式"
            data-testid="reading-repeat"
            data-mode={mode}
            onPointerDown={press}
            onClick={() => void openRepeat()}
          >
            {mode === TTS_REPEAT.loopPiece ? (
              <RepeatOnceIcon size={22} color={grey} />
            ) : (
              <RepeatIcon
                size={22}
                color={grey}
                style={mode === TTS_REPEAT.none ? { opacity: 0.3 } : undefined}
              />
            )}
          </button>
          <button
            type="button"
            className="reading-panel-button reading-panel-speed"
            aria-label="朗读速度"
            data-testid="reading-speed"
            onPointerDown={press}
            onClick={() => void openSpeed()}
          >
            {reading.getTTSSpeedLabel()}
          </button>
        </div>
        <div className="reading-panel-centre">
          <button
            type="button"
            className="reading-panel-button"
            aria-label="快退"
            onClick={() => jump(-500, '快退0.5s')}
          >
            <RewindIcon size={26} color={grey} />
          </button>
          <button
            type="button"
            className="reading-panel-button"
            aria-label={reading.showsPause ? '暂停' : '播放'}
            data-testid="reading-play"
            onClick={() => void reading.onTapPlayPause()}
          >
            {reading.showsPause ? (
              <PauseCircleIcon size={40} color={primary} />
            ) : (
              <PlayCircleIcon size={40} color={primary} />
            )}
          </button>
          <button
            type="button"
            className="reading-panel-button"
            aria-label="快进"
            onClick={() => jump(500, '快进0.5s')}
          >
            <ForwardIcon size={26} color={grey} />
          </button>
        </div>
        <div className="reading-panel-side reading-panel-end">
          <button
            type="button"
            className="reading-panel-button"
            aria-label="朗读设置"
            data-testid="reading-settings"
            onClick={() => void showReadingSettings(shell, reading)}
          >
            <MoreIcon size={22} color={grey} />
          </button>
          <button
            type="button"
            className="reading-panel-button"
            aria-label="收起朗读面板"
            data-testid="reading-hide"
            onClick={() => reading.onTapHideTTSPanel()}
          >
            <ChevronDownIcon size={26} color={grey} />
          </button>
        </div>
      </div>
    </div>
  );
}
