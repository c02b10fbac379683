import { mediaBaseName } from './card-option';

/** The part of an audio element the player drives. */
export interface AudioLike {
  onended: ((this: GlobalEventHandlers, ev: Event) => unknown) | null;
  onerror: OnErrorEventHandler;
  play(): Promise<void>;
  pause(): void;
}

/**
 * Plays a card's audio sources one after the other from the user's media folder. A source whose
 * file is missing (the host answers 404) is passed over; a new call starts again from the first
 * source and stops what was playing.
 */
export class CardAudio {
  private playing: AudioLike | null = null;
  private run = 0;

  constructor(
    private readonly urlOf: (name: string) => string,
    private readonly make: (url: string) => AudioLike = (url) => new Audio(url),
  ) {}

  play(sources: readonly string[]): void {
    this.stop();
    const run = this.run;
    const names = sources.map(mediaBaseName).filter((n): n is string => n !== null);
    let i = 0;
    const next = () => {
      if (run !== this.run || i >= names.length) return;
      const audio = this.make(this.urlOf(names[i++]!));
      this.playing = audio;
      audio.onended = next;
      audio.onerror = next;
      audio.play().catch(() => {
        // A refused start (no such file, or no gesture yet) moves on like a missing file.
        if (this.playing === audio) next();
      });
    };
    next();
  }

  stop(): void {
    this.run++;
    const audio = this.playing;
    this.playing = null;
    if (audio) {
      audio.onended = null;
      audio.onerror = null;
      audio.pause();
    }
  }
}

/**
 * The audio of the card on screen: the sources its page reported, played at once where the
 * auto-play switch says so, and again on the card action that asks for them.
 */
export class StudyAudio {
  private sources: readonly string[] = [];

  constructor(
    private readonly player: Pick<CardAudio, 'play' | 'stop'>,
    private readonly autoPlay: () => boolean,
  ) {}

  /** Another card shows: what played stops, and its sources are forgotten. */
  newCard(): void {
    this.player.stop();
    this.sources = [];
  }

  /** The card's page listed its sources. */
  heard(sources: readonly string[]): void {
    this.sources = sources;
    if (this.autoPlay()) this.player.play(sources);
  }

  replay(): void {
    this.player.play(this.sources);
  }

  stop(): void {
    this.player.stop();
  }
}
