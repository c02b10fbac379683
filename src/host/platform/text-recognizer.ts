// On-device text recognition of Chinese script. A phone brings a recogniser with its platform;
// this machine has none, so the app runs against the interface below and the recogniser that
// stands in for it says so, rather than pretending to read pictures.

/** One line of recognised text, top to bottom as the recogniser found it. */
export interface RecognizedLine {
  text: string;
}

/** What a recogniser reads from one picture: its lines; the whole text is their join. */
export interface RecognizedText {
  lines: RecognizedLine[];
}

/** A recogniser for one script, made per use and closed after it. */
export interface TextRecognizer {
  /** Whether this recogniser can read pictures at all on this machine. */
  readonly available: boolean;
  /** Reads the picture file at `file`; fails when the picture cannot be read. */
  processImage(file: string): Promise<RecognizedText>;
  close(): Promise<void>;
}

/** Makes a recogniser for Chinese script. */
export type TextRecognizerFactory = () => TextRecognizer;

/** The text of a result: its lines joined by line feeds. */
export function recognizedTextOf(result: RecognizedText): string {
  return result.lines.map((l) => l.text).join('\n');
}

/** The recogniser of a machine without a recognition engine: it reads nothing. */
export class MissingTextRecognizer implements TextRecognizer {
  readonly available = false;

  processImage(): Promise<RecognizedText> {
    return Promise.reject(new Error('no text recognition engine on this machine'));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

let factory: TextRecognizerFactory = () => new MissingTextRecognizer();

/** A recogniser for Chinese script, from the engine this machine has. */
export function chineseTextRecognizer(): TextRecognizer {
  return factory();
}

/** Puts an engine in place (tests, or a machine that has one); gives back the one it replaced. */
export function setTextRecognizerFactory(next: TextRecognizerFactory): TextRecognizerFactory {
  const before = factory;
  factory = next;
  return before;
}
