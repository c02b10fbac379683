import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectRpc, type TestRpc } from '../../../test/support/rpc-client';
import { originOf, startTempHost, tempDir, wsUrl } from '../../../test/support/temp-host';
import { unusedAddress } from '../../../test/support/unused-address';
import { reply, ServerReplyError } from '../../shared/api/reply-check';
import type { ApiRoute } from '../../shared/api/server-api';
import { RequestFailException } from '../../shared/result';
import type { PushEvent } from '../../shared/rpc/protocol';
import { ok, type StandinModule } from '../../standin/contract';
import { standinModules } from '../../standin/modules';
import { startStandin, type Standin } from '../../standin/server';
import { App } from '../app/app';
import { ApiRequest, HttpError, JsonStreamSplitter, MultipartBody, PageContext } from './api-request';

/** Every probe path, of any kind, its reply taken as it comes. */
const probeRoute: ApiRoute = { kind: 'get', reply: reply.any };
/**
 * The second trap makes own-property checks such as Object.hasOwn find any path too. Its
 * descriptor has to be configurable: the target is empty, and a proxy that reports a
 * non-configurable property its target lacks throws a TypeError.
 */
const probeApi = new Proxy({} as Record<string, ApiRoute>, {
  get: () => probeRoute,
  getOwnPropertyDescriptor: () => ({ value: probeRoute, configurable: true, enumerable: true }),
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Routes that let a test shape the server's reply. */
function probeModule(hits: Map<string, number[]>): StandinModule {
  // Appends the arrival time under the name, so the length of the list is the number of sends that
  // reached the route and the differences are the waits between them.
  const hit = (name: string) => hits.set(name, [...(hits.get(name) ?? []), Date.now()]);
  return {
    otherRoutes: {
      'probe/echo': (req) => {
        hit('echo');
        return ok({ headers: req.headers, query: Object.fromEntries(req.query), body: req.body });
      },
      'probe/code': (req) => {
        hit('code');
        const env: Record<string, unknown> = { code: Number(req.query.get('code')), data: { why: 'x' } };
        // A present but empty message is still put in the reply, while a missing one leaves the
        // field out. The tests tell these apart: the first is a proper envelope, the second is
        // not.
        if (req.query.has('message')) env.message = req.query.get('message');
        return env as never;
      },
      'probe/noData': () => ({ code: 0, message: 'ok' }) as never,
      'probe/plain': (_req, _ctx, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>gateway</html>');
        return 'handled';
      },
      'probe/status': (req, _ctx, res) => {
        // The status is part of the key, so sends answered with 503 and with 404 are counted
        // apart, as status503 and status404.
        hit(`status${req.query.get('s')}`);
        res
          .writeHead(Number(req.query.get('s')), { 'Content-Type': 'application/json' })
          .end('{"code":9,"message":"x"}');
        return 'handled';
      },
      'probe/silent': () => {
        hit('silent');
        // The promise never settles and nothing is written, so only the receive time-out of the
        // client can end the request.
        return new Promise<never>(() => {});
      },
      'probe/upload': (req) => {
        hit('upload');
        const files = Object.fromEntries(
          Object.entries(req.files).map(([k, f]) => [
            k,
            {
              filename: f.filename,
              size: f.data.length,
              md5: crypto.createHash('md5').update(f.data).digest('hex'),
            },
          ]),
        );
        return ok({ fields: req.body, files, contentType: req.headers['content-type'] });
      },
      'probe/file': (req, _ctx, res) => {
        const data = Buffer.alloc(200_000, 7);
        if (req.query.get('broken') === '1') {
          // The header promises 200,000 bytes, but only 50,000 are written before the socket is
          // destroyed. The client can therefore tell the body is cut short. Destroying it in the
          // write callback lets the first part be handed over beforehand.
          res.writeHead(200, { 'Content-Length': data.length });
          res.write(data.subarray(0, 50_000), () => res.socket?.destroy());
        } else {
          res.writeHead(200, { 'Content-Length': data.length }).end(data);
        }
        return 'handled';
      },
      'probe/stream': async (req, _ctx, res): Promise<'handled'> => {
        const bytes = Buffer.from(String(req.body.payload), 'utf8');
        // A broken-off stream stops after its last cut; otherwise the rest follows.
        const cuts = [...(req.body.cuts as number[]), ...(req.body.breakOff ? [] : [bytes.length])];
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'x-stream-flag': String(req.body.stream),
        });
        res.flushHeaders();
        let prev = 0;
        // Writes the payload piece by piece up to each byte offset. For a payload of 40 bytes,
        // cuts of 10 and 25 give the pieces 0–10, 10–25 and 25–40. The pause after each write
        // keeps neighbouring pieces from being sent in one go. The offsets must ascend, since a
        // cut below the previous one yields an empty piece.
        for (const c of cuts) {
          res.write(bytes.subarray(prev, c));
          prev = c;
          await sleep(15);
        }
        if (req.body.breakOff) res.socket?.destroy();
        else res.end();
        return 'handled';
      },
    },
  };
}

/**
 * What a test gets from setup. The hits map is the very one the probe routes write to, so a test
 * reads the counts without another request.
 */
interface Setup {
  standin: Standin;
  api: ApiRequest<typeof probeApi>;
  ui: TestRpc;
  hits: Map<string, number[]>;
  /** Toasts the UI received up to now (waits until earlier pushes have arrived). */
  toasts(): Promise<string[]>;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function setup(
  opts: { agreed?: boolean; retryDelayMs?: number; receiveTimeoutMs?: number } = {},
): Promise<Setup> {
  const hits = new Map<string, number[]>();
  const standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    modules: [...standinModules, probeModule(hits)],
  });
  const host = await startTempHost({ serverUrl: standin.url });
  cleanups.push(
    () => standin.close(),
    () => host.close(),
  );
  // Records the consent. Without it the client refuses to send, which the test with agreed set to
  // false relies on.
  if (opts.agreed ?? true) await App.app.sp.setInt('checkAgreement', 1);
  App.app.deviceId = 'device-0001';
  const ui = await connectRpc(wsUrl(host), originOf(host));
  cleanups.push(() => ui.close());
  const api = new ApiRequest(App.app, {
    api: probeApi,
    retryDelayMs: opts.retryDelayMs,
    receiveTimeoutMs: opts.receiveTimeoutMs,
  });
  let sentinel = 0;
  // Sends a marker toast and waits for it to arrive. Toasts pushed earlier have arrived by then,
  // so an expected empty list is a real result and not one read too soon. The counter gives each
  // call its own marker, so an old one cannot end the wait.
  const toasts = async () => {
    const mark = `sentinel-${++sentinel}`;
    App.app.ui.toast(mark);
    const isToast = (e: PushEvent): e is Extract<PushEvent, { type: 'toast' }> => e.type === 'toast';
    await expect.poll(() => ui.pushes.some((e) => isToast(e) && e.message === mark)).toBe(true);
    // The list covers the whole test so far, not just the time since the last call: a later call
    // that adds no toast returns the same list again. The markers are filtered out.
    return ui.pushes
      .filter(isToast)
      .map((e) => e.message)
      .filter((m) => !m.startsWith('sentinel-'));
  };
  return { standin, api, ui, hits, toasts };
}

describe('ApiRequest headers', () => {
  it('sends the identifying headers and the stored token as it stands on every request', async () => {
    const { api } = await setup();
    const first = (await api.get(null, 'probe/echo', { queryParameters: { a: 1, b: '中' } })) as {
      headers: Record<string, string>;
      query: Record<string, string>;
    };
    expect(first.headers).toMatchObject({
      'x-os': 'android',
      'x-app-version': '2.3.0',
      'x-device-id': 'device-0001',
      'content-type': 'application/json',
    });
    expect(first.headers.authorization).toBeUndefined();
    // Query values travel as text, so the number 1 comes back as '1', and the non-ASCII value
    // survives the encoding.
    expect(first.query).toEqual({ a: '1', b: '中' });

    // Read anew for every request: no new client is needed after signing in.
    App.app.protectedStore.setEntry('authToken', { t: 'string', v: 'tok-abcdef123' });
    const second = (await api.post(null, 'probe/echo', { x: [1, 2] })) as {
      headers: Record<string, string>;
      body: unknown;
    };
    expect(second.headers.authorization).toBe('tok-abcdef123');
    expect(second.body).toEqual({ x: [1, 2] });
    // A caller cannot put its own Authorization header in place of the stored token on a request
    // to the server.
    const replaced = (await api.get(null, 'probe/echo', { headers: { Authorization: 'Bearer other' } })) as {
      headers: Record<string, string>;
    };
    expect(replaced.headers.authorization).toBe('tok-abcdef123');
  });

  it('gives no token to an address outside the server', async () => {
    const { api } = await setup();
    App.app.protectedStore.setEntry('authToken', { t: 'string', v: 'tok-abcdef123' });
    const seen: Array<string | undefined> = [];
    const other = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.end('{}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => other.close(() => r())));
    const port = (other.address() as AddressInfo).port;
    // Goes through the inner client with an absolute address, which bypasses the route table. The
    // list must hold exactly one undefined: the request did arrive, and it carried neither the
    // stored token nor the header the caller set.
    await api.client.get(`http://127.0.0.1:${port}/pic.png`, { headers: { Authorization: 'mine' } });
    expect(seen).toEqual([undefined]);
  });

  it('sends nothing before the user agreed to the terms', async () => {
    const { api, hits } = await setup({ agreed: false });
    const err = await api.get(null, 'probe/echo').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('cancel');
    // The two calls report the refusal differently: get rejects with a cancel error, while
    // streamingPost resolves to null. The missing map entry then shows that neither reached the
    // server.
    expect(await api.streamingPost('probe/echo', () => {}, {})).toBeNull();
    expect(hits.get('echo')).toBeUndefined();
  });
});

describe('ApiRequest replies', () => {
  // Of these rows only code 1 with a non-empty message is toasted. The exception carries the code,
  // message and data of the reply in every row, so the caller can act on the silent ones itself.
  it.each([
    {
      name: 'code 1 with a message toasts and throws',
      query: { code: 1, message: '余额不足' },
      toast: ['余额不足'],
    },
    { name: 'code 1 with an empty message throws silently', query: { code: 1, message: '' }, toast: [] },
    { name: 'code 2 never toasts', query: { code: 2, message: '需要绑定手机' }, toast: [] },
    { name: 'code 401 never toasts', query: { code: 401, message: '登录已过期' }, toast: [] },
  ])('$name', async ({ query, toast }) => {
    const { api, toasts } = await setup();
    const err = await api.get(null, 'probe/code', { queryParameters: query }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailException);
    expect(err).toMatchObject({ code: query.code, message: query.message, data: { why: 'x' } });
    expect(await toasts()).toEqual(toast);
  });

  it('stays silent for code 1 when asked to, or when the page has closed', async () => {
    const { api, toasts } = await setup();
    const q = { queryParameters: { code: 1, message: '失败了' } };
    await expect(api.get(null, 'probe/code', { ...q, autoToastOnError: false })).rejects.toBeInstanceOf(
      RequestFailException,
    );
    const page = new PageContext();
    const pending = api.post(page, 'probe/code?code=1&message=%E5%A4%B1%E8%B4%A5', {});
    // The page is closed right after the call, before the reply can be handled. The toast decision
    // must therefore look at the page when the reply comes in, not when the request starts.
    // Closing silences the toast only; the promise still rejects.
    page.dispose();
    await expect(pending).rejects.toBeInstanceOf(RequestFailException);
    expect(await toasts()).toEqual([]);
  });

  it('resolves code 0 without data to null', async () => {
    const { api } = await setup();
    // The reply has no data field at all, and callers get null for it, not undefined.
    expect(await api.get(null, 'probe/noData')).toBeNull();
  });

  it('fails with "服务器响应错误" for a reply that is not an envelope, toasted once each', async () => {
    const { api, toasts } = await setup();
    // No message parameter is given, so the probe leaves the field out. The reply then counts as
    // malformed and fails with ServerReplyError, although code 3 with a message would be an
    // ordinary refusal.
    const noMessage = await api
      .get(null, 'probe/code', { queryParameters: { code: 3 } })
      .catch((e: unknown) => e);
    expect(noMessage).toBeInstanceOf(ServerReplyError);
    expect((noMessage as Error).message).toBe('服务器响应错误');
    const plain = await api.get(null, 'probe/plain').catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(ServerReplyError);
    // The plain text is toasted by the response stage, the envelope without a message by the unpacking.
    expect(await toasts()).toEqual(['服务器响应错误', '服务器响应错误']);
    await api
      .get(null, 'probe/code', { queryParameters: { code: 3 }, autoToastOnError: false })
      .catch(() => {});
    // The list is cumulative, so the same two entries mean that the third call, made with toasts
    // off, added none.
    expect(await toasts()).toEqual(['服务器响应错误', '服务器响应错误']);
  });
});

/**
 * The retry waits run on a fake clock: it moves only while `settle` waits for a call, in small
 * steps between turns of the real event loop, so the sockets still work and no test waits out
 * the real second between sends. `Date` is faked too, so the stand-in's hit times are on it.
 */
function fakeClock(): void {
  // setImmediate is left out of the faked functions on purpose: settle waits on it to give the
  // real event loop a turn, and would hang if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop. Handling the rejection here also keeps it from being reported as
  // unhandled while the loop is still running.
  pending.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // One real turn for socket traffic, then 10 ms of fake time. A wait of one second thus takes
    // about a hundred quick turns.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(10);
  }
  // Hands back the original promise, so the caller sees its value or its rejection unchanged.
  return pending;
}

describe('ApiRequest retries', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a request that lost its connection twice more, a second apart', async () => {
    const { api, standin, hits } = await setup();
    // Faked only after setup, because nothing moves the fake clock outside settle.
    fakeClock();
    // Two faults use up the first two sends and the third succeeds, so two waits of a second make
    // at least 2000 ms. A faulted send does not reach the route, which is why echo is hit once.
    standin.injectFaults('probe/echo', 2);
    const started = Date.now();
    await expect(settle(api.get(null, 'probe/echo'))).resolves.toBeTruthy();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(standin.faultsLeft('probe/echo')).toBe(0);
    expect(hits.get('echo')).toHaveLength(1);

    standin.injectFaults('probe/echo', 5);
    const err = await settle(api.get(null, 'probe/echo')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('connectionError');
    // Five faults less three sends leaves two, which proves that the client stops after the third.
    expect(standin.faultsLeft('probe/echo')).toBe(2);
  });

  it('retries 503 three sends in all, 1 second apart; 404 and envelope failures once', async () => {
    const { api, hits } = await setup();
    fakeClock();
    const e503 = await settle(api.get(null, 'probe/status', { queryParameters: { s: 503 } })).catch(
      (e: unknown) => e,
    );
    expect((e503 as HttpError).status).toBe(503);
    const times = hits.get('status503')!;
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1000);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(1000);

    const e404 = await settle(api.get(null, 'probe/status', { queryParameters: { s: 404 } })).catch(
      (e: unknown) => e,
    );
    expect(e404).toBeInstanceOf(HttpError);
    expect((e404 as HttpError).kind).toBe('badResponse');
    expect(hits.get('status404')).toHaveLength(1);
    await settle(api.get(null, 'probe/code', { queryParameters: { code: 2, message: 'no' } })).catch(
      () => {},
    );
    // Code 2 arrives in a well-formed reply with a good status. It is an answer from the server,
    // not a failed transfer, so it is not sent again.
    expect(hits.get('code')).toHaveLength(1);
  });

  it('gives up on a silent server after its receive time-out, retries included', async () => {
    const { api, hits } = await setup({ receiveTimeoutMs: 100 });
    fakeClock();
    const err = await settle(api.get(null, 'probe/silent')).catch((e: unknown) => e);
    expect((err as HttpError).kind).toBe('receiveTimeout');
    // The time-out applies to each send on its own: three sends of 100 ms each, with the retry
    // waits between them.
    expect(hits.get('silent')).toHaveLength(3);
  });
});

describe('ApiRequest failures below the envelope', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'no connection', path: 'probe/echo', unreachable: true, toast: '网络连接失败，请检查网络后重试' },
    { name: 'a time-out', path: 'probe/silent', unreachable: false, toast: '请求超时，请稍后重试' },
    { name: 'a failure status', path: 'probe/status?s=503', unreachable: false, toast: '服务器响应错误' },
  ])('names $name in one toast once the retries are spent', async ({ path: route, unreachable, toast }) => {
    const { toasts } = await setup();
    // A second client is built for its own address and time-out. It shares App with the one from
    // setup, so its toasts reach the same socket client. An undefined serverUrl leaves it on the
    // server of the host.
    const api = new ApiRequest(App.app, {
      api: probeApi,
      serverUrl: unreachable ? await unusedAddress() : undefined,
      receiveTimeoutMs: 100,
    });
    fakeClock();
    const err = await settle(api.post(null, route, {})).catch((e: unknown) => e);
    // Nothing advances the fake clock once settle has returned, so real timers are put back before
    // the toasts are awaited.
    vi.useRealTimers();
    expect(err).toBeInstanceOf(HttpError);
    expect(await toasts()).toEqual([toast]);
  });

  it('stays silent when the caller asked for no toast, when its page has closed, or for a cancel', async () => {
    const { toasts } = await setup();
    const api = new ApiRequest(App.app, {
      api: probeApi,
      serverUrl: await unusedAddress(),
    });
    fakeClock();
    const closed = new PageContext();
    // Closed before the call this time, and the request is still made. A closed page only mutes
    // the failure.
    closed.dispose();
    await settle(api.get(null, 'probe/echo', { autoToastOnError: false })).catch(() => {});
    await settle(api.post(closed, 'probe/echo', {})).catch(() => {});
    // A request refused before consent is the app's own doing, not a network failure.
    await App.app.sp.setInt('checkAgreement', 0);
    const cancelled = await settle(api.get(null, 'probe/echo')).catch((e: unknown) => e);
    expect((cancelled as HttpError).kind).toBe('cancel');
    vi.useRealTimers();
    expect(await toasts()).toEqual([]);
  });

  it("decides each reply's toast by the context of its own call, whichever call came last", async () => {
    const { api, toasts } = await setup();
    const open = new PageContext();
    const closed = new PageContext();
    closed.dispose();
    // Both calls run at once on one client. If the client kept the page of the latest call in a
    // shared field, the failing reply would be judged by the closed page and its toast lost. The
    // second round swaps the pages, and the list must stay at one entry.
    await Promise.all([api.get(open, 'probe/plain').catch(() => {}), api.get(closed, 'probe/echo')]);
    expect(await toasts()).toEqual(['服务器响应错误']);
    await Promise.all([api.get(closed, 'probe/plain').catch(() => {}), api.get(open, 'probe/echo')]);
    expect(await toasts()).toEqual(['服务器响应错误']);
  });
});

describe('ApiRequest bodies and downloads', () => {
  it('posts a multipart form with its files, and re-sends it whole on a retry', async () => {
    const { api, standin } = await setup({ retryDelayMs: 20 });
    const dir = tempDir();
    const onDisk = path.join(dir, 'voice.mp3');
    fs.writeFileSync(onDisk, Buffer.alloc(3000, 1));
    // One file comes from memory and one from a path on disk. The fault breaks the first send, so
    // the body has to be produced afresh for the second; the sizes 3 and 3000 show that nothing
    // was used up by the first attempt. Field values arrive as text, so 12 becomes '12'.
    const body = new MultipartBody(
      { catalogId: 12, name: '单词 "A"' },
      {
        image: { filename: '图.png', data: Buffer.from([1, 2, 3]) },
        audio: { filename: 'voice.mp3', path: onDisk },
      },
    );
    standin.injectFaults('probe/upload', 1);
    const reply = (await api.post(null, 'probe/upload', body)) as {
      fields: Record<string, string>;
      files: Record<string, { filename: string; size: number; md5: string }>;
      contentType: string;
    };
    expect(standin.faultsLeft('probe/upload')).toBe(0);
    expect(reply.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(reply.fields).toEqual({ catalogId: '12', name: '单词 "A"' });
    expect(reply.files.image).toMatchObject({ filename: '图.png', size: 3 });
    expect(reply.files.audio).toMatchObject({ filename: 'voice.mp3', size: 3000 });
  });

  it('downloads whole files with progress, and leaves nothing of a broken one', async () => {
    const { api } = await setup();
    const dir = tempDir();
    const progress: number[] = [];
    const dest = path.join(dir, 'media', 'a.bin');
    // The media folder does not exist yet, so the download has to create it. The ratio of received
    // to total bytes must end at exactly 1.
    await api.client.download('probe/file', dest, { onReceiveProgress: (r, t) => progress.push(r / t) });
    expect(fs.statSync(dest).size).toBe(200_000);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);

    const broken = path.join(dir, 'media', 'b.bin');
    await expect(api.client.download('probe/file?broken=1', broken)).rejects.toBeInstanceOf(HttpError);
    // Listing the folder, rather than looking for b.bin alone, also catches a temporary file left
    // behind.
    expect(fs.readdirSync(path.join(dir, 'media'))).toEqual(['a.bin']);
  });

  it('fails a download whose file cannot be written, without a stray rejection', async () => {
    const { api } = await setup();
    const dir = tempDir();
    // The name fits, but the temporary file beside it is too long to create.
    const dest = path.join(dir, 'x'.repeat(250));
    // Vitest fails the run on an unhandled rejection, so a second, uncaught failure from the
    // download would show up even though this expectation holds.
    await expect(api.client.download('probe/file', dest)).rejects.toThrow(/ENAMETOOLONG/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

/** A streamed answer of the assistant: partial pieces with code 5, the last one with code 0. */
const RECORDS = [
  { code: 5, message: '', data: { text: '你好，' } },
  { code: 5, message: '', data: { text: '这是一段很长的回答：记忆曲线🧠' } },
  { code: 0, message: 'success', data: { text: '完。', done: true } },
];

describe('ApiRequest.streamingPost', () => {
  it('delivers every object once across arbitrary chunk boundaries, then the end', async () => {
    const { api } = await setup();
    const payload = RECORDS.map((r) => JSON.stringify(r) + '\n\n').join('');
    const bytes = Buffer.from(payload);
    // Offsets are searched in the bytes, not in the string, since the characters take several
    // bytes each. Cutting at this one and the next splits the character after its first and its
    // second byte.
    const inChar = bytes.indexOf(Buffer.from('记')) + 1; // inside a three-byte character
    const inObject = bytes.indexOf(Buffer.from('"data"')) + 3; // inside the first object
    const cuts = [inObject, inChar, inChar + 1, bytes.indexOf(Buffer.from('🧠')) + 2];
    const seen: unknown[] = [];
    let done = 0;
    let failed: Error | undefined;
    // The probe needs ascending cuts. The comparator matters, because the default sort compares
    // numbers as text and would put 102 before 35.
    const req: Record<string, unknown> = { payload, cuts: cuts.sort((a, b) => a - b) };
    const sub = await api.streamingPost('probe/stream', (v) => seen.push(v), req, {
      onDone: () => done++,
      onError: (e) => (failed = e),
    });
    expect(sub).not.toBeNull();
    // The flag is written into the caller's own request object, so the object is changed by the
    // call.
    expect(req.stream).toBe(1);
    await expect.poll(() => done).toBe(1);
    expect(seen).toEqual(RECORDS);
    expect(failed).toBeUndefined();
  });

  it('still takes a chunk that is one complete JSON value', async () => {
    const { api } = await setup();
    const texts = RECORDS.map((r) => JSON.stringify(r));
    const payload = texts.join('');
    let at = 0;
    // Adds up byte lengths, so each cut falls exactly between two objects. The first record is 51
    // bytes and the second 88, which gives the cuts 51 and 139. The last record needs none, as the
    // probe sends the rest after the final cut.
    const cuts = texts.slice(0, -1).map((t) => (at += Buffer.byteLength(t)));
    const seen: unknown[] = [];
    let done = false;
    await api.streamingPost(
      'probe/stream',
      (v) => seen.push(v),
      { payload, cuts },
      { onDone: () => (done = true) },
    );
    await expect.poll(() => done).toBe(true);
    expect(seen).toEqual(RECORDS);
  });

  it('tells the caller when the connection breaks, and nothing after a cancel', async () => {
    const { api } = await setup();
    const payload = RECORDS.map((r) => JSON.stringify(r) + '\n').join('');
    // The first record with its newline is 52 bytes, so the stream breaks at byte 62, ten bytes
    // into the second object. The whole first object is delivered, the fragment is dropped, and
    // onError is called in place of onDone.
    const half = Buffer.byteLength(JSON.stringify(RECORDS[0]) + '\n') + 10;
    const seen: unknown[] = [];
    let failed: Error | undefined;
    let done = false;
    await api.streamingPost(
      'probe/stream',
      (v) => seen.push(v),
      { payload, cuts: [half], breakOff: true },
      {
        onDone: () => (done = true),
        onError: (e) => (failed = e),
      },
    );
    await expect.poll(() => failed).toBeInstanceOf(Error);
    expect(done).toBe(false);
    expect(seen).toEqual([RECORDS[0]]);

    const later: unknown[] = [];
    const cuts = [Buffer.byteLength(JSON.stringify(RECORDS[0]) + '\n')];
    let cancelled = false;
    const sub = await api.streamingPost(
      'probe/stream',
      (v) => {
        later.push(v);
        // Cancels from inside the callback itself. The constant is set only once streamingPost has
        // resolved, and reading it earlier would throw, so no value may be delivered before then.
        sub?.cancel();
        cancelled = true;
      },
      { payload, cuts },
      { onDone: () => later.push('done'), onError: () => later.push('error') },
    );
    await expect.poll(() => cancelled).toBe(true);
    // The probe sends the remaining records about 15 ms after the first piece. This wait leaves
    // time for them, or for an end or error call, to turn up if the cancel did not hold.
    await sleep(100);
    expect(later).toEqual([RECORDS[0]]);
  });

  it('resolves to null when the request fails before the stream', async () => {
    const { api, standin } = await setup({ retryDelayMs: 10 });
    // Three faults cover all three sends, so no stream ever opens. The caller must check for null,
    // since the promise does not reject.
    standin.injectFaults('probe/stream', 3);
    expect(await api.streamingPost('probe/stream', () => {}, { payload: '', cuts: [] })).toBeNull();
  });
});

describe('JsonStreamSplitter', () => {
  // Packs the hard cases into one stream: braces and an escaped quote inside a string, a "data:"
  // prefix between values, an array at the top level, and a balanced but invalid object. The
  // invalid one is dropped without harming the value after it, which is why four values are
  // expected.
  const text = '{"a":"x}{\\"y"}\n\ndata: {"b":[1,{"c":"中文"}]}[2,3]{broken\n}{"d":null}';
  const expected = [{ a: 'x}{"y' }, { b: [1, { c: '中文' }] }, [2, 3], { d: null }];

  it('gives the same values whichever single byte the stream is cut at', () => {
    const bytes = Buffer.from(text);
    for (let cut = 0; cut <= bytes.length; cut++) {
      // The splitter carries unfinished bytes from one push to the next, so each cut needs a new
      // one. The cuts at 0 and at the full length also cover an empty chunk.
      const s = new JsonStreamSplitter();
      const out = [...s.push(bytes.subarray(0, cut)), ...s.push(bytes.subarray(cut)), ...s.end()];
      expect(out, `cut at ${cut}`).toEqual(expected);
    }
  });

  it('gives the same values when fed one byte at a time', () => {
    const s = new JsonStreamSplitter();
    const out: unknown[] = [];
    // Here every multi-byte character is split at each of its bytes, and no push holds more than
    // one byte of a value.
    for (const b of Buffer.from(text)) out.push(...s.push(Buffer.from([b])));
    expect([...out, ...s.end()]).toEqual(expected);
  });
});
