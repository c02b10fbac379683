import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/support/temp-host';
import { API_PREFIX } from '../shared/api/envelope';
import { ok, type StandinModule } from './contract';
import { DEFAULT_BODY_LIMIT, startStandin, type Standin } from './server';

const UPLOAD_LIMIT = 1024 * 1024;
/**
 * Shared by the tests, so each one that reads it empties it first.
 */
const calls: string[] = [];
/**
 * The echo path has no entry in bodyLimits and so falls under the default limit, while upload and
 * store get 1 MiB.
 */
const probe: StandinModule = {
  otherRoutes: {
    'probe/echo': (req) => {
      calls.push('echo');
      return ok({ size: req.raw.length });
    },
    'probe/upload': (req) => {
      calls.push('upload');
      return ok({ size: req.raw.length });
    },
    'probe/store': (req, ctx) => {
      ctx.db.exec('CREATE TABLE IF NOT EXISTS probe_store (data BLOB)');
      ctx.db.prepare('INSERT INTO probe_store (data) VALUES (?)').run(req.raw);
      return ok(null);
    },
  },
  bodyLimits: { 'probe/upload': UPLOAD_LIMIT, 'probe/store': UPLOAD_LIMIT },
};

let standin: Standin;
/**
 * Kept outside the setup because the log test looks for the -wal file beside it.
 */
let dataFile: string;
beforeAll(async () => {
  dataFile = path.join(tempDir(), 's.db');
  standin = await startStandin({ dataFile, quiet: true, modules: [probe] });
});
afterAll(() => standin.close());

interface Reply {
  status: number;
  body: { code: number; data: unknown };
  /** Body bytes the client had handed to the socket when the reply arrived. */
  sent: number;
}

/**
 * Posts `total` bytes in 64 KiB chunks, each written only once the previous one has drained,
 * so the count of bytes sent when the reply arrives shows whether the stand-in waited for all.
 */
function post(
  pathName: string,
  total: number,
  opts: { host?: string; declareLength?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const headers: Record<string, string | number> = {
      Host: opts.host ?? `127.0.0.1:${standin.port}`,
      'Content-Type': 'application/octet-stream',
    };
    // Without a declared length Node sends the body chunked, so the server can find the excess
    // only by counting what arrives.
    if (opts.declareLength) headers['Content-Length'] = total;
    const req = http.request(
      { host: '127.0.0.1', port: standin.port, path: `/${API_PREFIX}${pathName}`, method: 'POST', headers },
      (res) => {
        answered = true;
        const at = sent;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), sent: at }));
      },
    );
    // Writing on after the refusal may break the pipe; the reply already tells the outcome.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const writeMore = () => {
      while (!answered && sent < total) {
        const n = Math.min(chunk.length, total - sent);
        sent += n;
        // A false return means the socket's buffer is full. Without this wait the whole body would
        // be queued at once and counted as sent before a reply could arrive.
        if (!req.write(chunk.subarray(0, n))) return void req.once('drain', writeMore);
      }
      req.end();
    };
    writeMore();
  });
}

describe('stand-in request bodies', () => {
  it('refuses a body over its limit with 413 before reading it all, and keeps serving', async () => {
    // Far more than socket buffers hold, so a reply before 30 MiB shows that the server did not
    // wait for the rest.
    const total = 300 * 1024 * 1024;
    calls.length = 0;
    for (const declareLength of [true, false]) {
      const reply = await post('probe/echo', total, { declareLength });
      expect(reply.status).toBe(413);
      expect(reply.body.code).toBe(413);
      expect(reply.sent).toBeLessThan(total / 10);
    }
    expect(calls).toEqual([]);
    // A body of exactly the limit is accepted, which also shows the server still works after the
    // two refusals.
    expect(await post('probe/echo', DEFAULT_BODY_LIMIT)).toMatchObject({
      status: 200,
      body: { data: { size: DEFAULT_BODY_LIMIT } },
    });
  });

  it('gives a path that takes uploads its own limit', async () => {
    expect(await post('probe/upload', UPLOAD_LIMIT)).toMatchObject({
      status: 200,
      body: { data: { size: UPLOAD_LIMIT } },
    });
    expect((await post('probe/upload', UPLOAD_LIMIT + 1, { declareLength: true })).status).toBe(413);
    // The larger limit of one path must not loosen the default for another.
    expect((await post('probe/echo', DEFAULT_BODY_LIMIT + 1)).status).toBe(413);
  });
});

describe('stand-in Host check', () => {
  it.each([
    ['its own address', 'OWN', 200],
    ['localhost', 'localhost:PORT', 200],
    ['a foreign name', 'evil.example', 403],
    ['a foreign name with its port', 'evil.example:PORT', 403],
    ['another port', '127.0.0.1:1', 403],
  ])('%s', async (_, host, status) => {
    calls.length = 0;
    // The port is known only once the server runs, so the table holds a placeholder. For OWN,
    // undefined lets post fill in the real address.
    const h = host === 'OWN' ? undefined : host.replace('PORT', String(standin.port));
    const reply = await post('probe/echo', 2, { host: h });
    expect(reply.status).toBe(status);
    // A refused Host must not reach the handler at all.
    expect(calls).toEqual(status === 200 ? ['echo'] : []);
  });
});

describe('stand-in log', () => {
  it('copies what a request wrote into the file once requests pause, not inside the request', async () => {
    const logBytes = () => fs.statSync(`${dataFile}-wal`).size;
    // Far below the engine's own threshold, which would leave it in the log until the close.
    expect((await post('probe/store', 512 * 1024)).status).toBe(200);
    // The row is still in SQLite's write-ahead log right after the reply, so the request itself
    // did not copy it.
    expect(logBytes()).toBeGreaterThan(512 * 1024);
    // The copy happens at some later moment, so the size is polled until the log is cut to zero.
    await vi.waitFor(() => expect(logBytes()).toBe(0), { timeout: 5000, interval: 50 });
    // With the log empty, the row can only come from the database file.
    expect(standin.ctx.db.prepare('SELECT length(data) FROM probe_store').pluck().get()).toBe(512 * 1024);
  });
});
