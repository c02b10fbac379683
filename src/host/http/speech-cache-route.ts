import fs from 'node:fs';
import type http from 'node:http';
import { pipeline } from 'node:stream';
import { TTS_CACHE_NAME, TTS_CACHE_ROUTE } from '../../shared/tts/tts-text';
import type { HostServer } from './server';
import { SpeechCache, type SpeechCacheContext } from '../service/speech/speech-service';
import { readsOnly } from './user-files';

/**
 * The reading cache for the app's own audio player: "tts-cache/<md5>_<voice>.mp3", reads only,
 * under the file prefix. Only cache names are served (never a temporary file being written), and a
 * range is answered so the player can seek.
 */
export function mountSpeechCacheRoute(ctx: SpeechCacheContext, server: HostServer): void {
  server.route(
    TTS_CACHE_ROUTE,
    readsOnly((req, res, rest) => serveCacheFile(ctx, req, res, rest)),
    {
      frames: true,
    },
  );
}

async function serveCacheFile(
  ctx: SpeechCacheContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rest: string,
): Promise<void> {
  const file = TTS_CACHE_NAME.test(rest) ? await SpeechCache.pathOf(ctx, rest) : null;
  const size = file === null ? 0 : await SpeechCache.sizeOf(file);
  if (file === null || size === 0) {
    res.writeHead(404).end();
    return;
  }
  const headers = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': end - start + 1,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A file replaced or a client gone midway ends this reply only.
  pipeline(fs.createReadStream(file, { start, end }), res, (err) => {
    if (err) res.destroy();
  });
}

/** One "bytes=a-b" range (either end may be left out); null for none or one this route ignores. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
