/*
 * Exercises uploading from both ends: over HTTP against a real host server on loopback, and
 * directly on the store that holds the received files. In the route tests one store over a fresh
 * temporary folder is shared by the mounted routes and the assertions, so a test can post bytes
 * and then take them from the store or look at the disk. The setup must run first, since the
 * request helper reads the current server's port and token. The store tests build their own stores
 * with special limits and feed them streams without any request.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { startHostServer, type HostServer } from './server';
import { UploadStore } from '../service/upload/upload-store';
import { mountUploadRoutes } from './upload-routes';
import { App } from '../app/app';
import { openAccount } from '../kernel/account-scope';

let server: HostServer;
let store: UploadStore;
let folder: string;
const owner = () => openAccount(App.app);

beforeEach(async () => {
  folder = path.join(tempDir(), 'uploads');
  // The tiny limits let a few bytes cross a boundary: 10 for "small", 1000 for "package".
  store = new UploadStore(folder, owner, { limits: { package: 1000, small: 10 } });
  // Port 0 lets the system choose a free one; the helper needs the resulting `server.port` for its
  // Host and Origin, which the server compares with its own address.
  server = await startHostServer({ port: 0, uiDir: tempDir(), ctx: App.app });
  mountUploadRoutes(App.app, server, () => store);
});
afterEach(async () => {
  await server.close();
});

interface Sent {
  method?: string;
  kind?: string;
  headers?: Record<string, string>;
  /** Sent whole with its length, or in pieces without announcing one. */
  body?: Buffer | Buffer[];
}

/** Posts under the token; a connection the host cut comes back as status 0. */
function send({ method = 'POST', kind = 'package', headers = {}, body = Buffer.alloc(0) }: Sent) {
  // Never rejects: a connection error resolves too, so a test can compare statuses even when the
  // host hangs up early.
  return new Promise<{ status: number; body: string }>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: `/t/${server.token}/upload/${kind}`,
        headers: {
          Host: `127.0.0.1:${server.port}`,
          Origin: `http://127.0.0.1:${server.port}`,
          ...(Array.isArray(body) ? {} : { 'Content-Length': String(body.length) }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        // The status line had already arrived, so a reply broken off midway still reports its real
        // status and the text so far.
        res.on('error', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    // With no Content-Length set, Node sends these pieces chunked, so the host learns the size
    // only by counting.
    if (Array.isArray(body)) {
      for (const piece of body) req.write(piece);
    } else {
      req.write(body);
    }
    req.end();
  });
}

/**
 * A folder that was never created counts as empty.
 */
const filesLeft = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

describe('the upload route', () => {
  it('keeps the posted bytes under an id of its own and hands them out once, to their kind only', async () => {
    const bytes = Buffer.from('PK\x03\x04 some package bytes');
    const reply = await send({
      body: bytes,
      headers: { 'X-File-Name': encodeURIComponent('../../德语 词汇.apkg'), 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(reply.status).toBe(200);
    const { id } = JSON.parse(reply.body) as { id: string };
    expect(id).toMatch(/^[\w-]{20,64}$/);
    // Asking with the wrong kind must not use the upload up: the take with the right kind below
    // still has to succeed.
    expect(store.take(id, 'small')).toBeNull();
    const upload = store.take(id, 'package')!;
    expect(upload).toMatchObject({ id, kind: 'package', name: '德语 词汇.apkg', size: bytes.length });
    expect(path.dirname(upload.file)).toBe(folder);
    expect(fs.readFileSync(upload.file)).toEqual(bytes);
    expect(store.take(id, 'package')).toBeNull();
  });

  it.each<[string, Sent, number]>([
    ['a read', { method: 'GET' }, 405],
    ['a page of another site', { headers: { Origin: 'http://evil.example' } }, 403],
    ['a card frame', { headers: { Origin: 'null' } }, 403],
    ['a request the browser marks as cross-site', { headers: { 'Sec-Fetch-Site': 'cross-site' } }, 403],
    ['a kind the host does not take', { kind: 'script' }, 404],
    ['a name that is no URI text', { headers: { 'X-File-Name': '%E0%A4%A' } }, 400],
    ['more bytes than the kind takes, announced', { kind: 'small', body: Buffer.alloc(11) }, 413],
  ])('refuses %s and keeps nothing', async (_what, sent, status) => {
    // `sent` is spread last, so a case's own body replaces the five default bytes, as the 11-byte
    // one does.
    expect((await send({ body: Buffer.from('bytes'), ...sent })).status).toBe(status);
    expect(filesLeft()).toEqual([]);
  });

  it('cuts off more bytes than the kind takes when they come unannounced, and keeps nothing', async () => {
    // Neither piece passes the limit of 10 alone, but 6 + 6 = 12 does; the 5 + 5 = 10 sent further
    // down is accepted, so the limit itself is allowed.
    const reply = await send({ kind: 'small', body: [Buffer.alloc(6), Buffer.alloc(6)] });
    // Either the 413 gets through or the client sees only the cut connection, depending on timing.
    expect([0, 413]).toContain(reply.status);
    // The client may have its answer before the partial file is gone, hence the polling.
    await vi.waitFor(() => expect(filesLeft()).toEqual([]));
    // The host goes on taking uploads.
    expect((await send({ kind: 'small', body: [Buffer.alloc(5), Buffer.alloc(5)] })).status).toBe(200);
  });
});

describe('the upload store', () => {
  const receive = (s: UploadStore, bytes = 'x') =>
    s.receive('package', 'a.apkg', Readable.from([Buffer.from(bytes)]));

  it('removes a file nobody took in time, and the oldest when too many wait', async () => {
    // A negative keeping time makes the upload overdue at once, without waiting or fake timers.
    const quick = new UploadStore(path.join(tempDir(), 'u'), owner, { keepMs: -1 });
    const stale = await receive(quick);
    expect(quick.take(stale.id, 'package')).toBeNull();
    expect(fs.existsSync(stale.file)).toBe(false);

    const few = new UploadStore(path.join(tempDir(), 'u'), owner, { maxWaiting: 2 });
    // The awaits run one after another, so `a` is surely the oldest and the one to go when `c`
    // makes three.
    const [a, b, c] = [await receive(few, 'a'), await receive(few, 'b'), await receive(few, 'c')];
    expect(few.take(a.id, 'package')).toBeNull();
    expect(fs.existsSync(a.file)).toBe(false);
    expect(few.take(b.id, 'package')).not.toBeNull();
    expect(few.take(c.id, 'package')).not.toBeNull();
  });

  it('starts empty over the files of an earlier launch', async () => {
    const dir = path.join(tempDir(), 'u');
    const old = await receive(new UploadStore(dir, owner));
    // Nothing is awaited before the next check, so the constructor itself must have cleared the
    // folder.
    const fresh = new UploadStore(dir, owner);
    expect(fs.existsSync(old.file)).toBe(false);
    expect(fresh.take(old.id, 'package')).toBeNull();
  });
});
