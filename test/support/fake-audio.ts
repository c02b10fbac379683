import { Listeners } from '../../src/shared/listeners';
import { TTS_FAILURE, type SpeechLookup, type SpeechOutcome } from '../../src/shared/tts/tts-text';
import type { SpeechLink } from '../../src/ui/common/tts-player';
import type { AudioPlayer, PlayerState, ReleaseMode } from '../../src/ui/platform/audio-player';

/** An audio player that plays nothing: it records what it was asked and lets a test fire its events. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  source: string | null = null;
  sources: string[] = [];
  releaseMode: ReleaseMode = 'stop';
  rate = 1;
  duration: number | null = null;
  seeks: number[] = [];
  released = false;
  /** Makes the next `setSourceUrl` or `resume` fail with this error. */
  failSource: Error | null = null;
  failResume: Error | null = null;
  private readonly durations = new Listeners<[ms: number]>();
  private readonly positions = new Listeners<[ms: number]>();
  private readonly completions = new Listeners();

  async setSourceUrl(url: string): Promise<void> {
    if (this.failSource) throw this.failSource;
    this.source = url;
    this.sources.push(url);
    this.state = 'stopped';
  }
  async resume(): Promise<void> {
    if (this.failResume) throw this.failResume;
    this.state = 'playing';
  }
  async pause(): Promise<void> {
    this.state = 'paused';
  }
  async stop(): Promise<void> {
    this.state = 'stopped';
  }
  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
  }
  async getDuration(): Promise<number | null> {
    return this.duration;
  }
  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode;
  }
  async setPlaybackRate(rate: number): Promise<void> {
    this.rate = rate;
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
    this.state = 'stopped';
  }

  // ---- the test's side
  emitDuration(ms: number): void {
    this.duration = ms;
    this.durations.emit(ms);
  }
  emitPosition(ms: number): void {
    this.positions.emit(ms);
  }
  /** The audio reached its end (a looping player never does). */
  complete(): void {
    if (this.releaseMode === 'loop') return;
    this.state = 'completed';
    this.completions.emit();
  }
}

/** Waits that a test releases by moving time on by hand. */
export class FakeSleep {
  now = 0;
  private waits: Array<{ at: number; resolve: () => void }> = [];

  sleep = (ms: number): Promise<void> =>
    new Promise<void>((resolve) => this.waits.push({ at: this.now + ms, resolve }));

  get pending(): number {
    return this.waits.length;
  }

  /** Moves time on and lets the promises that were due settle. */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    const due = this.waits.filter((w) => w.at <= this.now);
    this.waits = this.waits.filter((w) => w.at > this.now);
    for (const w of due) w.resolve();
    await flush();
  }
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The host's half as a table: pieces already cached, and how a fetch answers. */
export class FakeSpeech implements SpeechLink {
  cached = new Set<string>();
  prepared: string[] = [];
  fetched: Array<[string, string]> = [];
  /** What the next fetches answer; by default the piece is "fetched" and cached. */
  answer: (piece: string) => SpeechOutcome | Promise<SpeechOutcome> = (piece) => {
    this.cached.add(piece);
    return { state: 'ready', file: pieceFile(piece), fresh: true };
  };
  failPrepare: Error | null = null;
  disposed = false;

  async prepare(piece: string): Promise<SpeechLookup> {
    if (this.failPrepare) throw this.failPrepare;
    this.prepared.push(piece);
    if (this.cached.has(piece)) return { state: 'cached', file: pieceFile(piece) };
    if (piece.length > 400) return { state: 'failed', message: TTS_FAILURE.tooLong };
    return { state: 'missing' };
  }
  async synthesize(piece: string, voice: string): Promise<SpeechOutcome> {
    this.fetched.push([piece, voice]);
    return this.answer(piece);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** The cache name the fake gives a piece. */
export const pieceFile = (piece: string) => `${piece.length}-${[...piece].slice(0, 3).join('')}.mp3`;
