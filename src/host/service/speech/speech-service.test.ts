import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameUrl, startTempHost, tempDir } from '../../../../test/support/temp-host';
import { TTS_FAILURE, type SpeechOutcome } from '../../../shared/tts/tts-text';
import { createUser } from '../../../standin/routes/account-routes';
import { TTS_PATH, toneMp3, ttsCredentials, ttsState } from '../../../standin/routes/tts-routes';
import { issueToken, startStandin, type Standin } from '../../../standin/server';
import { App } from '../../app/app';
import { Logger } from '../../kernel/logger';
import { ApiRequest } from '../../common/api-request';
import { InputError } from '../../facade/input';
import { SpeechSession } from '../../facade/speech-session';
import { invokeMethod } from '../../rpc/dispatch';
import { SpeechCache, SpeechService, TTS_CACHE_FOLDER, decodeReply } from './speech-service';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Worked out here with node:crypto rather than through the service's own helper, so the expected
 * file names and request ids are an independent check of it.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

interface Setup {
  standin: Standin;
  host: Awaited<ReturnType<typeof startTempHost>>;
  userId: number;
  logLines: string[];
  cacheDir: string;
}

/** A host signed in on the stand-in, with the stand-in's speech service as its own. */
async function setup(over: { ttsUrl?: string } = {}): Promise<Setup> {
  const standin = await startStandin({ dataFile: path.join(tempDir(), 'standin.db'), quiet: true });
  cleanups.push(() => standin.close());
  const creds = ttsCredentials(standin.ctx);
  const host = await startTempHost({
    serverUrl: standin.url,
    ttsUrl: over.ttsUrl ?? `${standin.url}${TTS_PATH}`,
    ttsAppId: creds.appId,
    ttsToken: creds.token,
  });
  cleanups.push(() => host.close());
  const logLines: string[] = [];
  // Replaced after the host has started, so `logLines` holds what is logged from here on,
  // including the players' failure messages.
  App.app.logger = new Logger(true, (line) => logLines.push(line));
  const userId = createUser(standin.ctx, { nickname: '读者', phone: '13700000000' });
  // The service sends this id as `u-<id>` in the request's `uid`; the token stored below is issued
  // for the same user, so the log entry can be matched to it as well.
  await App.app.sp.setInt('userId', userId);
  await App.app.sp.setInt('checkAgreement', 1);
  App.app.protectedStore.setEntry('authToken', { t: 'string', v: issueToken(standin.ctx, userId) });
  App.app.request = new ApiRequest(App.app, { retryDelayMs: 10 });
  return { standin, host, userId, logLines, cacheDir: path.join(host.settings.dataDir, TTS_CACHE_FOLDER) };
}

/**
 * Refused requests are recorded too, with the reason in `refused`, so a length of 1 means one
 * request arrived, not that it was accepted.
 */
const requests = (s: Setup) => ttsState(s.standin.ctx).requests;
const logs = (s: Setup) => ttsState(s.standin.ctx).logs;
/**
 * The log call is not awaited by the player; it lands shortly after. Where a test shows that no
 * call comes, it can only wait a while: this long is many times what a call takes here.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
const cacheFiles = (s: Setup) => (fs.existsSync(s.cacheDir) ? fs.readdirSync(s.cacheDir).sort() : []);

describe('a piece read for the first time', () => {
  it('is asked of the service in its request shape, cached under its digest and voice, and logged', async () => {
    const s = await setup();
    const piece = '今天天气很好。';
    const speech = new SpeechService(App.app, null);
    // `prepare` just looks in the cache. The single request expected below must therefore come
    // from `synthesize`.
    expect(await speech.prepare(piece, 'BV002_streaming')).toEqual({ state: 'missing' });
    const out = await speech.synthesize(piece, 'BV002_streaming');
    const name = `${md5(piece)}_BV002_streaming.mp3`;
    expect(out).toEqual({ state: 'ready', file: name, fresh: true });

    expect(requests(s)).toEqual([
      expect.objectContaining({
        uid: `u-${s.userId}`,
        voice: 'BV002_streaming',
        text: piece,
        reqid: `id-${md5(piece)}-BV002_streaming`,
      }),
    ]);
    // The stand-in checks every member, the header and the credentials; it refused nothing.
    expect(requests(s)[0].refused).toBeUndefined();
    expect(fs.readFileSync(path.join(s.cacheDir, name))).toEqual(toneMp3(piece, 'BV002_streaming'));
    // An exact listing also shows that the temporary `.part` file was renamed onto the target and
    // not left beside it.
    expect(cacheFiles(s)).toEqual([name]);
    await vi.waitFor(() => expect(logs(s)).toEqual([{ userId: s.userId, content: piece }]));
  });

  it('comes from the cache the next time, for any player: no request and no log call', async () => {
    const s = await setup();
    const piece = 'Good morning.';
    await new SpeechService(App.app, null).synthesize(piece, 'BV040_streaming');
    // Waiting for the first player's log call here fixes the starting point; the count of 1 at the
    // end then shows that the second player added none.
    await vi.waitFor(() => expect(logs(s)).toHaveLength(1));
    // A new player shares no fields with the first, so its hit can only come from the file on
    // disk.
    const later = new SpeechService(App.app, null);
    const name = `${md5(piece)}_BV040_streaming.mp3`;
    expect(await later.prepare(piece, 'BV040_streaming')).toEqual({ state: 'cached', file: name });
    expect(await later.synthesize(piece, 'BV040_streaming')).toEqual({
      state: 'ready',
      file: name,
      fresh: false,
    });
    await settle();
    expect(requests(s)).toHaveLength(1);
    expect(logs(s)).toHaveLength(1);
  });

  // The switch to the kana voice needs both a chosen voice and enough kana. がんばってね is 6 kana of 6,
  // so BV002 becomes BV522, yet with no voice chosen it stays with BV001. 頑張ってね has 3 kana of 5,
  // 60 %, and keeps the chosen voice.
  it.each([
    ['a mostly-kana piece with a voice chosen', 'がんばってね', 'BV002_streaming', 'BV522_streaming'],
    ['a mostly-kana piece with the default voice', 'がんばってね', '', 'BV001_streaming'],
    ['a Chinese piece with a voice chosen', '加油', 'BV504_streaming', 'BV504_streaming'],
    ['a piece with some kana, under 70 %', '頑張ってね', 'BV002_streaming', 'BV002_streaming'],
  ])('%s is requested and cached with its voice', async (_what, piece, chosen, used) => {
    const s = await setup();
    const out = await new SpeechService(App.app, null).synthesize(piece, chosen);
    expect(out).toMatchObject({ state: 'ready', file: `${md5(piece)}_${used}.mp3` });
    expect(requests(s).map((r) => r.voice)).toEqual([used]);
  });

  it('treats an empty cache file as absent and replaces it', async () => {
    const s = await setup();
    const piece = '空文件';
    const name = `${md5(piece)}_BV001_streaming.mp3`;
    fs.mkdirSync(s.cacheDir, { recursive: true });
    fs.writeFileSync(path.join(s.cacheDir, name), '');
    const speech = new SpeechService(App.app, null);
    expect(await speech.prepare(piece, '')).toEqual({ state: 'missing' });
    // A size of 0 makes the lookup miss, so the piece is fetched, and the final rename replaces
    // the empty file already under that name.
    expect(await speech.synthesize(piece, '')).toMatchObject({ state: 'ready', fresh: true });
    expect(fs.statSync(path.join(s.cacheDir, name)).size).toBeGreaterThan(0);
  });
});

describe('failures', () => {
  it('refuses a piece over 1000 UTF-8 bytes before any request', async () => {
    const s = await setup();
    const piece = '字'.repeat(334); // 1002 bytes, no separator
    const speech = new SpeechService(App.app, null);
    expect(await speech.prepare(piece, '')).toEqual({ state: 'failed', message: TTS_FAILURE.tooLong });
    // `synthesize` measures the piece itself and does not rely on `prepare` having been called.
    // Both look in the cache before they measure.
    expect(await speech.synthesize(piece, '')).toEqual({ state: 'failed', message: TTS_FAILURE.tooLong });
    expect(requests(s)).toEqual([]);
  });

  it.each([
    ['the service fails', { mode: 'fail' as const }],
    ['the reply has no "data"', { mode: 'noData' as const }],
    ['"data" is empty', { mode: 'emptyData' as const }],
  ])('%s: 音频获取失败, nothing cached, nothing logged', async (_what, change) => {
    const s = await setup();
    Object.assign(ttsState(s.standin.ctx), change);
    const out = await new SpeechService(App.app, null).synthesize('你好', '');
    expect(out).toEqual({ state: 'failed', message: TTS_FAILURE.fetch });
    // Exactly one: the player reports the failure and does not ask again by itself. The error is
    // thrown before the store and log steps, which is why both stay empty.
    expect(requests(s)).toHaveLength(1);
    expect(cacheFiles(s)).toEqual([]);
    await settle();
    expect(logs(s)).toEqual([]);
  });

  it('fails the same way without an address of the service, and without one reachable', async () => {
    await setup({ ttsUrl: '' });
    expect(await new SpeechService(App.app, null).synthesize('你好', '')).toEqual({
      state: 'failed',
      message: TTS_FAILURE.fetch,
    });
    // The change is seen because the next line makes a new player; a player keeps the address and
    // credentials it read at its first request.
    App.app.settings.ttsUrl = 'http://127.0.0.1:9/api/v1/tts';
    expect(await new SpeechService(App.app, null).synthesize('你好', '')).toEqual({
      state: 'failed',
      message: TTS_FAILURE.fetch,
    });
  });

  it('names a success whose file is not there afterwards 音频播放失败', async () => {
    await setup();
    // The request succeeds and this store resolves without writing, so the failure comes from the
    // lookup after storing. That is what separates the playback message from the fetch message.
    const lost = new SpeechService(App.app, null, { store: async () => {} });
    expect(await lost.synthesize('你好', '')).toEqual({ state: 'failed', message: TTS_FAILURE.play });
  });

  it('refuses replies that hold no audio', () => {
    const json = (v: unknown) => Buffer.from(JSON.stringify(v));
    expect(() => decodeReply(Buffer.from('<html>'))).toThrow(/not JSON/);
    // The cases follow the order of the decoder's checks: parsing, the type of `data`, the Base64
    // alphabet, then the decoded length. An empty text passes the alphabet check and is caught by
    // its length of 0.
    expect(() => decodeReply(json({ data: 12 }))).toThrow(/no "data"/);
    expect(() => decodeReply(json({ data: '***' }))).toThrow(/not Base64/);
    expect(() => decodeReply(json({ data: '' }))).toThrow(/no audio/);
    expect(decodeReply(json({ data: Buffer.from([1, 2, 3]).toString('base64') }))).toEqual(
      Buffer.from([1, 2, 3]),
    );
  });
});

describe('credentials', () => {
  it('uses the id and token of the server notice in place of the settings, and never logs the token', async () => {
    const s = await setup();
    const right = ttsCredentials(s.standin.ctx);
    // The notice's id is right and its token wrong, while the settings still hold the right token.
    // A refusal for `authorization` therefore proves that the notice's token was the one sent.
    await App.app.sp.setString('hsAppID', right.appId);
    App.app.protectedStore.setEntry('hsAppToken', { t: 'string', v: 'notice_token_0123456789abcdefghij' });
    const out = await new SpeechService(App.app, null).synthesize('你好', '');
    expect(out).toEqual({ state: 'failed', message: TTS_FAILURE.fetch });
    expect(requests(s)[0].refused).toBe('authorization');
    // The logged text is built from the error's kind, status and message, leaving out the request,
    // whose Authorization header carries the token.
    expect(s.logLines.join('\n')).toMatch(/badResponse 401/);
    for (const secret of ['notice_token_0123456789abcdefghij', right.token])
      expect(s.logLines.join('\n')).not.toContain(secret);

    // The notice's token, once right, is taken by the next player.
    App.app.protectedStore.setEntry('hsAppToken', { t: 'string', v: right.token });
    // The roles are now reversed: with a wrong token in the settings, success can only come from
    // the notice's token.
    App.app.settings.ttsToken = 'stale';
    expect(await new SpeechService(App.app, null).synthesize('你好', '')).toMatchObject({ state: 'ready' });
  });
});

describe('one request at a time per player', () => {
  it('makes a request wait for the one under way, and drops one still waiting when a newer comes', async () => {
    const s = await setup();
    // Long enough for the first request to be still under way when the other two calls are made.
    ttsState(s.standin.ctx).delayMs = 250;
    const speech = new SpeechService(App.app, null);
    // The calls run in order up to their first wait: the first marks the player busy, the second
    // becomes the waiter, the third drops the second and takes its place. When the first ends, it
    // wakes the third.
    const outs = await Promise.all([
      speech.synthesize('第一句。', ''),
      speech.synthesize('第二句。', ''),
      speech.synthesize('第三句。', ''),
    ]);
    expect(outs.map((o: SpeechOutcome) => o.state)).toEqual(['ready', 'dropped', 'ready']);
    const seen = requests(s);
    expect(seen.map((r) => r.text)).toEqual(['第一句。', '第三句。']);
    // The second request reached the service only after the first had its reply.
    expect(seen[1].at - seen[0].at).toBeGreaterThanOrEqual(240);
  });

  it('lets other players ask meanwhile, and drops what waits when its player is disposed', async () => {
    const s = await setup();
    ttsState(s.standin.ctx).delayMs = 200;
    const a = new SpeechService(App.app, null);
    const b = new SpeechService(App.app, null);
    const first = a.synthesize('甲。', '');
    const waiting = a.synthesize('乙。', '');
    const other = b.synthesize('丙。', '');
    // Disposing drops the waiting request at once but does not abort the one under way, so `first`
    // still ends as ready. Player `b` has its own busy flag and is untouched.
    a.dispose();
    expect(await waiting).toEqual({ state: 'dropped' });
    expect((await first).state).toBe('ready');
    expect((await other).state).toBe('ready');
    // Sorted because the two players' requests may arrive in either order; what matters is that 乙
    // was never sent.
    expect(
      requests(s)
        .map((r) => r.text)
        .sort(),
    ).toEqual(['丙。', '甲。']);
  });
});

describe('the page-facing session', () => {
  it('takes voice ids from the table only', async () => {
    await setup();
    const session = new SpeechSession(App.app);
    cleanups.push(() => session.dispose());
    // `BV999_streaming` has the right shape but is not in the table, so a check of the shape alone
    // would not do. The refusal is thrown by the call itself, not returned as a rejected promise.
    for (const voice of ['BV999_streaming', '../x', 'no', 'BV001_streaming/../../a'])
      expect(() => invokeMethod(session, 'prepare', ['你好', voice])).toThrow(InputError);
    expect(() => invokeMethod(session, 'synthesize', [42, ''])).toThrow(InputError);
    expect(await invokeMethod(session, 'prepare', ['你好', ''])).toEqual({ state: 'missing' });
  });
});

describe('the cache route', () => {
  // Resolves for error statuses too, so a refusal can be compared like any other answer; it
  // rejects when the request itself fails.
  function get(url: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(url, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      },
    );
  }

  it('serves cache files by name under the file key, with ranges, and nothing else', async () => {
    const s = await setup();
    const files = frameUrl(s.host);
    const out = await new SpeechService(App.app, null).synthesize('路由', '');
    // Narrows the outcome to the variant that has `file`, and stops here with a clear message if
    // the fetch failed.
    if (out.state !== 'ready') throw new Error('not fetched');
    const bytes = fs.readFileSync(path.join(s.cacheDir, out.file));
    const whole = await get(`${files}tts-cache/${out.file}`);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.body).toEqual(bytes);
    // Both ends of a byte range are inclusive: 10-19 is ten bytes, which `subarray(10, 20)`
    // matches with its exclusive end.
    const part = await get(`${files}tts-cache/${out.file}`, { Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${bytes.length}`);
    expect(part.body).toEqual(bytes.subarray(10, 20));
    // The last valid offset is `length - 1`, so a range starting at `length` cannot be satisfied.
    expect((await get(`${files}tts-cache/${out.file}`, { Range: `bytes=${bytes.length}-` })).status).toBe(
      416,
    );
    expect((await fetch(`${files}tts-cache/${out.file}`, { method: 'PUT' })).status).toBe(405);

    // These three files really exist, so their 404s come from the route's rules: a temporary name,
    // a well-formed name with no content, and a file outside the cache folder.
    fs.writeFileSync(path.join(s.cacheDir, `${out.file}.1.ab.part`), 'partial');
    fs.writeFileSync(path.join(s.cacheDir, `${'0'.repeat(32)}_BV001_streaming.mp3`), '');
    fs.writeFileSync(path.join(s.host.settings.dataDir, 'secret.mp3'), 'x');
    // URL parsing folds `../` away before sending, so that name arrives as a path outside
    // `tts-cache/`, while `..%2F` stays within one segment and reaches the route as written.
    for (const name of [
      `${out.file}.1.ab.part`,
      `${'0'.repeat(32)}_BV001_streaming.mp3`,
      '..%2Fsecret.mp3',
      '../secret.mp3',
      'missing.mp3',
    ])
      expect((await get(`${files}tts-cache/${name}`)).status, name).toBe(404);
    // The same existing file, asked for with a wrong key and with no key, gives 403 rather than
    // 404.
    for (const wrong of [files.replace(s.host.server.frameBase(), '/f/wrong/'), s.host.url])
      expect((await get(`${wrong}tts-cache/${out.file}`)).status).toBe(403);
  });

  it('keeps names inside the cache folder', async () => {
    await setup();
    // A bad name read back yields null, which the route can treat as not found, whereas building a
    // name from an unknown voice throws.
    expect(await SpeechCache.pathOf(App.app, '../x.mp3')).toBeNull();
    expect(await SpeechCache.pathOf(App.app, `${'a'.repeat(32)}_BV001_streaming.mp3/../../x`)).toBeNull();
    expect(() => SpeechCache.fileName('x', '../../etc')).toThrow(RangeError);
  });
});
