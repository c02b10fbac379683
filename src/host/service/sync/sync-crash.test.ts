import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCard,
  notes,
  runSync,
  syncWorld,
  type Device,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { TimeUtil } from '../../../shared/util/time-util';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { App } from '../../app/app';
import type { SwapStep } from '../db/file-swap';
import { SyncService, type SyncStep } from './sync-service';

// A device's host killed at each durable step of a sync run, while the other device keeps
// working: after the restart the version and the rows agree, and the next run neither misses a
// change of the other device nor sends one of its own a second time.

const root = path.resolve(import.meta.dirname, '..', '..', '..', '..');
const child = path.join(root, 'test', 'support', 'sync-crash-child.ts');

let world: SyncWorld;
let a: Device;
let b: Device;
const start = Date.UTC(2026, 5, 1, 8);
const at = (seconds: number) => start + seconds * 1000;

beforeEach(async () => {
  later(0);
  world = await syncWorld();
  a = await world.device('a');
  b = await world.device('b');
});
afterEach(async () => {
  TimeUtil.now = () => Date.now();
  await world.close();
});

function later(seconds: number) {
  TimeUtil.now = () => at(seconds);
  if (world) syncHooks.setClock(world.standin.ctx, () => at(seconds));
}

/** Runs one sync of device A in a host process of its own, killed at `killAt`. */
function syncInChild(killAt: string, seconds: number, mode = ''): Promise<NodeJS.Signals | number | null> {
  return new Promise((resolve, reject) => {
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', child, a.dir, world.standin.url, a.app.deviceId, String(at(seconds)), killAt, mode],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    p.on('error', reject);
    p.on('exit', (code, signal) => resolve(signal ?? code));
  });
}

const lastRun = () =>
  (
    world.standin.ctx.db.prepare('select max(ver) as v from sync_run where userId = ?').get(world.userId) as {
      v: number;
    }
  ).v;

describe('a host killed during a sync', () => {
  it.each<SyncStep | 'none'>([
    'tombstonesCleared',
    'pageMerged',
    'committed',
    'versionStored',
    'markStored',
    'none',
  ])('at %s: after the restart the next sync neither misses nor repeats a change', async (step) => {
    await addCard(a, 1, '一');
    await addCard(a, 2, '二');
    later(1);
    expect((await runSync(a)).isFail).toBe(false);
    later(2);
    expect((await runSync(b)).isFail).toBe(false);

    // A deletes card 2 and edits card 1; B adds card 3 and syncs first.
    later(10);
    a.use();
    await App.app.db.delete('card', 'cardId = 2');
    await App.app.db.delete('card_note', 'cardId = 2');
    await App.app.db.update('card_note', { sfld: 'A改' }, { where: 'cardId = 1' });
    await addCard(b, 3, '三');
    later(11);
    expect((await runSync(b)).isFail).toBe(false);
    const before = (a.use(), SyncService.getLastVer(App.app));
    await a.close();

    expect(await syncInChild(step, 20)).toBe(step === 'none' ? 0 : 'SIGKILL');
    const crashed = lastRun();

    // Meanwhile B takes A's deletion, makes card 2 again and edits card 3.
    later(25);
    expect((await runSync(b)).isFail).toBe(false);
    expect((await notes(b)).map(([id]) => id)).toEqual([1, 3]);
    later(30);
    await addCard(b, 2, '再');
    b.use();
    await App.app.db.update('card_note', { sfld: '三改' }, { where: 'cardId = 3' });
    later(31);
    expect((await runSync(b)).isFail).toBe(false);

    later(40);
    a = await world.device('a');
    a.use();
    const ver = SyncService.getLastVer(App.app);
    expect([before, crashed]).toContain(ver);
    // A version of the crashed run comes only with that run's rows.
    if (ver === crashed) expect((await notes(a)).map(([id]) => id)).toContain(3);

    expect((await runSync(a)).isFail).toBe(false);
    a.use();
    expect(SyncService.getLastVer(App.app)).toBe(lastRun());
    expect(await App.app.db.count('destruction')).toBe(0);
    later(41);
    expect((await runSync(b)).isFail).toBe(false);

    const expected = [
      [1, 'A改'],
      [2, '再'],
      [3, '三改'],
    ];
    expect(await notes(a)).toEqual(expected);
    expect(await notes(b)).toEqual(expected);
    expect(
      syncHooks.rows(world.standin.ctx, world.userId, 'card_note').map((r) => [r.cardId, r.sfld]),
    ).toEqual(expected);
    a.use();
    expect(
      (await App.app.db.rawQuery('select cardId from card order by cardId')).map((r) => r.cardId),
    ).toEqual([1, 2, 3]);
  });
});

describe('a host killed during a full download', () => {
  it.each<SyncStep | SwapStep | 'none'>([
    'committed',
    'settled',
    'closed',
    'kept',
    'renamed',
    'reopened',
    'versionStored',
    'markStored',
    'none',
  ])(
    'at %s: the version comes only with the downloaded rows, and the next sync misses nothing',
    async (step) => {
      await addCard(b, 1, '一');
      await addCard(b, 3, '三');
      later(1);
      expect((await runSync(b)).isFail).toBe(false);
      // A, new to the account, holds a card of its own: the server offers the choice.
      await addCard(a, 2, '本地');
      await a.close();
      expect(await syncInChild(step, 10, 'download')).toBe(step === 'none' ? 0 : 'SIGKILL');

      later(20);
      b.use();
      await App.app.db.update('card_note', { sfld: '一改' }, { where: 'cardId = 1' });
      later(21);
      expect((await runSync(b)).isFail).toBe(false);

      later(30);
      a = await world.device('a');
      a.use();
      const ver = SyncService.getLastVer(App.app);
      const ids = (await notes(a)).map(([id]) => id);
      // Either the download took the local file's place with its version, or neither happened.
      expect(ver === 0 ? [[2], [1, 3]] : [[1, 3]]).toContainEqual(ids);

      expect((await runSync(a)).isFail).toBe(false);
      later(31);
      expect((await runSync(b)).isFail).toBe(false);
      const server = syncHooks
        .rows(world.standin.ctx, world.userId, 'card_note')
        .map((r) => [r.cardId, r.sfld]);
      expect(await notes(a)).toEqual(server);
      expect(await notes(b)).toEqual(server);
      expect(server).toContainEqual([1, '一改']);
      expect(server).toContainEqual([3, '三']);
    },
  );
});
