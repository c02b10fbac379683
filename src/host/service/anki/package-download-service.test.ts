/*
 * Runs PackageDownload against a local HTTP server that picks its reply by the request path: a
 * body with or without its size, a body stopped halfway, or a bare status such as /404. The bytes
 * stream into an upload store made anew for each test, from which the tests take the finished
 * package or count what a failure left behind. The last suite goes through PackageDownloadFacade
 * instead, where `start` answers the job id that `watch` and `cancel` need.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { openTempDb } from '../../../../test/support/temp-db';
import { tempDir } from '../../../../test/support/temp-host';
import { InputError } from '../../facade/input';
import { PackageDownloadFacade } from '../../facade/package-download-facade';
import { invokeMethod } from '../../rpc/dispatch';
import { PackageDownload } from './package-download-service';
import { UploadStore } from '../upload/upload-store';
import { App } from '../../app/app';
import { openAccount } from '../../kernel/account-scope';
import { followJob } from '../../../shared/rpc/job';

let server: http.Server;
let base: string;
let store: UploadStore;
/** A response held open until the test lets it go on. */
let release: () => void = () => {};

beforeEach(async () => {
  store = new UploadStore(path.join(tempDir(), 'uploads'), () => openAccount(App.app));
  server = http.createServer((req, res) => {
    const body = Buffer.from('package bytes');
    switch (req.url) {
      case '/sized':
        res.writeHead(200, { 'Content-Length': body.length }).end(body);
        break;
      // Without a Content-Length header Node sends the body in chunks, so the download reads its
      // total as -1 and leaves the progress at 0.
      case '/unsized':
        res.writeHead(200);
        res.write(body.subarray(0, 4));
        res.end(body.subarray(4));
        break;
      case '/slow':
        // The declared 26 bytes are twice the 13 written at once, which holds the progress at 13 *
        // 100 / 26 = 50 until `release` sends the rest.
        res.writeHead(200, { 'Content-Length': body.length * 2 });
        res.write(body);
        release = () => res.end(body);
        break;
      default:
        res.writeHead(Number(req.url!.slice(1))).end('no');
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `close` waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The folder may not exist when nothing was received, and reading a missing folder would throw.
 */
const waiting = () => (fs.existsSync(store.folder) ? fs.readdirSync(store.folder).length : 0);

describe('package download', () => {
  it.each(['sized', 'unsized'])(
    'stores a %s reply as a package named ".apkg" for the import',
    async (route) => {
      const job = new PackageDownload(`${base}/${route}`, store);
      const outcome = await job.run();
      expect(outcome.step).toBe('done');
      const upload = store.take((outcome as { uploadId: string }).uploadId, 'package')!;
      expect(upload.name).toMatch(/^\d+\.apkg$/);
      expect(fs.readFileSync(upload.file, 'utf8')).toBe('package bytes');
      // without a size the progress never moves
      expect(job.progress).toBe(route === 'sized' ? 100 : 0);
    },
  );

  it.each([
    [403, { kind: 'expired', message: '文件已过期，请重新获取' }],
    [404, { kind: 'missing', message: '文件不存在，或被删除' }],
    [500, { kind: 'failed' }],
    [202, { kind: 'failed', message: 'HTTP 202' }],
  ])('ends an answer %i as a failure of its kind, keeping nothing', async (status, expected) => {
    expect(await new PackageDownload(`${base}/${status}`, store).run()).toMatchObject({
      step: 'failed',
      ...expected,
    });
    expect(waiting()).toBe(0);
  });

  it('is cancelled midway without leaving a file', async () => {
    const job = new PackageDownload(`${base}/slow`, store);
    const running = job.run();
    // At 50 percent the transfer is surely under way. Cancelling before `release` matters: the
    // other way round the rest of the body could arrive first and the download end as done.
    await expect.poll(() => job.progress).toBe(50);
    job.cancel();
    release();
    expect(await running).toEqual({ step: 'failed', kind: 'cancelled', message: '下载已取消' });
    expect(waiting()).toBe(0);
  });

  it('fails an address that is no web address', async () => {
    // `new URL` accepts this address, so the failure arises in a later step, and `run` answers it
    // as an outcome instead of rejecting.
    expect(await new PackageDownload('file:///etc/passwd', store).run()).toMatchObject({
      step: 'failed',
      kind: 'failed',
    });
  });
});

describe('package download facade', () => {
  it('answers the progress of a download until its end, and refuses what it cannot take', async () => {
    const app = await openTempDb({ open: false });
    onTestFinished(() => app.cleanup());
    const f = new PackageDownloadFacade(App.app);
    const id = await f.start(`${base}/404`);
    expect(await followJob((jobId, seq) => f.watch(jobId, seq), id)).toEqual({
      kind: 'failed',
      message: '文件不存在，或被删除',
    });
    expect(await f.cancel(id)).toBe(false);
    expect(await f.watch('other', -1)).toBeNull();
    // The refusal has to be thrown at once: `toThrow` would not see a rejected promise.
    expect(() => invokeMethod(f, 'start', [''])).toThrow(InputError);
    expect(() => invokeMethod(f, 'watch', [7, -1])).toThrow(InputError);
    expect(() => invokeMethod(f, 'watch', [id])).toThrow(InputError);
  });
});
