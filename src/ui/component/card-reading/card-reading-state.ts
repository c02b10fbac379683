import { DEFAULT_VOICE, TTS_VOICES } from '../../../shared/tts/tts-text';
import type { TTSPlayer } from '../../common/tts-player';
import { Store } from '../../util/store';

/** Height the host makes room for while the reading panel shows. */
export const READING_PANEL_HEIGHT = 60;
/** A flip or card change restarts reading this much later. */
export const TTS_RESTART_MS = 350;
/** With nothing to read on a side, the host is asked for the next one this much later. */
export const TTS_NEXT_WAIT_MS = 2000;
/** The counts a side can be read in a row. */
export const PLAY_COUNT_MIN = 1;
export const PLAY_COUNT_MAX = 20;

/** The repeat modes of "ttsRepeat". */
export const TTS_REPEAT = { none: 1, loopPiece: 2, allCards: 3 } as const;

/** What the reading needs of the card view: its shown side and that side's text. */
export interface ReadingCardView {
  readonly cardId: number | null;
  readonly isFront: boolean;
  getCardHtmlContent(): Promise<string | undefined>;
}

/** The toolbar that carries the reading, as the reading sees it. */
export interface ReadingHost {
  controller: ReadingCardView;
  onAction(text: string): unknown;
  onReadingPanelChange(height: number): void;
  /** Redraws the toolbar and its panel. */
  repaint(): void;
}

/** The preferences the reading reads and writes. */
export interface ReadingPrefs {
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setInt(key: string, v: number): Promise<unknown>;
  setBool(key: string, v: boolean): Promise<unknown>;
  setString(key: string, v: string): Promise<unknown>;
  /** Calls `listener` after each change of a preference; the result stops it. */
  onChange(listener: (key: string) => void): () => void;
}

export interface ReadingEnv {
  sp: ReadingPrefs;
  toast(message: string): void;
  isStudying(): boolean;
  makePlayer(): TTSPlayer;
  sleep(ms: number): Promise<void>;
}

/** The real clock, unless the caller passed its own. */
function withClock(given: Omit<ReadingEnv, 'sleep'> & Partial<Pick<ReadingEnv, 'sleep'>>): ReadingEnv {
  return { ...given, sleep: given.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))) };
}

/** A stored count as read: whole, within the range the settings allow. */
export function clampPlayCount(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return PLAY_COUNT_MIN;
  return Math.min(PLAY_COUNT_MAX, Math.max(PLAY_COUNT_MIN, Math.trunc(value)));
}

/**
 * The reading members of the card toolbar: the toolbar's player, the panel's shown and
 * background flags, the last progress report, and the front text last read, which the back is
 * read without. The host pages reach `playTTS`, `stopTTS` and `autoStartTTS` through the toolbar.
 */
export class CardReadingState extends Store {
  ttsPlayer: TTSPlayer | undefined;
  showTTSPanel = false;
  ttsInBackground = false;
  ttsProgress = -1;
  lastFrontContent = '';
  /** The card whose front `lastFrontContent` is: the back of another card keeps its text. */
  lastFrontCardId: number | null = null;
  panelTapPosition: { x: number; y: number } | undefined;
  private closed = false;
  private readonly env: ReadingEnv;

  constructor(
    private host: ReadingHost,
    env: Omit<ReadingEnv, 'sleep'> & Partial<Pick<ReadingEnv, 'sleep'>>,
  ) {
    super();
    this.env = withClock(env);
  }

  /** The toolbar hands over its newest callbacks after each build. */
  setHost(host: ReadingHost): void {
    this.host = host;
  }

  /** Where a press on the panel's repeat or speed control went down; its menu opens above it. */
  recordPress(x: number, y: number): void {
    this.panelTapPosition = { x, y };
  }

  get sp(): ReadingPrefs {
    return this.env.sp;
  }

  private repeatMode(): number {
    return this.sp.getInt('ttsRepeat') ?? TTS_REPEAT.none;
  }

  /** The loop over all cards moves on only while the reading is on screen or in the background. */
  private loopsAllCards(): boolean {
    return this.repeatMode() === TTS_REPEAT.allCards && (this.showTTSPanel || this.ttsInBackground);
  }

  private repaint(): void {
    if (!this.closed) this.host.repaint();
  }

  /** Redraws the toolbar after a change made elsewhere (a voice chosen). */
  refresh(): void {
    this.repaint();
  }

  /** A player of its own for the voice chooser's previews. */
  makePreviewPlayer(): TTSPlayer {
    return this.env.makePlayer();
  }

  /** The toolbar's player, made on first use. */
  player(): TTSPlayer {
    if (this.ttsPlayer) return this.ttsPlayer;
    const p = this.env.makePlayer();
    p.onProgressChange = (value) => {
      if (value === 0) return;
      this.ttsProgress = value;
      this.repaint();
    };
    p.onComplete = () => {
      if (!this.closed && this.loopsAllCards()) void this.host.onAction('TTSPlayNext');
    };
    p.onFailure = (message) => this.failed(message);
    this.ttsPlayer = p;
    return p;
  }

  private failed(message: string): void {
    if (this.closed) return;
    this.env.toast(message);
    this.ttsProgress = -1;
    this.repaint();
  }

  /** Reads the shown side; while a piece plays, stops instead. */
  async playTTS(): Promise<void> {
    const player = this.player();
    if (this.ttsProgress > 0) {
      this.stopTTS();
      return;
    }
    const view = this.host.controller;
    let text = (await view.getCardHtmlContent()) ?? '';
    if (this.closed) return;
    const front = view.isFront;
    if (front) {
      this.lastFrontContent = text;
      this.lastFrontCardId = view.cardId;
    } else if (
      this.sp.getBool('ttsFilterLastFrontContent') !== false &&
      this.lastFrontContent !== '' &&
      this.lastFrontCardId === view.cardId
    ) {
      const at = text.indexOf(this.lastFrontContent);
      if (at >= 0) text = text.slice(0, at) + text.slice(at + this.lastFrontContent.length);
    }
    const voice = this.sp.getString(front ? 'ttsModelFront' : 'ttsModelBack') ?? DEFAULT_VOICE;
    if (text !== '' && voice !== 'no') {
      const count = clampPlayCount(this.sp.getInt(front ? 'ttsFrontPlayCount' : 'ttsBackPlayCount'));
      player.load(text, { playCount: count });
      player.voiceType = voice;
      try {
        await player.play();
      } catch (err) {
        this.failed(err instanceof Error ? err.message : String(err));
      }
      return;
    }
    if (this.loopsAllCards()) {
      await this.env.sleep(TTS_NEXT_WAIT_MS);
      if (!this.closed) void this.host.onAction('TTSPlayNext');
    }
  }

  stopTTS(): void {
    this.ttsProgress = -1;
    this.ttsPlayer?.stop();
    this.repaint();
  }

  /** After a flip or a card change: stops, and reads the new side 350 ms later when reading is wanted. */
  autoStartTTS(): void {
    this.stopTTS();
    const wanted =
      this.ttsInBackground ||
      (this.showTTSPanel &&
        (this.sp.getBool('ttsAutoPlayAfterCardChange') !== false ||
          this.repeatMode() === TTS_REPEAT.allCards));
    if (!wanted) return;
    void this.env.sleep(TTS_RESTART_MS).then(() => {
      if (!this.closed) return this.playTTS();
    });
  }

  /** The reading item's tap. */
  onTapTTS(): void {
    if (this.sp.getBool('ttsSimpleMode') === true) {
      void this.playTTS();
      this.repaint();
      return;
    }
    if (this.showTTSPanel) {
      this.showTTSPanel = false;
      this.ttsInBackground = false;
      this.stopTTS();
    } else {
      this.showTTSPanel = true;
      if (this.ttsProgress <= 0 || this.ttsProgress === 1) void this.playTTS();
    }
    this.host.onReadingPanelChange(this.showTTSPanel ? READING_PANEL_HEIGHT : 0);
    this.repaint();
  }

  /** The panel's chevron: the panel goes, the reading goes on in the background. */
  onTapHideTTSPanel(): void {
    this.showTTSPanel = false;
    this.ttsInBackground = true;
    this.repaint();
    this.host.onReadingPanelChange(0);
  }

  /** The panel's repeat control shows this mode: the loop over all cards is not offered while studying. */
  shownRepeatMode(): number {
    const mode = this.repeatMode();
    return mode === TTS_REPEAT.allCards && this.env.isStudying() ? TTS_REPEAT.none : mode;
  }

  /** A repeat mode chosen in the panel's menu. */
  async chooseRepeat(mode: number): Promise<void> {
    if (mode === TTS_REPEAT.allCards && this.env.isStudying()) {
      this.env.toast('学习状态下不支持自动播放下一张');
      return;
    }
    await this.player().setRepeat(mode);
    this.repaint();
  }

  async chooseSpeed(rate: number): Promise<void> {
    await this.player().setSpeed(rate);
    this.repaint();
  }

  /** The panel's large control: reads when nothing plays, else pauses or resumes. */
  async onTapPlayPause(): Promise<void> {
    if (this.ttsProgress <= 0) await this.playTTS();
    else await this.player().pause();
    this.repaint();
  }

  /** Whether the large control shows the pause icon. */
  get showsPause(): boolean {
    return this.ttsProgress > 0 && this.ttsPlayer?.playerState === 'playing';
  }

  /** The label of the voice stored under a key. */
  getTTSType(key: string): string {
    if (this.sp.getInt('ttsEngine') === 2) return '-';
    const value = this.sp.getString(key);
    if (value === null) return TTS_VOICES[0].name;
    if (value === 'no') return '不朗读';
    return TTS_VOICES.find((v) => v.value === value)?.name ?? value;
  }

  getTTSSpeedLabel(): string {
    return speedLabel(this.sp.getDouble('ttsSpeed') ?? 1.0);
  }

  /** The toolbar closed: reading ends and the player goes. */
  dispose(): void {
    this.closed = true;
    this.ttsProgress = -1;
    this.ttsPlayer?.stop();
    this.ttsPlayer?.dispose();
    this.ttsPlayer = undefined;
  }
}

/** "正常" for the normal rate, else "×" and the rate with at least one decimal. */
export function speedLabel(rate: number): string {
  if (rate === 1) return '正常';
  return `×${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}`;
}
