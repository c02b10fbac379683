import { StringUtil } from '../util/string-util';

/** The speech service takes at most this many UTF-8 bytes of text per request. */
export const TTS_PIECE_MAX_BYTES = 1000;

/** What a reading that could not start says to the user. */
export const TTS_FAILURE = {
  tooLong: '500字以上内容暂不支持朗读',
  fetch: '音频获取失败',
  play: '音频播放失败',
} as const;

export interface TtsVoice {
  name: string;
  desc: string;
  /** The speech service's id of the voice. */
  value: string;
  /** What the voice chooser's preview reads. */
  example: string;
}

const ZH_EXAMPLE = '我相信你一定可以的，I believe you can do it.';
const EN_EXAMPLE = "I can't dance in the park.";

/** The voices offered, in the order shown; the first is the default voice. */
export const TTS_VOICES: readonly TtsVoice[] = [
  { name: '中文-女声', desc: '适合纯中文或中英结合内容', value: 'BV001_streaming', example: ZH_EXAMPLE },
  { name: '中文-男声', desc: '适合纯中文或中英结合内容', value: 'BV002_streaming', example: ZH_EXAMPLE },
  { name: '英语(英)-女声', desc: '适合纯英文内容', value: 'BV040_streaming', example: EN_EXAMPLE },
  { name: '英语(英)-男声', desc: '适合纯英文内容', value: 'BV516_streaming', example: EN_EXAMPLE },
  { name: '英语(美)-女声', desc: '适合纯英文内容', value: 'BV502_streaming', example: EN_EXAMPLE },
  { name: '英语(美)-男声', desc: '适合纯英文内容', value: 'BV504_streaming', example: EN_EXAMPLE },
  {
    name: '日语-女',
    desc: '适合纯日文内容',
    value: 'BV522_streaming',
    example: '頑張って、あなたならきっと成功するよ。',
  },
];

export const DEFAULT_VOICE = TTS_VOICES[0].value;
/** Taken in place of the chosen voice for a piece that is mostly kana. */
export const JAPANESE_VOICE = 'BV522_streaming';

/** The voice ids of the table; the only ones that reach the service or a cache file's name. */
export const TTS_VOICE_IDS = TTS_VOICES.map((v) => v.value);

export function isTtsVoice(value: unknown): value is string {
  return typeof value === 'string' && TTS_VOICE_IDS.includes(value);
}

/** A cache file's name: the piece's MD5 digest, "_", the voice id and ".mp3". */
export const TTS_CACHE_NAME = /^[0-9a-f]{32}_[A-Za-z0-9_]+\.mp3$/;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

const SEPARATORS = new Set(['.', '。', ',', '，', ';', '?', '？', '!', '！', ' ']);

/**
 * Cuts a long text into pieces the service accepts: after any separator, merging segments while
 * a piece stays under the limit. A segment that alone reaches the limit (a run without any
 * separator) stays one piece, longer than the limit, and is refused when it is read.
 */
export function splitString(text: string): string[] {
  const flat = text.replace(/\r\n|\r|\n/g, ' ').replace(/\s+/g, ' ');
  const pieces: string[] = [];
  let open = '';
  let segment = '';
  const chars = [...flat];
  chars.forEach((ch, i) => {
    segment += ch;
    if (!SEPARATORS.has(ch) && i !== chars.length - 1) return;
    if (utf8Length(open + segment) < TTS_PIECE_MAX_BYTES) {
      open += segment;
    } else {
      pieces.push(open);
      open = segment;
    }
    segment = '';
  });
  if (open !== '') pieces.push(open);
  return pieces.filter((p) => p !== '');
}

/** The first piece to play and the rest of the sequence; "" marks the pause between two passes. */
export interface TtsSequence {
  currentText: string | undefined;
  queue: string[];
}

/** The sequence of reading `text` `playCount` times over. */
export function loadSequence(text: string, playCount = 3): TtsSequence {
  const pieces = utf8Length(text) <= TTS_PIECE_MAX_BYTES ? [text] : splitString(text);
  const queue = [...pieces];
  for (let pass = 1; pass < playCount; pass++) queue.push('', ...pieces);
  const currentText = queue.shift();
  return { currentText, queue };
}

/**
 * The voice a piece is read with: with a voice chosen, a mostly-kana piece takes the Japanese
 * voice; with none, the default voice, without the kana test.
 */
export function voiceForPiece(piece: string, voiceType: string): string {
  if (voiceType === '') return DEFAULT_VOICE;
  return StringUtil.isJapaneseContent(piece) ? JAPANESE_VOICE : voiceType;
}

/**
 * The progress reported for a position: up to 500 ms ahead of the sound, so the bar reaches its
 * end within the last half second of a piece.
 */
export function progressFraction(positionMs: number, durationMs: number): number {
  const duration = Math.floor(durationMs);
  if (duration <= 0) return 0;
  const t = Math.floor(positionMs);
  if (t <= 0) return 0;
  const ahead = Math.min((Math.floor(t / 500) + 1) * 500, duration);
  return ahead / duration;
}

/** Where the host serves the reading cache, below the start URL's token prefix. */
export const TTS_CACHE_ROUTE = 'tts-cache';

export function ttsCacheUrl(name: string): string {
  return `${TTS_CACHE_ROUTE}/${encodeURIComponent(name)}`;
}

/** What the host knows of a piece before asking the service. */
export type SpeechLookup =
  { state: 'cached'; file: string } | { state: 'missing' } | { state: 'failed'; message: string };

/**
 * The host's answer to a request for a piece's audio: the cache file's name, a failure with
 * its message, or "dropped" when a newer request of the same owner took its place while it waited.
 */
export type SpeechOutcome =
  | { state: 'ready'; file: string; fresh: boolean }
  | { state: 'failed'; message: string }
  | { state: 'dropped' };
