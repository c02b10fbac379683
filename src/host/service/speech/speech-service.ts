import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  TTS_CACHE_NAME,
  TTS_FAILURE,
  TTS_PIECE_MAX_BYTES,
  isTtsVoice,
  utf8Length,
  voiceForPiece,
  type SpeechLookup,
  type SpeechOutcome,
} from '../../../shared/tts/tts-text';
import type { HostContext } from '../../kernel/host-context';
import { CryptoUtil } from '../../common/crypto-util';
import type { ViewContext } from '../../common/api-request';
import { HttpClient, HttpError } from '../../platform/http-client';
import { isInside } from '../../common/path-inside';

/** The reading cache's folder in the data folder: one for every account of the device. */
export const TTS_CACHE_FOLDER = 'content_play_cache';

/** The mp3 of one piece is a few hundred kilobytes; a reply far beyond that is not one. */
export const MAX_SPEECH_REPLY_BYTES = 16 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Where the cache lies (the data folder), and the log. */
export type SpeechCacheContext = Pick<HostContext, 'settings' | 'logger'>;

/** What a player reads of the app: the cache, the credentials, the server it reports to, the log. */
export type SpeechContext = SpeechCacheContext &
  Pick<HostContext, 'sp' | 'protectedStore' | 'e' | 'hasRequest' | 'request'>;

/**
 * One mp3 per piece and voice, named by the piece's MD5 digest and the voice id. Files are
 * written under a temporary name and renamed, so a name holds either nothing or a whole file;
 * an empty file (left by a crash of an older build, or a full disk) counts as absent.
 */
export class SpeechCache {
  static async folder(ctx: SpeechCacheContext): Promise<string> {
    const dir = path.join(ctx.settings.dataDir, TTS_CACHE_FOLDER);
    const made = await fs.mkdir(dir, { recursive: true });
    if (made !== undefined) ctx.logger.t('创建缓存目录');
    return dir;
  }

  /** The file name of a piece read with a voice of the table. */
  static fileName(piece: string, voice: string): string {
    if (!isTtsVoice(voice)) throw new RangeError(`not a voice of the table: ${String(voice).slice(0, 40)}`);
    return `${CryptoUtil.generateMd5(piece)}_${voice}.mp3`;
  }

  /** Where a cache name lies, or null when it is not a cache name or would leave the folder. */
  static async pathOf(ctx: SpeechCacheContext, name: string): Promise<string | null> {
    if (!TTS_CACHE_NAME.test(name)) return null;
    const dir = await SpeechCache.folder(ctx);
    const file = path.resolve(dir, name);
    return isInside(dir, file) ? file : null;
  }

  /** The file's size when it is a file with content; 0 otherwise. */
  static async sizeOf(file: string): Promise<number> {
    const st = await fs.lstat(file).catch(() => null);
    return st && st.isFile() ? st.size : 0;
  }

  static async has(ctx: SpeechCacheContext, name: string): Promise<boolean> {
    const file = await SpeechCache.pathOf(ctx, name);
    return file !== null && (await SpeechCache.sizeOf(file)) > 0;
  }

  /** Writes the bytes whole: to a temporary file beside the target, then renamed onto it. */
  static async store(ctx: SpeechCacheContext, name: string, bytes: Uint8Array): Promise<void> {
    const file = await SpeechCache.pathOf(ctx, name);
    if (file === null) throw new RangeError('not a cache name');
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
    try {
      await fs.writeFile(tmp, bytes, { flag: 'wx' });
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
  }
}

/** The speech service's address and the app's credentials for it, as read when a player is made. */
export interface SpeechCredentials {
  endpoint: string;
  appId: string;
  token: string;
}

/**
 * The host's settings, with the id and token the server's notice gave in their place. The
 * token lives in the protected store only: the UI never sees it.
 */
export function speechCredentials(
  app: Pick<HostContext, 'settings' | 'sp' | 'protectedStore'>,
): SpeechCredentials {
  const settings = app.settings;
  return {
    endpoint: settings.ttsUrl,
    appId: app.sp.getString('hsAppID') || settings.ttsAppId,
    token: app.protectedStore.getString('hsAppToken') || settings.ttsToken,
  };
}

export interface SpeechServiceOptions {
  /** Test seam: how a fetched mp3 reaches the cache. */
  store?: (name: string, bytes: Uint8Array) => Promise<void>;
}

class SpeechRequestError extends Error {
  override name = 'SpeechRequestError';
}

/**
 * The speech half of one reading-aloud player: finds a piece's mp3 in the cache, or asks the
 * speech service for it and caches it. One request at a time per player: a request made while
 * one is under way waits for it, and a newer one takes the place of a request still waiting,
 * which ends as "dropped". So a card page that posts many texts costs at most one request
 * under way and one waiting.
 */
export class SpeechService {
  readonly #context: ViewContext | null;
  #credentials: SpeechCredentials | null = null;
  readonly #store: (name: string, bytes: Uint8Array) => Promise<void>;
  #client: HttpClient | null = null;
  #busy = false;
  #waiter: ((turn: 'go' | 'dropped') => void) | null = null;
  #disposed = false;

  constructor(
    private readonly ctx: SpeechContext,
    context: ViewContext | null,
    options: SpeechServiceOptions = {},
  ) {
    this.#context = context;
    this.#store = options.store ?? ((name, bytes) => SpeechCache.store(ctx, name, bytes));
  }

  /** The cache file of the piece, or whether it must be fetched (a piece over the limit cannot be). */
  async prepare(piece: string, voiceType: string): Promise<SpeechLookup> {
    const name = SpeechCache.fileName(piece, voiceForPiece(piece, voiceType));
    if (await SpeechCache.has(this.ctx, name)) return { state: 'cached', file: name };
    if (utf8Length(piece) > TTS_PIECE_MAX_BYTES) return { state: 'failed', message: TTS_FAILURE.tooLong };
    return { state: 'missing' };
  }

  /** The piece's cache file, fetched from the service when it is not cached yet. */
  async synthesize(piece: string, voiceType: string): Promise<SpeechOutcome> {
    while (this.#busy) {
      this.#waiter?.('dropped');
      const turn = await new Promise<'go' | 'dropped'>((resolve) => (this.#waiter = resolve));
      if (turn === 'dropped') return { state: 'dropped' };
    }
    if (this.#disposed) return { state: 'dropped' };
    this.#busy = true;
    try {
      return await this.#obtain(piece, voiceForPiece(piece, voiceType));
    } finally {
      this.#busy = false;
      const next = this.#waiter;
      this.#waiter = null;
      next?.('go');
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#waiter?.('dropped');
    this.#waiter = null;
  }

  async #obtain(piece: string, voice: string): Promise<SpeechOutcome> {
    const name = SpeechCache.fileName(piece, voice);
    // The request this one waited for may have fetched the same piece.
    if (await SpeechCache.has(this.ctx, name)) return { state: 'ready', file: name, fresh: false };
    if (utf8Length(piece) > TTS_PIECE_MAX_BYTES) return { state: 'failed', message: TTS_FAILURE.tooLong };
    try {
      const bytes = await this.#request(piece, voice);
      await this.#store(name, bytes);
      this.#logPiece(piece);
    } catch (err) {
      this.ctx.e(`reading aloud: ${describe(err)}`);
      return { state: 'failed', message: TTS_FAILURE.fetch };
    }
    if (!(await SpeechCache.has(this.ctx, name))) return { state: 'failed', message: TTS_FAILURE.play };
    return { state: 'ready', file: name, fresh: true };
  }

  /** Posts the piece to the service; the mp3 bytes of its reply. */
  async #request(piece: string, voice: string): Promise<Uint8Array> {
    // Read once per player, at its first request, so a notice that arrives later counts from the next player on.
    const { endpoint, appId, token } = (this.#credentials ??= speechCredentials(this.ctx));
    if (!endpoint) throw new SpeechRequestError('the speech service address is not set');
    this.#client ??= new HttpClient({
      baseUrl: endpoint,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    const userId = this.ctx.sp.getInt('userId');
    const body = {
      app: { appid: appId, token: 'access_token', cluster: 'volcano_tts' },
      user: { uid: `u-${userId ?? ''}` },
      audio: {
        voice_type: voice,
        encoding: 'mp3',
        compression_rate: 1,
        rate: 24000,
        speed_ratio: 1.0,
        volume_ratio: 1.0,
        pitch_ratio: 1.0,
      },
      request: {
        reqid: `id-${CryptoUtil.generateMd5(piece)}-${voice}`,
        text: piece,
        text_type: 'plain',
        operation: 'query',
        pure_english_opt: '1',
      },
    };
    const abort = new AbortController();
    const res = await this.#client.post<Buffer>('', body, {
      responseType: 'bytes',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer;${token}` },
      signal: abort.signal,
      onReceiveProgress: (received) => {
        if (received > MAX_SPEECH_REPLY_BYTES) abort.abort();
      },
    });
    return decodeReply(res.data);
  }

  /** Tells the server a piece was synthesised; its outcome changes nothing. */
  #logPiece(piece: string): void {
    const app = this.ctx;
    if (!app.hasRequest) return;
    app.request
      .post(this.#context, 'common/logTTS', { content: piece }, { autoToastOnError: false })
      .catch(() => {});
  }
}

/** The mp3 bytes of a reply: its "data" member as Base64 text, which must decode to something. */
export function decodeReply(raw: Uint8Array): Uint8Array {
  let reply: unknown;
  try {
    reply = JSON.parse(Buffer.from(raw).toString('utf8'));
  } catch {
    throw new SpeechRequestError('the reply is not JSON');
  }
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  if (typeof data !== 'string') throw new SpeechRequestError('the reply has no "data" text');
  const compact = data.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new SpeechRequestError('"data" is not Base64');
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length === 0) throw new SpeechRequestError('"data" holds no audio');
  return bytes;
}

/** A failure in words, without the request it belongs to: its headers carry the token. */
function describe(err: unknown): string {
  if (err instanceof HttpError) return `${err.kind}${err.status ? ` ${err.status}` : ''}: ${err.message}`;
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
