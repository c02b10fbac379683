import { fileBase } from './user-media-url';
import {
  TTS_FAILURE,
  loadSequence,
  progressFraction,
  ttsCacheUrl,
  type SpeechLookup,
  type SpeechOutcome,
} from '../../shared/tts/tts-text';
import type { UiHost } from '../rpc/host';
import { HtmlAudioPlayer, type AudioPlayer, type PlayerState } from '../platform/audio-player';

/** The pause between two passes over the text. */
export const TTS_PASS_PAUSE_MS = 300;

/** The host's speech half of a player (a page-owned instance in the app). */
export interface SpeechLink {
  prepare(piece: string, voiceType: string): Promise<SpeechLookup>;
  synthesize(piece: string, voiceType: string): Promise<SpeechOutcome>;
  dispose(): Promise<void>;
}

/** The preferences the player reads and writes. */
export interface TtsPrefs {
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setInt(key: string, v: number): Promise<unknown>;
  setDouble(key: string, v: number): Promise<unknown>;
}

export interface TTSPlayerDeps {
  audio?: AudioPlayer;
  speech?: SpeechLink;
  prefs?: TtsPrefs;
  /** Waits; the tests pass a clock of their own. */
  sleep?: (ms: number) => Promise<void>;
  /** The address the audio player loads a cache file from. */
  fileUrl?: (name: string) => string;
  /** Logs a caught failure (the shell's `e`). */
  e: (err: unknown) => void;
}

/** A reading that could not start, with the text shown to the user. */
export class TtsFailure extends Error {
  override name = 'TtsFailure';
}

/**
 * Reads a text aloud: cut into pieces the speech service accepts, each piece's mp3 from the
 * host (which caches it, or asks the service for it), played one after another here, the
 * whole text repeated with a short pause between two passes. Progress goes to
 * `onProgressChange`: -0.5 while a piece is fetched or the next one is due, the fraction of the
 * playing piece, -1 when the sequence has ended (or a later piece failed, which `onFailure`
 * then names).
 */
export class TTSPlayer {
  onProgressChange: ((value: number) => void) | undefined;
  onComplete: (() => void) | undefined;
  /** A later piece failed; the owner shows the message as it shows a failed `play`. */
  onFailure: ((message: string) => void) | undefined;
  currentText: string | undefined;
  pieceQueue: string[] = [];
  audioDuration: number | undefined;
  audioPosition: number | undefined;
  voiceType = '';
  stopped = false;

  private readonly player: AudioPlayer;
  private readonly speech: SpeechLink;
  private readonly prefs: TtsPrefs;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly fileUrl: (name: string) => string;
  private readonly e: (err: unknown) => void;
  private readonly unsubscribe: Array<() => void>;
  /** Counts loads and stops: a pause or a fetch that began before one belongs to an ended sequence. */
  private sequence = 0;
  /** Counts plays and stops: only the newest play starts its audio. */
  private playTurn = 0;
  private disposed = false;

  constructor(host: Pick<UiHost, 'own' | 'sp' | 'hostState'>, deps: TTSPlayerDeps) {
    this.player = deps.audio ?? new HtmlAudioPlayer();
    this.speech = deps.speech ?? host.own('SpeechSession');
    this.prefs = deps.prefs ?? host.sp;
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.fileUrl = deps.fileUrl ?? ((name) => `${fileBase(host)}${ttsCacheUrl(name)}`);
    this.e = deps.e;
    this.unsubscribe = [
      this.player.onDuration((ms) => (this.audioDuration = ms)),
      this.player.onPosition((ms) => this.onPosition(ms)),
      this.player.onComplete(() => void this.onPlayerComplete()),
    ];
  }

  /** Prepares the sequence of reading `text` `playCount` times; touches no audio. */
  load(text: string, { playCount = 3 }: { playCount?: number } = {}): void {
    const { currentText, queue } = loadSequence(text, playCount);
    this.currentText = currentText;
    this.pieceQueue = queue;
    this.sequence++;
  }

  /**
   * Plays `currentText`. Completes once playback has started, or was given up for a `stop`;
   * fails with the failure's text for the user.
   */
  async play(): Promise<void> {
    const text = this.currentText;
    if (!text || this.disposed) return;
    const turn = ++this.playTurn;
    if (this.player.state === 'playing') await this.player.stop();
    this.stopped = false;
    const voice = this.voiceType;
    const found = await this.ask(() => this.speech.prepare(text, voice));
    let file: string;
    if (found.state === 'failed') throw new TtsFailure(found.message);
    if (found.state === 'cached') {
      file = found.file;
    } else {
      this.report(-0.5);
      const got = await this.ask(() => this.speech.synthesize(text, voice));
      if (got.state === 'failed') throw new TtsFailure(got.message);
      if (got.state === 'dropped') return;
      file = got.file;
    }
    if (this.superseded(turn)) return;
    try {
      await this.player.setSourceUrl(this.fileUrl(file));
    } catch (err) {
      // The host named the file but it cannot be read (gone meanwhile): nothing to play.
      this.e(err);
      throw new TtsFailure(TTS_FAILURE.play);
    }
    if (this.superseded(turn)) return;
    await this.player.setReleaseMode(this.prefs.getInt('ttsRepeat') === 2 ? 'loop' : 'stop');
    await this.player.setPlaybackRate(this.prefs.getDouble('ttsSpeed') ?? 1.0);
    if (this.superseded(turn)) return;
    await this.player.resume();
  }

  /** A host call's answer; a call that failed on the way counts as a failed fetch. */
  private async ask<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      this.e(err);
      throw new TtsFailure(TTS_FAILURE.fetch);
    }
  }

  private superseded(turn: number): boolean {
    return this.stopped || this.disposed || turn !== this.playTurn;
  }

  stop(): void {
    this.stopped = true;
    this.sequence++;
    this.playTurn++;
    void this.player.stop().catch((err: unknown) => this.e(err));
  }

  /** Pauses the playing piece, or resumes a paused one; nothing before its first position. */
  async pause(): Promise<void> {
    if (this.audioPosition === undefined) return;
    if (this.player.state === 'playing') await this.player.pause();
    else await this.player.resume();
  }

  /** Seeks to a fraction (0 to 1) of the current audio. */
  async seek(fraction: number): Promise<void> {
    const duration = await this.player.getDuration();
    if (duration) await this.player.seek(duration * fraction);
  }

  /** Moves by `ms` (negative to go back) from the last known position. */
  seekAdd(ms: number): void {
    if (this.audioPosition === undefined) return;
    void this.player.seek(this.audioPosition + ms).catch((err: unknown) => this.e(err));
  }

  async setSpeed(rate: number): Promise<void> {
    await this.prefs.setDouble('ttsSpeed', rate);
    await this.player.setPlaybackRate(rate);
  }

  /** 1 no repeat, 2 the playing piece loops, 3 the host moves on when reading ends. */
  async setRepeat(mode: number): Promise<void> {
    await this.prefs.setInt('ttsRepeat', mode);
    await this.player.setReleaseMode(mode === 2 ? 'loop' : 'stop');
  }

  get playerState(): PlayerState {
    return this.player.state;
  }

  /** Lets the audio player and the host's half go; owners call `stop` first. */
  dispose(): void {
    this.disposed = true;
    this.sequence++;
    for (const u of this.unsubscribe) u();
    this.player.release();
    void this.speech.dispose().catch((err: unknown) => this.e(err));
  }

  private report(value: number): void {
    this.onProgressChange?.(value);
  }

  private onPosition(ms: number): void {
    this.audioPosition = ms;
    if (this.onProgressChange && this.audioDuration !== undefined)
      this.report(progressFraction(ms, this.audioDuration));
  }

  private async onPlayerComplete(): Promise<void> {
    const seq = this.sequence;
    if (this.pieceQueue.length === 0) {
      this.report(-1.0);
      this.onComplete?.();
      this.audioPosition = undefined;
      return;
    }
    this.currentText = this.pieceQueue.shift();
    while (this.currentText === '' && this.pieceQueue.length > 0) {
      await this.sleep(TTS_PASS_PAUSE_MS);
      // A stop or a new load during the pause ends this sequence.
      if (seq !== this.sequence) return;
      this.currentText = this.pieceQueue.shift();
    }
    this.report(-0.5);
    if (this.currentText) {
      this.play().catch((err: unknown) => {
        if (seq !== this.sequence) return;
        this.report(-1.0);
        this.onFailure?.(err instanceof Error ? err.message : String(err));
      });
    } else {
      this.onComplete?.();
      this.audioPosition = undefined;
    }
  }
}
