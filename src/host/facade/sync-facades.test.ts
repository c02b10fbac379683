/*
 * Runs the sync facades against a test world with two devices, `a` and `b`, that sync with the
 * same server. A test selects a device with `use()` or `runSync()` and then builds facades on
 * `App.app`, so that call must come first. Covered are the pending status, the full sync, refused
 * arguments, and a run's life from `begin` to `end` or `dispose`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCard, runSync, syncWorld, type Device, type SyncWorld } from '../../../test/support/sync-devices';
import { App } from '../app/app';
import { SyncNotifier } from '../notifier/sync-notifier';
import { invokeMethod } from '../rpc/dispatch';
import { SyncService } from '../service/sync/sync-service';
import { InputError } from './input';
import { SyncFacade } from './sync-facade';
import { SyncRun } from './sync-run';
import { followJob } from '../../shared/rpc/job';
import { SyncStatus } from '../../shared/sync-status';

let world: SyncWorld;
let a: Device;
let b: Device;

beforeEach(async () => {
  world = await syncWorld();
  a = await world.device('a');
  b = await world.device('b');
});
afterEach(async () => {
  await world.close();
});

describe('sync facades', () => {
  it('marks changes pending when the server holds newer data, except while a run holds the status', async () => {
    await addCard(a, 1, '一');
    await runSync(a);
    // The card reached the server from `a`, and `b` has not pulled it yet, so the server holds
    // newer data for `b`.
    b.use();
    const facade = new SyncFacade(App.app);
    const run = new SyncRun(App.app);
    expect(await run.begin()).toBe(true);
    expect(await facade.check()).toBe(true);
    // `check` still answered true, but the status stays at 2 because it is neither synced nor
    // pending while the run holds it.
    expect(SyncNotifier.of(App.app).state.status).toBe(2);
    await run.end();
    // Starts from synced (0), so that the 1 below can come only from `check` and not from what
    // `end` left behind.
    await SyncNotifier.of(App.app).updateStatus(0);
    expect(await facade.check()).toBe(true);
    expect(SyncNotifier.of(App.app).state.status).toBe(1);
    await runSync(b);
    expect(await facade.check()).toBe(false);
  });

  it('forgets the last version for a full sync', async () => {
    await runSync(a);
    expect(SyncService.getLastVer(App.app)).toBeGreaterThan(0);
    await new SyncFacade(App.app).cleanLastVer();
    expect(SyncService.getLastVer(App.app)).toBe(0);
  });

  it.each([
    ['execute', [5]],
    ['execute', ['x'.repeat(201)]],
    ['watch', ['0']],
    ['watch', ['x', -2]],
    ['watch', [5, 0]],
    ['cancel', [null]],
  ])('refuses %s(%j)', async (method, args) => {
    a.use();
    // The refusal must be thrown synchronously: a rejected promise would not satisfy `toThrow`
    // here. The cases cover a wrong type, a text one character over 200, a missing sequence number
    // and one below -1.
    expect(() => invokeMethod(new SyncRun(App.app), method, args)).toThrow(InputError);
  });

  it("follows a page's own row run to its end, and shows it to no other page", async () => {
    a.use();
    await addCard(a, 1, '一');
    const mine = new SyncRun(App.app);
    const other = new SyncRun(App.app);
    expect(await mine.begin()).toBe(true);
    const id = await mine.execute('');
    if (id === null) throw new Error('the row run did not start');
    expect(await mine.execute('')).toBeNull();
    // Each `SyncRun` has its own job board, so the id means nothing to `other`: watching gives
    // null and cancelling gives false.
    expect(await other.watch(id, -1)).toBeNull();
    expect(await other.cancel(id)).toBe(false);
    const end = await followJob((jobId, seq) => mine.watch(jobId, seq), id);
    expect(end).toMatchObject({ kind: 'done', result: { kind: 'synced' } });
    // It was not cancelled from the other page.
    expect(await mine.cancel(id)).toBe(false);
    // The job is done by now, and `end` then sets the final status.
    await mine.end();
    expect(App.app.states.get('sync')).toMatchObject({ status: SyncStatus.synced });
  });

  it('ends its run when the page goes away', async () => {
    a.use();
    const run = new SyncRun(App.app);
    await run.begin();
    await run.execute('');
    run.dispose();
    // The run ends in the background; a new one may begin once it has.
    const next = new SyncRun(App.app);
    // `dispose` returns before the old run has let go of the status, so `begin` may give false at
    // first and is retried until it gives true.
    await vi.waitFor(async () => expect(await next.begin()).toBe(true));
    await next.end();
    // The first run was cut off and the second executed nothing, so changes remain pending (1).
    expect(App.app.states.get('sync')).toMatchObject({ status: 1 });
  });
});
