import { Listeners } from '../../shared/listeners';

/** What an audio player is doing. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** At the end of the audio: start again, or stop there. */
export type ReleaseMode = 'loop' | 'stop';

/**
 * Audio playback of one source at a time, with position and completion events (no completion
 * while looping). Times are milliseconds.
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** Loads the source; fails when it cannot be read or decoded. */
  setSourceUrl(url: string): Promise<void>;
  /** Starts or continues playback. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** The current audio's length, or null when none is known. */
  getDuration(): Promise<number | null>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  onDuration(listener: (ms: number) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  /** Stops and lets the source go; the player is not used afterwards. */
  release(): void;
}

/** The browser's media element as the app's audio player. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private current: PlayerState = 'stopped';
  private readonly durations = new Listeners<[ms: number]>();
  private readonly positions = new Listeners<[ms: number]>();
  private readonly completions = new Listeners();
  private released = false;

  constructor() {
    this.audio.preload = 'auto';
    this.audio.addEventListener('durationchange', () => {
      const d = this.durationMs();
      if (d !== null) this.durations.emit(d);
    });
    this.audio.addEventListener('timeupdate', () => this.reportPosition());
    this.audio.addEventListener('seeked', () => this.reportPosition());
    this.audio.addEventListener('ended', () => {
      this.current = 'completed';
      this.completions.emit();
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  private durationMs(): number | null {
    const d = this.audio.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }

  private reportPosition(): void {
    if (this.released || !this.audio.src) return;
    const t = this.audio.currentTime * 1000;
    this.positions.emit(t);
  }

  setSourceUrl(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener('loadedmetadata', ok);
        this.audio.removeEventListener('error', bad);
      };
      const ok = () => {
        done();
        resolve();
      };
      const bad = () => {
        done();
        reject(
          new Error(`audio source failed: ${this.audio.error?.message || this.audio.error?.code || ''}`),
        );
      };
      this.audio.addEventListener('loadedmetadata', ok);
      this.audio.addEventListener('error', bad);
      this.current = 'stopped';
      this.audio.src = url;
      this.audio.load();
    });
  }

  async resume(): Promise<void> {
    if (this.current === 'completed') this.audio.currentTime = 0;
    await this.audio.play();
    this.current = 'playing';
  }

  async pause(): Promise<void> {
    this.audio.pause();
    this.current = 'paused';
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.src) this.audio.currentTime = 0;
    this.current = 'stopped';
  }

  async seek(positionMs: number): Promise<void> {
    const duration = this.durationMs();
    const target = Math.max(0, duration === null ? positionMs : Math.min(positionMs, duration));
    this.audio.currentTime = target / 1000;
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs();
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.audio.loop = mode === 'loop';
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.audio.playbackRate = rate;
  }

  onDuration(l: (ms: number) => void): () => void {
    return this.durations.add(l);
  }

  onPosition(l: (ms: number) => void): () => void {
    return this.positions.add(l);
  }

  onComplete(l: () => void): () => void {
    return this.completions.add(l);
  }

  release(): void {
    this.released = true;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.current = 'stopped';
    this.durations.clear();
    this.positions.clear();
    this.completions.clear();
  }
}
