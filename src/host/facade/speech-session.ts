import { TTS_VOICE_IDS, type SpeechLookup, type SpeechOutcome } from '../../shared/tts/tts-text';
import { PageContext } from '../common/api-request';
import { SpeechService, type SpeechContext } from '../service/speech/speech-service';
import { input, type Inputs } from './input';

/** Longer pieces are refused by the service itself, with the message the reader shows. */
const MAX_PIECE_CHARS = 100_000;
/** "" is the default voice; anything else only from the voice table. */
const voiceType = input.oneOf('', ...TTS_VOICE_IDS);

/**
 * The speech half of one reading-aloud player of a page (a card view, the toolbar's reading,
 * the voice chooser's preview): the page plays the cache files this names from the host's
 * route. The service's address and credentials stay here; the page sends only the text and a
 * voice id of the table.
 */
export class SpeechSession {
  static readonly inputs: Inputs<Omit<SpeechSession, 'dispose'>> = {
    prepare: [input.text(MAX_PIECE_CHARS), voiceType],
    synthesize: [input.text(MAX_PIECE_CHARS), voiceType],
  };

  readonly #context = new PageContext();
  readonly #speech: SpeechService;

  constructor(ctx: SpeechContext) {
    this.#speech = new SpeechService(ctx, this.#context);
  }

  /** The piece's cache file, or whether it has to be fetched first. */
  async prepare(piece: string, voice: string): Promise<SpeechLookup> {
    return this.#speech.prepare(piece, voice);
  }

  /** Fetches the piece from the speech service into the cache (one request at a time). */
  async synthesize(piece: string, voice: string): Promise<SpeechOutcome> {
    return this.#speech.synthesize(piece, voice);
  }

  dispose(): void {
    this.#context.dispose();
    this.#speech.dispose();
  }
}
