import { Mp3Encoder } from '@breezystack/lamejs';
import crypto from 'node:crypto';
import type http from 'node:http';
import { TTS_PIECE_MAX_BYTES, TTS_VOICE_IDS, utf8Length } from '../../shared/tts/tts-text';
import {
  fail,
  ok,
  withUser,
  type StandinContext,
  type StandinModule,
  type StandinRequest,
} from '../contract';

/** The speech service's path; the stand-in answers it beside the server API. */
export const TTS_PATH = 'api/v1/tts';

/** How the stand-in's speech service answers its next requests. */
export type TtsMode = 'ok' | 'fail' | 'noData' | 'emptyData';

/** One request the speech service saw (without its token). */
export interface TtsRecord {
  at: number;
  uid: string;
  voice: string;
  text: string;
  reqid: string;
  /** Why the request was refused; absent when it was well formed and authorised. */
  refused?: string;
}

interface TtsState {
  mode: TtsMode;
  delayMs: number;
  requests: TtsRecord[];
  /** Pieces the app reported through "common/logTTS", with the reporting user. */
  logs: Array<{ userId: number; content: string }>;
}

const SAMPLE_RATE = 24000;
const KBPS = 32;
const MAX_SECONDS = 60;

function setupTts(db: StandinContext['db']): void {
  db.exec('CREATE TABLE IF NOT EXISTS tts_app (appId TEXT NOT NULL, token TEXT NOT NULL)');
  const row = db.prepare('SELECT COUNT(*) AS n FROM tts_app').get() as { n: number };
  if (row.n > 0) return;
  const appId = String(crypto.randomInt(1_000_000_000, 10_000_000_000));
  const token = crypto.randomBytes(24).toString('base64url').replace(/-/g, '_').slice(0, 32);
  db.prepare('INSERT INTO tts_app (appId, token) VALUES (?, ?)').run(appId, token);
}

/**
 * The application id and token this stand-in's speech service accepts; the launcher hands them
 * to a host it starts beside it, as a deployment's settings would.
 */
export function ttsCredentials(ctx: StandinContext): { appId: string; token: string } {
  return ctx.db.prepare('SELECT appId, token FROM tts_app LIMIT 1').get() as { appId: string; token: string };
}

export function ttsState(ctx: StandinContext): TtsState {
  let s = ctx.state.get('tts') as TtsState | undefined;
  if (!s) {
    s = { mode: 'ok', delayMs: 0, requests: [], logs: [] };
    ctx.state.set('tts', s);
  }
  return s;
}

/** A tone whose length grows with the text: a playable mp3 that tells two readings apart by ear and by size. */
export function toneMp3(text: string, voice: string): Buffer {
  const seconds = Math.min(MAX_SECONDS, 0.5 + 0.1 * [...text].length);
  const n = Math.round(seconds * SAMPLE_RATE);
  const freq = 330 + 55 * Math.max(0, TTS_VOICE_IDS.indexOf(voice));
  const fade = Math.round(0.02 * SAMPLE_RATE);
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    pcm[i] = Math.round(Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE) * 9000 * edge);
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  // The encoder hands out signed byte views; the bytes are what counts.
  const bytes = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  const parts: Buffer[] = [];
  for (let i = 0; i < n; i += 1152)
    parts.push(Buffer.from(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))));
  parts.push(Buffer.from(bytes(encoder.flush())));
  return Buffer.concat(parts);
}

const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

/** What is wrong with a request, or null when it has the shape and credentials the service wants. */
function refusal(req: StandinRequest, creds: { appId: string; token: string }): string | null {
  if (req.method !== 'POST') return 'method';
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return 'content type';
  if (req.headers.authorization !== `Bearer;${creds.token}`) return 'authorization';
  const b = req.body as Record<string, Record<string, unknown> | undefined>;
  const { app, user, audio, request } = b;
  if (!app || !user || !audio || !request) return 'body';
  if (app.appid !== creds.appId || app.token !== 'access_token' || app.cluster !== 'volcano_tts')
    return 'app';
  if (typeof user.uid !== 'string' || !/^u-\d+$/.test(user.uid)) return 'uid';
  if (typeof audio.voice_type !== 'string' || !TTS_VOICE_IDS.includes(audio.voice_type)) return 'voice';
  const fixed: Record<string, unknown> = {
    encoding: 'mp3',
    compression_rate: 1,
    rate: 24000,
    speed_ratio: 1,
    volume_ratio: 1,
    pitch_ratio: 1,
  };
  for (const [k, v] of Object.entries(fixed)) if (audio[k] !== v) return `audio.${k}`;
  const text = request.text;
  if (typeof text !== 'string' || text === '' || utf8Length(text) > TTS_PIECE_MAX_BYTES) return 'text';
  if (request.reqid !== `id-${md5(text)}-${audio.voice_type}`) return 'reqid';
  if (request.text_type !== 'plain' || request.operation !== 'query' || request.pure_english_opt !== '1')
    return 'request';
  return null;
}

function reply(res: http.ServerResponse, status: number, body: unknown): 'handled' {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  return 'handled';
}

async function synthesize(
  req: StandinRequest,
  ctx: StandinContext,
  res: http.ServerResponse,
): Promise<'handled'> {
  const state = ttsState(ctx);
  const b = req.body as {
    user?: { uid?: unknown };
    audio?: { voice_type?: unknown };
    request?: Record<string, unknown>;
  };
  const record: TtsRecord = {
    at: Date.now(),
    uid: String(b.user?.uid ?? ''),
    voice: String(b.audio?.voice_type ?? ''),
    text: String(b.request?.text ?? ''),
    reqid: String(b.request?.reqid ?? ''),
  };
  const why = refusal(req, ttsCredentials(ctx));
  if (why) record.refused = why;
  state.requests.push(record);
  if (state.delayMs > 0) await new Promise((r) => setTimeout(r, state.delayMs));
  if (why === 'authorization') return reply(res, 401, { code: 3001, message: 'authorization failed' });
  if (why) return reply(res, 400, { code: 3001, message: `invalid request: ${why}` });
  switch (state.mode) {
    case 'fail':
      return reply(res, 500, { code: 3031, message: 'synthesis failed' });
    case 'noData':
      return reply(res, 200, { reqid: record.reqid, code: 3000, message: 'Success' });
    case 'emptyData':
      return reply(res, 200, { reqid: record.reqid, code: 3000, message: 'Success', data: '' });
    case 'ok':
      return reply(res, 200, {
        reqid: record.reqid,
        code: 3000,
        message: 'Success',
        data: toneMp3(record.text, record.voice).toString('base64'),
      });
  }
}

const MODES: readonly TtsMode[] = ['ok', 'fail', 'noData', 'emptyData'];

/** The hooks over HTTP, for browser tests that run the stand-in in another process. */
function testHook(req: StandinRequest, ctx: StandinContext) {
  if (process.env.TAVIX_STANDIN_TEST_HOOKS !== '1') return fail('not found', 404);
  const state = ttsState(ctx);
  const b = req.body;
  switch (b.action) {
    case 'peek':
      return ok({ requests: state.requests, logs: state.logs });
    case 'set':
      if (typeof b.mode === 'string' && (MODES as readonly string[]).includes(b.mode))
        state.mode = b.mode as TtsMode;
      if (typeof b.delayMs === 'number' && b.delayMs >= 0 && b.delayMs <= 60_000) state.delayMs = b.delayMs;
      return ok({ mode: state.mode, delayMs: state.delayMs });
    case 'clear':
      state.requests.length = 0;
      state.logs.length = 0;
      return ok(null);
    default:
      return fail('unknown action');
  }
}

export const ttsModule: StandinModule = {
  setup: setupTts,
  routes: {
    'common/logTTS': withUser((req, ctx, userId) => {
      const content = req.body.content;
      if (typeof content !== 'string') return fail('content 不能为空');
      ttsState(ctx).logs.push({ userId, content });
      return ok(null);
    }),
  },
  otherRoutes: { 'test/tts': testHook },
  outsideRoutes: { [TTS_PATH]: synthesize },
};
