/*
 * Drives whole sync runs of a device against a test server and checks what the user would see:
 * step texts, sync status, the server's offer, failures and media files. Control goes in a fixed
 * order: begin() takes the status, execute() starts a row run, a chosen offer goes through
 * execute() again on the same run, deleteMarked() and transferMedia() follow a synced result, and
 * end() settles the status. Helpers and assertions read App.app, the device last put in place by
 * use(), so a test that works on another device must switch back first. Server faults and the
 * request log belong to the world, which is made anew for each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addCard,
  notes,
  runSync,
  syncWorld,
  type Device,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { ARCHIVE_FILES, syncHooks, type SyncFault } from '../../../standin/routes/sync-routes';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { DailyCountService } from '../catalog/daily-count-service';
// The host loads the rule layer with its services; today's counts ask it.
import '../catalog/catalog-rule-service';
import { DbService } from '../db/db-service';
import { FileService } from '../account/file-service';
import { SyncService } from './sync-service';
import type { JobSnapshot } from '../../../shared/rpc/job';
import { mediaFailureText, type SyncRowResult, type SyncRowStep } from '../../../shared/sync-run';
import { SyncStatus } from '../../../shared/sync-status';
import { HINT_TEXT, SyncRunService, type SyncRowJob } from './sync-run-service';

let world: SyncWorld;
let a: Device;

beforeEach(async () => {
  world = await syncWorld();
  a = await world.device('a');
});
afterEach(async () => {
  await world.close();
});

/**
 * A function rather than a constant, because world is replaced before each test and a stored
 * context would belong to a closed one.
 */
const ctx = () => world.standin.ctx;
const requests = (p: string) => syncHooks.requests(ctx(), p).length;
/**
 * Passing null lifts the fault; one set without `times` otherwise stays for later requests on that
 * path within the test.
 */
const fault = (p: string, f: SyncFault | null) => syncHooks.setFault(ctx(), p, f);
/**
 * Reads the notifier of the current device, so after work on another device it answers for that
 * one until use() is called.
 */
const status = () => SyncNotifier.of(App.app).state;

type RowSnapshot = JobSnapshot<SyncRowStep, SyncRowResult>;

/** Watches the row run as its dialog does, up to a snapshot that `done` accepts. */
async function until(job: SyncRowJob, done: (s: RowSnapshot) => boolean): Promise<RowSnapshot> {
  // Starts from the present snapshot, so a state already reached is accepted without waiting.
  // Handing watch() the last seen seq asks for what came after it. The loop has no limit of its
  // own: `done` must accept a snapshot the job really reaches.
  let s = job.snapshot;
  while (!done(s)) s = await job.watch(s.seq);
  return s;
}
const pulling = (s: RowSnapshot) => s.progress.status === SyncStatus.pulling;

/** A run on this device with its texts recorded; it is begun and its first row run started. */
function startRun(device: Device, options: ConstructorParameters<typeof SyncRunService>[2] = {}) {
  // Must come before the service is built, since App.app is handed to its constructor.
  device.use();
  const texts: string[] = [];
  const steps: SyncRowStep[] = [];
  // Options are spread after the zero retry delay, so a test may change that, but before onStep,
  // so the recording cannot be replaced.
  const run = new SyncRunService(App.app, null, {
    retryDelayMs: 0,
    ...options,
    onStep: (v) => {
      steps.push(v);
      // Several steps may share one text, for instance while counts advance. Only a change of text
      // is noted here, whereas `steps` keeps each step.
      if (texts.at(-1) !== v.statusText) texts.push(v.statusText);
    },
  });
  expect(run.begin()).toBe(true);
  const job = run.execute('');
  if (job === null) throw new Error('the first row run did not start');
  return { run, job, texts, steps };
}

/** The other device's rows reach the server: the account has data. */
async function accountWithData(): Promise<void> {
  // This leaves the other device's work behind it; callers get back to A through a.use() or
  // startRun(a).
  const other = await world.device('other');
  await addCard(other, 1, '云端');
  expect((await runSync(other)).isFail).toBe(false);
}

function databaseFolderEntries(): string[] {
  // Sorted because the assertions compare whole lists and the order a folder is read in is not
  // promised.
  return fs.readdirSync(path.join(App.app.settings.dataDir, 'databases')).sort();
}

describe('a sync run', () => {
  it('goes through its texts, hands the media lists on and ends at 0', async () => {
    await addCard(a, 2, '二');
    fs.writeFileSync(path.join(await new FileService(App.app).getUserFilePath(), 'new.png'), 'x');
    const { run, job, texts } = startRun(a);
    // The status is already 2 before the job has been awaited.
    expect(status().status).toBe(2);
    const end = await job.finished();
    expect(texts).toEqual([
      '正在连接服务器...',
      '检查本地数据',
      '正在上传数据',
      '检查云端数据',
      '正在下载数据',
      '正在整理数据',
      '检查资源文件',
    ]);
    // The file lies only in A's media folder, so it is listed for upload. The row run merely hands
    // the list on: nothing here calls transferMedia(), and the status still ends at 0.
    expect(end).toEqual({
      kind: 'done',
      result: { kind: 'synced', assets: { delete: [], upload: ['new.png'], download: [], downloadIds: [] } },
    });
    await run.end();
    expect(status()).toEqual({ status: 0, progress: 0 });
  });

  it('leaves no changes pending for the rows it merged from the server', async () => {
    const start = Date.now();
    // Moves the devices' clock and the server's together, so row versions and run versions are set
    // by the test and the steps lie whole seconds apart.
    const at = (s: number) => {
      TimeUtil.now = () => start + s * 1000;
      syncHooks.setClock(ctx(), () => start + s * 1000);
    };
    try {
      await addCard(a, 1, '一');
      await runSync(a);
      const other = await world.device('other');
      await runSync(other);
      at(10);
      other.use();
      await App.app.db.update('card_note', { sfld: '别处改' }, { where: 'cardId = 1' });
      await App.app.db.delete('card', 'cardId = 1');
      await runSync(other);
      at(20);
      const { run, job } = startRun(a);
      await job.finished();
      await run.end();
      // Only the card row was deleted on the other device, so its note stays and arrives with the
      // new text, while the card itself is gone.
      expect(await notes(a)).toEqual([[1, '别处改']]);
      expect(await App.app.db.count('card')).toBe(0);
      expect(status().status).toBe(0);
    } finally {
      // The afterEach of this file closes the world but leaves TimeUtil alone, so the fixed clock
      // would leak into later tests without this.
      TimeUtil.now = () => Date.now();
    }
  });

  it('stays synchronised when the catalogs a first sync brought are counted for today', async () => {
    await accountWithData();
    const { run, job } = startRun(a);
    expect(await job.finished()).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    await run.end();
    expect(status().status).toBe(0);
    // The catalog screen reads today's counts, which makes the catalog's row for today.
    await new DailyCountService(App.app).getState(1);
    // The row for today now exists, yet making it counts as no change to send; compare the status
    // after updateState() below.
    expect(await App.app.db.count('catalog_state')).toBe(1);
    expect(status().status).toBe(0);
    // A count the user makes is a change to send.
    await new DailyCountService(App.app).updateState(1, 1);
    expect(status().status).toBe(1);
  });

  it('ends at changes pending when something was written while it ran', async () => {
    await addCard(a, 1, '一');
    // Holds the pull open long enough to write a row in the middle of the run. The upload step
    // comes before the pull, so card 2 misses this run.
    fault('sync/pullData', { delayMs: 150 });
    const { run, job } = startRun(a);
    await until(job, pulling);
    await addCard(a, 2, '同步中写入');
    await job.finished();
    fault('sync/pullData', null);
    await run.end();
    // The run itself succeeded, but end() must notice the row it did not send and settle at 1
    // instead of 0.
    expect(status().status).toBe(1);
    // The row written meanwhile goes up with the next run.
    const next = startRun(a);
    await next.job.finished();
    await next.run.end();
    expect(status().status).toBe(0);
    expect(syncHooks.rows(ctx(), world.userId, 'card_note').map((r) => r.sfld)).toEqual(['一', '同步中写入']);
  });

  it('shows the hint when it takes long, but not over the server offer', async () => {
    await addCard(a, 1, '一');
    // The pull is held for 200 ms and the hint is due after 30 ms, so the hint has to appear while
    // the run waits.
    fault('sync/pullData', { delayMs: 200 });
    const slow = startRun(a, { hintDelayMs: 30 });
    await until(slow.job, (s) => s.progress.hint === HINT_TEXT);
    await slow.job.finished();
    await slow.run.end();

    fault('sync/postData', { code: 1000, message: '请选择', data: { actions: [{ action: 'upload' }] } });
    const offered = startRun(a, { hintDelayMs: 30 });
    expect(await offered.job.finished()).toMatchObject({ kind: 'done', result: { kind: 'offer' } });
    const atOffer = offered.job.snapshot;
    // Waits 80 ms, well past the 30 ms hint delay: a timer still running after the offer would
    // have put out a new snapshot by then. Comparing with toBe checks that it is the very same
    // object.
    await new Promise((r) => setTimeout(r, 80));
    expect(offered.job.snapshot).toBe(atOffer);
    expect(offered.steps.map((v) => v.hint)).not.toContain(HINT_TEXT);
    await offered.run.end();
  });

  it('asks to sign in again on codes 400 to 404 and ends at changes pending', async () => {
    fault('sync/begin', { code: 401, message: '登录已过期，请重新登录', times: 1 });
    const { run, job } = startRun(a);
    // An expired login is an end of kind 'done' with its own result, not a failure, and the
    // server's message is passed on unchanged.
    expect(await job.finished()).toEqual({
      kind: 'done',
      result: { kind: 'relogin', message: '登录已过期，请重新登录' },
    });
    await run.end();
    expect(status().status).toBe(1);
  });

  it.each([
    ['a server failure', { code: 1, message: '服务器忙' }, '服务器忙'],
    ['a broken connection', null, /^同步出现错误 /],
  ])('reports %s as an alert', async (_name, f, title) => {
    // A null fault picks the broken connection: three faults are injected on the pull instead of
    // an answer with an error code.
    if (f) fault('sync/pullData', { ...f, times: 1 });
    else world.standin.injectFaults('sync/pullData', 3);
    const { job } = startRun(a);
    const end = await job.finished();
    expect(end.kind).toBe('failed');
    // `title` is either a text or a pattern. toMatch() takes a plain string as a part to be
    // contained, so the first case does not demand that the whole message be equal.
    expect((end as { message: string }).message).toMatch(title);
  });

  it('stops after the step under way when closed during the pull, keeping the last version', async () => {
    await addCard(a, 1, '一');
    await runSync(a);
    const lastVer = SyncService.getLastVer(App.app);
    await addCard(a, 2, '二');
    // Empties the request log of the first sync, so that the count of sync/commit below speaks for
    // the cancelled run alone.
    syncHooks.clear(ctx());
    fault('sync/pullData', { delayMs: 150 });
    const { run, job } = startRun(a);
    await until(job, pulling);
    expect(job.cancel()).toBe(true);
    expect(await job.finished()).toEqual({ kind: 'cancelled' });
    await run.end();
    expect(requests('sync/commit')).toBe(0);
    // Without a commit the old version has to stay; moving it on would make the next run skip what
    // this one did not finish. Card 2 therefore still counts as pending, hence status 1.
    expect(SyncService.getLastVer(App.app)).toBe(lastVer);
    expect(status().status).toBe(1);
  });

  it('ends at once when closed while a request hangs, and the next run starts normally', async () => {
    await addCard(a, 1, '一');
    await runSync(a);
    await addCard(a, 2, '二');
    // The server takes the pull and never answers in the life of this test.
    fault('sync/pullData', { delayMs: 60_000, times: 1 });
    const pulls = requests('sync/pullData');
    const { run, job } = startRun(a);
    // Cancelling before the request has reached the server would test a different case, so this
    // waits until the log shows one more pull.
    await vi.waitFor(() => expect(requests('sync/pullData')).toBe(pulls + 1));
    const closedAt = Date.now();
    job.cancel();
    expect(await job.finished()).toEqual({ kind: 'cancelled' });
    await run.end();
    // The answer is held for 60 seconds, so ending within two shows that cancel() does not wait
    // for it. With `times: 1` the fault is used up and the next run's pull is answered normally.
    expect(Date.now() - closedAt).toBeLessThan(2000);
    expect(status().status).toBe(1);

    const next = startRun(a);
    expect(await next.job.finished()).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    await next.run.end();
    expect(status().status).toBe(0);
  });

  it('shows how many rows went up, of how many, and how many came down, as the steps go', async () => {
    a.use();
    const uid = App.app.sp.getInt('userId') ?? 0;
    const h = App.app.db.handle;
    // The rows are written straight through the database handle with version 1. That old version
    // does not hold them back, because a device's first sync sends everything.
    h.prepare(
      "insert into catalog (catalogId, name, parentId, uid, sort, crt, mod) values (1, '目录1', 0, ?, 1, 1, 1)",
    ).run(uid);
    const card = h.prepare(
      'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (?, 1, ?, ?, 0, 1, 1)',
    );
    const note = h.prepare(
      'insert into card_note (cardId, modelId, sfld, flds, ver) values (?, 10000, ?, ?, 1)',
    );
    // One transaction for all 2400 inserts, which spares a commit to disk for each row.
    h.transaction(() => {
      for (let i = 1; i <= 1200; i++) {
        card.run(i, uid, i);
        note.run(i, `词${i}`, `词${i}\u001f答案`);
      }
    })();
    // Keeps only the steps of one status that carry a count; steps without progress are left out.
    const counts = (steps: SyncRowStep[], status: SyncStatus) =>
      steps.filter((v) => v.status === status && v.progress).map((v) => v.progress!);
    const up = startRun(a, { progressMs: 0 });
    await up.job.finished();
    await up.run.end();
    const sent = counts(up.steps, SyncStatus.uploading);
    const total = sent[0]!.total!;
    // 1200 cards and 1200 notes make 2400 rows, and the catalog comes on top, so the total is
    // checked as a lower bound.
    expect(total).toBeGreaterThanOrEqual(2400);
    expect(sent.every((p) => p.total === total)).toBe(true);
    expect(sent[0]!.done).toBe(0);
    expect(sent.at(-1)!.done).toBe(total);
    // At least three different values mean that something between 0 and the total was shown, not
    // just the start and the end.
    expect(new Set(sent.map((p) => p.done)).size).toBeGreaterThanOrEqual(3);

    const b = await world.device('b');
    const down = startRun(b, { progressMs: 0 });
    await down.job.finished();
    const came = counts(down.steps, SyncStatus.pulling).map((p) => p.done);
    // While pulling, the total is unknown and stays null, so only the rows received so far can be
    // shown.
    expect(counts(down.steps, SyncStatus.pulling).every((p) => p.total === null)).toBe(true);
    // slice(1) shifts the list by one, so came[i] is the value before n: for 0, 500, 2400 it
    // checks 500 against 0, then 2400 against 500. The count may stand still but must not fall.
    expect(came.slice(1).every((n, i) => n >= came[i]!)).toBe(true);
    expect(new Set(came).size).toBeGreaterThan(3);
    expect(came.at(-1)).toBeGreaterThanOrEqual(2400);
    // A new step starts without the last one's count.
    expect(down.steps.at(-1)!.progress).toBeNull();
    await down.run.end();
  });

  it('refuses a second run while one holds the status', async () => {
    const { run, job } = startRun(a);
    const second = new SyncRunService(App.app, null);
    // A refused begin() leaves the first run untouched, and the same object may try again once
    // that run has ended.
    expect(second.begin()).toBe(false);
    await job.finished();
    await run.end();
    expect(second.begin()).toBe(true);
    await second.end();
  });
});

describe("the server's offer", () => {
  beforeEach(async () => {
    // The account holds card 1 and A, which has never synced, holds card 2. This is what makes the
    // server offer a choice, and the differing texts show later whose data won.
    await accountWithData();
    await addCard(a, 2, '本地');
  });

  async function offered() {
    const started = startRun(a);
    const end = await started.job.finished();
    // Throwing instead of using expect() also narrows the type, so that `actions` can be read
    // below. The run is returned without end(), because the choice has to be executed on that same
    // run.
    if (end.kind !== 'done' || end.result.kind !== 'offer')
      throw new Error(`no offer: ${JSON.stringify(end)}`);
    expect(end.result.actions.map((x) => x.action)).toEqual(['upload', 'download', 'merge']);
    return started;
  }

  it('"download" keeps a backup and puts the server data in place of the local data', async () => {
    const { run, texts } = await offered();
    expect(run.execute('nothing offered')).toBeNull();
    // Empties the array in place, since onStep goes on pushing to this same one; afterwards it
    // holds the texts of the download alone.
    texts.length = 0;
    const job = run.execute('download')!;
    // The first download is still under way, so a second one is refused, even though the action
    // was offered.
    expect(run.execute('download')).toBeNull();
    expect(await job.finished()).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    await run.end();
    expect(texts).toContain('正在备份本地数据');
    expect(texts).not.toContain('正在上传数据');
    expect(await notes(a)).toEqual([[1, '云端']]);
    // Local rows vanish because the file is replaced, not because they were deleted. A tombstone
    // left here would carry their removal to the server.
    expect(await App.app.db.count('destruction')).toBe(0);
    // The exact list proves that no temporary or replaced file is left over. The -shm and -wal
    // files are SQLite's own companions of an open database in WAL mode.
    expect(databaseFolderEntries()).toEqual([
      `db_${world.userId}.db`,
      `db_${world.userId}.db-shm`,
      `db_${world.userId}.db-wal`,
    ]);
    expect(status().status).toBe(0);

    const bakDir = path.join(await new FileService(App.app).getUserBasePath(), 'database-bak');
    const [bak] = fs.readdirSync(bakDir);
    expect(bak).toMatch(/^\d{4}-\d{2}-\d{2}_\d{2}:\d{2}:\d{2}$/);
    // Opens the backup as a database of its own to show that it is readable and holds the data
    // from before the swap.
    const copy = await DbService.openFile(App.app, world.userId, path.join(bakDir, bak!));
    expect(await copy.rawQuery('select cardId, sfld from card_note')).toEqual([{ cardId: 2, sfld: '本地' }]);
    await copy.close();
    // The run committed: the next one is an ordinary one.
    const next = startRun(a);
    expect(await next.job.finished()).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    await next.run.end();
  });

  it.each([
    [
      'its commit fails',
      (run: SyncRunService) => {
        fault('sync/commit', { code: 500, message: '服务器错误' });
        return run.execute('download')!;
      },
    ],
    [
      'the dialog is closed during the pull',
      async (run: SyncRunService) => {
        fault('sync/pullData', { delayMs: 150 });
        const job = run.execute('download')!;
        await until(job, pulling);
        job.cancel();
        return job;
      },
    ],
  ])('"download" leaves the local database as it was when %s', async (_name, act) => {
    const { run } = await offered();
    const job = await act(run);
    // One case ends as failed and the other as cancelled; what matters to both is that neither
    // counts as done.
    expect(await job.finished()).not.toMatchObject({ kind: 'done' });
    await run.end();
    expect(await notes(a)).toEqual([[2, '本地']]);
    expect(databaseFolderEntries().filter((f) => f.includes('.download') || f.includes('.replaced'))).toEqual(
      [],
    );
    // Version 0 still marks the device as never synced, so a later sync starts from the beginning.
    expect(SyncService.getLastVer(App.app)).toBe(0);
  });

  it('"upload" sends everything and pulls nothing', async () => {
    const { run } = await offered();
    syncHooks.clear(ctx());
    const job = run.execute('upload')!;
    expect(await job.finished()).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    await run.end();
    expect(requests('sync/pullData')).toBe(0);
    expect(await notes(a)).toEqual([[2, '本地']]);
    // Card 1 stays on the server although A does not hold it: uploading adds A's rows without
    // removing others, and A does not receive card 1 in this run.
    expect(syncHooks.rows(ctx(), world.userId, 'card_note').map((r) => r.sfld)).toEqual(['云端', '本地']);
  });
});

describe('the media transfer of a run', () => {
  async function syncedWithMedia(serverNames: string[], localNames: string[]) {
    // Each file's content is its own name, on the server as on the device. The returned run has
    // not been ended, so the caller can still start the media transfer.
    for (const n of serverNames) syncHooks.putAsset(ctx(), world.userId, n, Buffer.from(n));
    a.use();
    const media = await new FileService(App.app).getUserFilePath();
    for (const n of localNames) fs.writeFileSync(path.join(media, n), n);
    const started = startRun(a);
    expect(await started.job.finished()).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    return { ...started, media };
  }

  it('moves the files with status 3 and its progress, then ends at 0', async () => {
    const { run, media } = await syncedWithMedia(['down.png'], ['up.png']);
    const progress: Array<[number, number]> = [];
    // Listens to the app's states by name and must stay attached until after end(), whose final 0
    // is part of the expected list.
    const off = App.app.states.onChange((name, value) => {
      if (name === 'sync')
        progress.push([(value as { status: number }).status, (value as { progress: number }).progress]);
    });
    const transfer = run.transferMedia()!;
    expect(run.transferMedia()).toBeNull();
    expect(await transfer.finished()).toEqual({ kind: 'done', result: { kind: 'done' } });
    await run.end();
    off();
    // One archive: 0 after it; one file up: 50 + round(0 × 50 / 1).
    expect(progress).toEqual([
      [3, 0],
      [3, 50],
      [0, 0],
    ]);
    expect(fs.readdirSync(media).sort()).toEqual(['down.png', 'up.png']);
    expect(syncHooks.assetNames(ctx(), world.userId)).toEqual(['down.png', 'up.png']);
  });

  it('sends no upload when paused while downloading', async () => {
    const names = Array.from({ length: ARCHIVE_FILES * 2 }, (_v, i) => `d${i}.png`);
    const { run } = await syncedWithMedia(names, ['up.png']);
    fault('sync/downloadMultipleAssets', { delayMs: 100 });
    const transfer = run.transferMedia()!;
    // Waits for the first download request, so that the pause falls into the downloading half,
    // before the upload of up.png could begin.
    while (requests('sync/downloadMultipleAssets') === 0) await new Promise((r) => setTimeout(r, 5));
    expect(transfer.cancel()).toBe(true);
    expect(await transfer.finished()).toEqual({
      kind: 'done',
      result: { kind: 'paused', during: 'download' },
    });
    expect(requests('sync/uploadAssets')).toBe(0);
    await run.end();
    // Paused media do not count as pending changes: the rows were synced before the transfer
    // started, so the status goes back to 0.
    expect(status().status).toBe(0);
  });

  it('says a pause while uploading is a pause, never done', async () => {
    const locals = Array.from({ length: 30 }, (_v, i) => `u${i}.png`);
    const { run } = await syncedWithMedia([], locals);
    fault('sync/uploadAssets', { delayMs: 60 });
    const transfer = run.transferMedia()!;
    while (requests('sync/uploadAssets') === 0) await new Promise((r) => setTimeout(r, 5));
    transfer.cancel();
    // The group in flight finishes on its own; no later group goes out.
    expect(await transfer.finished()).toEqual({ kind: 'done', result: { kind: 'paused', during: 'upload' } });
    // Each answer is held for 60 ms, so 200 ms is time enough for a second group to show up if one
    // were sent. The count stays at the first group's 12 requests, for 30 files.
    await new Promise((r) => setTimeout(r, 200));
    expect(requests('sync/uploadAssets')).toBe(12);
  });

  it('names the direction that failed, also for the first group of uploads', async () => {
    const { run } = await syncedWithMedia([], ['u.png']);
    fault('sync/uploadAssets', { code: 1, message: '失败' });
    const transfer = run.transferMedia()!;
    expect(await transfer.finished()).toEqual({
      kind: 'failed',
      message: '同步媒体文件时出现错误',
      detail: mediaFailureText('upload'),
    });
    // The assertion above compares the function with itself and would pass with any text; this one
    // pins the wording.
    expect(mediaFailureText('upload')).toContain('上传失败');
  });

  it.each([
    ['删除', true, [], []],
    ['保留', false, ['old.png'], ['old.png']],
  ])('"%s" for the files the server marks as deleted', async (_name, remove, leftLocal, onServer) => {
    // The file is put on the server and then deleted there, while A still has its copy. That is
    // why old.png shows up in both lists of the result: to be deleted here, or to be sent up
    // again.
    syncHooks.putAsset(ctx(), world.userId, 'old.png', Buffer.from('x'));
    a.use();
    await App.app.request.post(null, 'sync/deleteAssets', { assetsList: JSON.stringify(['old.png']) });
    const { run, job, media } = await syncedWithMedia([], ['old.png']);
    expect(job.snapshot.end).toMatchObject({
      result: { assets: { delete: ['old.png'], upload: ['old.png'] } },
    });
    if (remove) expect(await run.deleteMarked()).toBe(1);
    // Deleting the marked file leaves nothing to transfer, so null is returned. If it is kept, the
    // upload list still holds it and the transfer puts it back on the server.
    const transfer = run.transferMedia();
    expect(transfer !== null).toBe(!remove);
    await transfer?.finished();
    await run.end();
    expect(fs.readdirSync(media)).toEqual(leftLocal);
    expect(syncHooks.assetNames(ctx(), world.userId)).toEqual(onServer);
  });
});
