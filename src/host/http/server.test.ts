/*
 * Tests the host's HTTP and WebSocket server from the outside, over real sockets. The first groups
 * check that a failing handler, an unreadable file or a malformed frame harms only its own request
 * or connection; the others check which token, file key, Host and Origin open which path. Helpers
 * build requests by hand, so that headers and frames can be wrong in ways a normal client would
 * not allow. Small tests start a server each through `start`, while the larger groups share one
 * from `beforeAll` to `afterAll`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectRpc, type TestRpc } from '../../../test/support/rpc-client';
import { originOf, startTempHost, tempDir, wsUrl } from '../../../test/support/temp-host';
import { RPC_MAX_MESSAGE_BYTES, startHostServer, type HostServer } from './server';
import { App } from '../app/app';

/**
 * Servers made by `start`; the `afterEach` below empties the list, so each lives for one test. A
 * group that shares a server must not put it here.
 */
const servers: HostServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

async function start(uiDir = tempDir()): Promise<HostServer> {
  const server = await startHostServer({ port: 0, uiDir, ctx: App.app });
  servers.push(server);
  return server;
}

/** GET through node:http, so a reply cut off midway shows as 'aborted' instead of hanging. */
function get(url: string): Promise<{ status: number; body: string } | 'aborted'> {
  // Never rejects: a refused connection and a reply cut short both give 'aborted'. Several of
  // these events may fire for one request, and the first one settles the promise.
  return new Promise((resolve) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('aborted', () => resolve('aborted'));
        res.on('error', () => resolve('aborted'));
      })
      .on('error', () => resolve('aborted'));
  });
}

describe('host server failures stay inside one request', () => {
  it('answers 500 when a route handler throws before it returns, and keeps serving', async () => {
    const server = await start();
    // Thrown synchronously, so there is no promise whose rejection could be caught; the server has
    // to guard the call itself.
    server.route('boom', () => {
      throw new Error('handler failed at once');
    });
    server.route('fine', (_req, res) => void res.writeHead(200).end('ok'));
    expect(await get(`${server.url}boom/x`)).toEqual({ status: 500, body: '' });
    expect(await get(`${server.url}fine/x`)).toEqual({ status: 200, body: 'ok' });
  });

  it.runIf(fs.existsSync('/proc/self/mem'))(
    'ends the reply when a found file cannot be read, and keeps serving',
    async () => {
      const uiDir = tempDir();
      fs.writeFileSync(path.join(uiDir, 'index.html'), '<p>app</p>');
      // Passes the file check but every read fails (EIO).
      fs.symlinkSync('/proc/self/mem', path.join(uiDir, 'unreadable.js'));
      const server = await start(uiDir);
      const broken = await get(`${server.url}unreadable.js`);
      // Both outcomes are right. Once the head has been sent the status can't change, and the
      // reply can only be cut off; before that, a 5xx is still possible.
      expect(broken === 'aborted' || broken.status >= 500).toBe(true);
      expect(await get(server.url)).toEqual({ status: 200, body: '<p>app</p>' });
    },
  );
});

describe('user files', () => {
  it('serve a folder by name under the file key, never outside it', async () => {
    const { folderRoute } = await import('./user-files');
    const root = tempDir();
    const outside = tempDir();
    fs.writeFileSync(path.join(root, 'bg.png'), 'picture');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
    const server = await start();
    server.route(
      'files/common',
      folderRoute(async () => root),
      { frames: true },
    );
    // `frameBase()` is an absolute path, so resolving it against `server.url` keeps the host and
    // port but replaces the token path.
    const files = new URL(server.frameBase(), server.url).href;
    expect(await get(`${files}files/common/bg.png`)).toEqual({ status: 200, body: 'picture' });
    for (const name of ['..%2F..%2Fetc%2Fpasswd', '%2E%2E/secret.txt', 'link.txt', 'missing.png']) {
      expect(await get(`${files}files/common/${name}`)).toMatchObject({ status: 404 });
    }
    // One prefix has a wrong key, the other is the app's own token address. A route mounted with
    // `frames` opens under the file key only, so both get 403.
    for (const wrong of [files.replace(server.frameBase(), '/f/nope/'), server.url]) {
      expect(await get(`${wrong}files/common/bg.png`)).toMatchObject({ status: 403 });
    }
  });
});

/** One HTTP request with exactly the given Host and Origin headers. */
function request(
  port: number,
  pathName: string,
  opts: { host?: string; origin?: string; method?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The default Host matches the server's port, so a test that sets only one option fails or
    // passes by that option alone. Without `origin` no Origin header is sent, which differs from
    // sending the text `null`.
    const headers: Record<string, string> = { Host: opts.host ?? `127.0.0.1:${port}` };
    if (opts.origin !== undefined) headers.Origin = opts.origin;
    const req = http.request(
      { host: '127.0.0.1', port, path: pathName, method: opts.method ?? 'GET', headers },
      (res) => {
        // The body isn't needed but has to be drained, or 'end' would not come and the promise
        // would stay open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A WebSocket handshake written by hand; resolves with the socket once the reply's head has arrived. */
function rawUpgrade(
  port: number,
  pathName: string,
  opts: { host?: string; origin?: string } = {},
): Promise<{ socket: net.Socket; status: number; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = Buffer.alloc(0);
    const lines = [
      `GET ${pathName} HTTP/1.1`,
      `Host: ${opts.host ?? `127.0.0.1:${port}`}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...(opts.origin === undefined ? [] : [`Origin: ${opts.origin}`]),
    ];
    // Stays attached after the promise has settled, where `reject` does nothing; it then keeps a
    // late reset from being thrown as an unhandled 'error' event.
    socket.on('error', reject);
    socket.on('data', function onData(chunk: Buffer) {
      // The head may arrive in pieces, so chunks are gathered until the blank line that ends it.
      got = Buffer.concat([got, chunk]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(got.toString('latin1'))?.[1]);
      // Bytes behind the head can already belong to a first WebSocket frame. They are passed on as
      // `rest` so that `closeCodeAfter` can begin with them; the 4 is the length of the blank
      // line's `\r\n\r\n`.
      resolve({ socket, status, rest: got.subarray(end + 4) });
    });
    socket.write(lines.join('\r\n') + '\r\n\r\n');
  });
}

/** A masked client frame; `announced` overrides the length the header claims. */
function clientFrame(opcode: number, payload: Buffer, announced = payload.length): Buffer {
  // The length takes one of three forms: up to 125 it sits in the second byte, up to 65535 that
  // byte holds 126 and two bytes follow, beyond that it holds 127 and eight follow. A text frame
  // of 5 bytes starts 0x81 0x85; one of 300 starts 0x81 0xFE 0x01 0x2C. The 0x80 in the second
  // byte marks the frame as masked.
  let head: Buffer;
  if (announced < 126) head = Buffer.from([0x80 | opcode, 0x80 | announced]);
  else if (announced < 65536) {
    head = Buffer.from([0x80 | opcode, 0x80 | 126, 0, 0]);
    head.writeUInt16BE(announced, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(announced), 2);
  }
  const mask = crypto.randomBytes(4);
  // The receiver applies the same XOR with the same four bytes to get the payload back.
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([head, mask, body]);
}

/** Writes bytes on an open raw socket and resolves with the close code the host answers with. */
function closeCodeAfter(socket: net.Socket, rest: Buffer, bytes: Buffer): Promise<number | null> {
  return new Promise((resolve) => {
    let got = rest;
    socket.on('data', (c: Buffer) => (got = Buffer.concat([got, c])));
    // A reset is no failure here: 'close' follows an error and settles the promise, with null if
    // no close code came.
    socket.on('error', () => {});
    socket.on('close', () => {
      // The host's close frame: 0x88, its length, then the two-byte code.
      const at = got.indexOf(0x88);
      // Frames from the server carry no mask, so the code starts right after the two header bytes:
      // 88 02 03 F1 gives 0x03F1, which is 1009.
      resolve(at >= 0 && got.length >= at + 4 ? got.readUInt16BE(at + 2) : null);
    });
    socket.write(bytes);
  });
}

describe('the host survives any client', () => {
  let host: Awaited<ReturnType<typeof startTempHost>>;
  let rpcPath: string;
  // Each client opened by this group is kept here and closed before the host in `afterAll`.
  const clients: TestRpc[] = [];
  beforeAll(async () => {
    host = await startTempHost();
    rpcPath = new URL(wsUrl(host)).pathname;
  });
  afterAll(async () => {
    while (clients.length) await clients.pop()!.close();
    await host.close();
  });

  /** A normal call on a socket opened before the hostile input, and one on a new socket. */
  async function stillAnswers(before: TestRpc): Promise<void> {
    expect((await before.rpc.hello()).packageInfo.appName).toBe('Tavix');
    const after = await connectRpc(wsUrl(host), originOf(host));
    clients.push(after);
    expect((await after.rpc.hello()).packageInfo.appName).toBe('Tavix');
  }

  // Opened before the bad input, so that `stillAnswers` can tell whether a connection already in
  // use survived it.
  async function bystander(): Promise<TestRpc> {
    const c = await connectRpc(wsUrl(host), originOf(host));
    clients.push(c);
    return c;
  }

  it.each([
    ['a wrong token', { path: '/t/wrong/rpc' }],
    ['no Origin', { origin: null }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a foreign Host', { host: 'evil.example' }],
  ])('refuses an upgrade with %s even when the client resets the socket at once', async (_, c) => {
    const other = await bystander();
    const port = host.server.port;
    for (let i = 0; i < 5; i++) {
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((r) => socket.once('connect', () => r()));
      // The reset below may raise 'error' on this side, and without a listener that would be
      // thrown and end the test run.
      socket.on('error', () => {});
      // A row with `origin: null` sends no Origin header, while a row without the key sends the
      // right one. That way each row has a single thing wrong.
      const origin = 'origin' in c ? c.origin : originOf(host);
      socket.write(
        [
          `GET ${'path' in c ? c.path : rpcPath} HTTP/1.1`,
          `Host: ${'host' in c ? c.host : `127.0.0.1:${port}`}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          ...(origin === null ? [] : [`Origin: ${origin}`]),
        ].join('\r\n') + '\r\n\r\n',
      );
      // Sends a TCP reset instead of a normal end, so the host may find the socket dead while it
      // is still writing its refusal.
      socket.resetAndDestroy();
    }
    // Gives the host time to run into the resets; asking at once could pass before they have done
    // any harm.
    await new Promise((r) => setTimeout(r, 50));
    await stillAnswers(other);
  });

  // By the WebSocket standard 1007 means data that doesn't fit its type, 1009 a message too big
  // and 1002 a protocol error. The two oversized frames announce a length but send no payload, so
  // the host must refuse on the header alone; waiting for the bytes would hang the test.
  it.each([
    ['invalid UTF-8 in a text frame', clientFrame(0x1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
    [
      'a header announcing more than the size limit',
      clientFrame(0x1, Buffer.alloc(0), RPC_MAX_MESSAGE_BYTES + 1),
      1009,
    ],
    ['a header announcing 2^53 bytes', clientFrame(0x2, Buffer.alloc(0), 2 ** 53), 1009],
    ['a frame without a mask', Buffer.from([0x81, 0x02, 0x7b, 0x7d]), 1002],
  ])('closes only the socket that sends %s', async (_, bytes, code) => {
    const other = await bystander();
    const { socket, status, rest } = await rawUpgrade(host.server.port, rpcPath, { origin: originOf(host) });
    // The handshake has to succeed first, or the close would say nothing about the frame.
    expect(status).toBe(101);
    expect(await closeCodeAfter(socket, rest, bytes)).toBe(code);
    await stillAnswers(other);
  });

  it('closes a socket whose call is over the size limit with 1009, and answers the others', async () => {
    const other = await bystander();
    const big = await connectRpc(wsUrl(host), originOf(host));
    // Listens before the send, so the close can't be missed.
    const closed = new Promise<number>((r) => big.ws.once('close', (c: number) => r(c)));
    big.ws.on('error', () => {});
    // The padding alone has as many bytes as the limit, so the JSON around it takes the message
    // over. Unlike the frames above, this one is complete and well formed.
    big.ws.send(`{"t":"q","m":"hello","a":[],"i":"x","pad":"${'x'.repeat(RPC_MAX_MESSAGE_BYTES)}"}`);
    expect(await closed).toBe(1009);
    await stillAnswers(other);
  });
});

describe('the token, Host and Origin guard', () => {
  let server: HostServer;
  let base: string;
  let fileBase: string;
  beforeAll(async () => {
    const uiDir = tempDir();
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<p>app</p>');
    const files = tempDir();
    fs.writeFileSync(path.join(files, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const { folderRoute } = await import('./user-files');
    // Calls `startHostServer` directly, since a server from `start` would be closed after the
    // first test and this one has to serve the whole group.
    server = await startHostServer({ port: 0, uiDir, ctx: App.app });
    server.route(
      'files/common',
      folderRoute(async () => files),
      { frames: true },
    );
    // Mounted without `frames`, so it belongs to the app: open under the token, closed under the
    // file key. It accepts any method, so a refused POST below is the guard's doing.
    server.route('write', (_req, res) => void res.writeHead(200).end());
    base = `/t/${server.token}/`;
    fileBase = server.frameBase();
  });
  afterAll(() => server.close());

  // An empty or relative target is put behind the token path, one with a leading slash is sent as
  // it stands, and `FILES/` stands for the file key's path. `PORT` is filled in later, because the
  // table is built before the server has a port. A 403 comes from the guard, whereas the app's
  // page under the file key is a 404.
  it.each<[string, string, { host?: string; origin?: string; method?: string }, number]>([
    ['the app with its token', '', {}, 200],
    ['the app under localhost', '', { host: 'localhost:PORT' }, 200],
    ['the app from its own page', '', { origin: 'http://127.0.0.1:PORT' }, 200],
    ['no token', '/', {}, 403],
    ['a wrong token', '/t/wrong/', {}, 403],
    ['a token prefix', 'TOKEN_PREFIX', {}, 403],
    ['a foreign Host', '', { host: 'evil.example' }, 403],
    ['another port', '', { host: '127.0.0.1:1' }, 403],
    ['a foreign Origin', '', { origin: 'http://evil.example' }, 403],
    ['the app from a card frame', '', { origin: 'null' }, 403],
    ['a file from a card frame', 'FILES/files/common/pic.svg', { origin: 'null' }, 200],
    ['a file from the app', 'FILES/files/common/pic.svg', { origin: 'http://127.0.0.1:PORT' }, 200],
    ['a file from a foreign page', 'FILES/files/common/pic.svg', { origin: 'http://evil.example' }, 403],
    ['a file without a key', '/files/common/pic.svg', {}, 403],
    ['a file under the token', 'files/common/pic.svg', {}, 403],
    ['a file under a wrong key', '/f/wrong/files/common/pic.svg', {}, 403],
    ['the app under the file key', 'FILES/', {}, 404],
    ['the app page under the file key', 'FILES/index.html', {}, 404],
    ["the app's route under the file key", 'FILES/write/x', { method: 'GET' }, 403],
    ['a write under the file key', 'FILES/files/common/pic.svg', { method: 'POST' }, 405],
    ['a write from a card frame', 'write/x', { origin: 'null', method: 'POST' }, 403],
    ['a write from a foreign page', 'write/x', { origin: 'http://localhost:1', method: 'POST' }, 403],
    ['a write from the app', 'write/x', { origin: 'http://localhost:PORT', method: 'POST' }, 200],
  ])('plain HTTP: %s', async (_, target, opts, status) => {
    const port = String(server.port);
    // An absent value stays undefined, so `request` falls back to the right Host and to no Origin.
    const fill = (s?: string) => s?.replace('PORT', port);
    // `TOKEN_PREFIX` gives the real token without its last character, which would get through if
    // the server compared only the part it was sent.
    const url =
      target === 'TOKEN_PREFIX'
        ? `/t/${server.token.slice(0, -1)}/`
        : target.startsWith('FILES/')
          ? fileBase + target.slice('FILES/'.length)
          : target.startsWith('/')
            ? target
            : base + target;
    const res = await request(server.port, url, {
      ...opts,
      host: fill(opts.host),
      origin: fill(opts.origin),
    });
    expect(res.status).toBe(status);
  });

  it('sends user files with nosniff and a sandboxing policy, the app with its own policy', async () => {
    const file = await request(server.port, `${fileBase}files/common/pic.svg`, { origin: 'null' });
    expect(file.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    const page = await request(server.port, base);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    // Even a refusal carries the framing headers, so a foreign page can't embed it either.
    const refused = await request(server.port, '/nothing');
    expect(refused.headers).toMatchObject({
      'content-security-policy': "frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it('draws a new file key whenever the scope changes, even back to an earlier one, and old keys open nothing', async () => {
    const first = server.frameBase();
    server.setFrameScope('user:2');
    try {
      const second = server.frameBase();
      expect(second).not.toBe(first);
      expect(second).not.toContain(server.token);
      expect((await request(server.port, `${first}files/common/pic.svg`)).status).toBe(403);
      expect((await request(server.port, `${second}files/common/pic.svg`)).status).toBe(200);
      // Setting the scope that already holds keeps the key, so addresses handed out under it go on
      // working.
      server.setFrameScope('user:2');
      expect(server.frameBase()).toBe(second);
      server.setFrameScope('');
      const third = server.frameBase();
      expect([first, second]).not.toContain(third);
      // Neither earlier key comes back to life with a later change, so an address kept from
      // another scope stays shut.
      for (const old of [first, second])
        expect((await request(server.port, `${old}files/common/pic.svg`)).status).toBe(403);
      expect((await request(server.port, `${third}files/common/pic.svg`)).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails. The key has changed by now, so `fileBase` is
      // read again; with the old value, later file requests in this group would get 403.
      server.setFrameScope('');
      fileBase = server.frameBase();
    }
  });
});

describe('the RPC socket guard', () => {
  let host: Awaited<ReturnType<typeof startTempHost>>;
  beforeAll(async () => {
    host = await startTempHost();
  });
  afterAll(() => host.close());

  it.each<[string, string, { host?: string; origin?: string | null }, number]>([
    ['the app', 'rpc', {}, 101],
    ['the app under localhost', 'rpc', { host: 'localhost:PORT', origin: 'http://localhost:PORT' }, 101],
    ['no Origin', 'rpc', { origin: null }, 403],
    ['a card frame', 'rpc', { origin: 'null' }, 403],
    ['a foreign Origin', 'rpc', { origin: 'http://evil.example' }, 403],
    ['another port as Origin', 'rpc', { origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign Host', 'rpc', { host: 'evil.example' }, 403],
    ['a wrong token', '/t/wrong/rpc', {}, 403],
    ['another path', 'files/common/x', {}, 403],
    ['the file key', 'FILES/rpc', {}, 403],
  ])('WebSocket: %s', async (_, target, opts, status) => {
    const port = String(host.server.port);
    // Three cases: null sends no Origin, an absent value sends the app's own, and the text `null`
    // goes out as it is, as a card frame would send it.
    const origin = opts.origin === null ? undefined : (opts.origin ?? originOf(host)).replace('PORT', port);
    const url = target.startsWith('/')
      ? target
      : target.startsWith('FILES/')
        ? host.server.frameBase() + target.slice('FILES/'.length)
        : `/t/${host.server.token}/${target}`;
    const { socket, status: got } = await rawUpgrade(host.server.port, url, {
      host: opts.host?.replace('PORT', port),
      origin,
    });
    // Comes before the check, because an accepted upgrade leaves the socket open and a failed
    // expectation would otherwise leave it behind for `host.close()`.
    socket.destroy();
    expect(got).toBe(status);
  });
});
