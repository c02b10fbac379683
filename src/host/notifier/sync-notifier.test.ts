/*
 * Drives the notifier through status changes and checks both its own state and the copy published
 * under "sync". Each test starts on a reset app with a new preferences file. `freshApp` must run
 * before the first `SyncNotifier.of`, because the constructor reads the stored status once. The
 * notifier's effects are then read back through `sp` and `App.app.states`.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { App } from '../app/app';
import { Preferences } from '../platform/preferences';
import { SyncNotifier } from './sync-notifier';

let sp: Preferences;

function freshApp(stored?: number): void {
  App.resetForTests();
  sp = new Preferences(path.join(tempDir(), 'prefs.db'));
  if (stored !== undefined) sp.setEntry('syncStatus', { t: 'int', v: stored });
  App.app.sp = sp;
  App.app.spHasInit = true;
}

/**
 * Moves the notifier to a state and requires that exact state to result, so it fits only requests
 * that are published unchanged. A request that is held back or turned into another status has to
 * call `updateStatus` directly.
 */
async function at(status: number, progress = 0): Promise<SyncNotifier> {
  const n = SyncNotifier.of(App.app);
  await n.updateStatus(status, { progress });
  expect(n.state).toEqual({ status, progress });
  return n;
}

describe('SyncNotifier', () => {
  beforeEach(() => freshApp());
  afterEach(() => sp.close());

  it('starts from the stored status with progress 0 and publishes it to the UI', () => {
    freshApp(1);
    expect(SyncNotifier.of(App.app).state).toEqual({ status: 1, progress: 0 });
    expect(App.app.states.get('sync')).toEqual({ status: 1, progress: 0 });
  });

  // A request for 1 leaves a running sync (2) alone when the progress matches, and a transfer (3)
  // whatever progress it names: 3/40 asked for 1/0 stays 3/40. From 0 the same request goes
  // through.
  it.each([
    // [from status, from progress, requested status, requested progress, then status, then progress]
    [2, 0, 1, 0, 2, 0],
    [2, 0, 0, 0, 0, 0],
    [0, 0, 1, 0, 1, 0],
    [1, 0, 2, 0, 2, 0],
    [3, 40, 3, 60, 3, 60],
    [3, 40, 1, 0, 3, 40],
    [3, 40, 1, 40, 3, 40],
  ])('from %i/%i a request for %i/%i leaves %i/%i', async (fs, fp, rs, rp, es, ep) => {
    const n = await at(fs, fp);
    await n.updateStatus(rs, { progress: rp });
    expect(n.state).toEqual({ status: es, progress: ep });
    expect(App.app.states.get('sync')).toEqual({ status: es, progress: ep });
  });

  it('stores only statuses 0 and 1', async () => {
    await at(1);
    expect(sp.getInt('syncStatus')).toBe(1);
    await at(3, 40);
    await at(3, 60);
    await at(2);
    expect(sp.getInt('syncStatus')).toBe(1);
    await at(0);
    expect(sp.getInt('syncStatus')).toBe(0);
  });

  // The 1 requested at 3/40 sets only the flag. The later 0 is then published and stored as 1,
  // which also clears the flag, so the next transfer can end at a plain 0.
  it('remembers a change made while media moved and ends the transfer at 1', async () => {
    const n = await at(3, 40);
    await n.updateStatus(1);
    expect(n.hasChangeDuringTransfer).toBe(true);
    await at(3, 70);
    await n.updateStatus(0);
    expect(n.state).toEqual({ status: 1, progress: 0 });
    expect(sp.getInt('syncStatus')).toBe(1);
    expect(n.hasChangeDuringTransfer).toBe(false);

    await at(3, 10);
    await at(0);
    expect(sp.getInt('syncStatus')).toBe(0);
  });

  // The 0 ends the run before the 1 arrives, so the 1 is published at once instead of being
  // flagged.
  it('forgets no state of a finished sync: 2 then 0 then 1 ends at 1', async () => {
    const n = await at(2);
    await n.updateStatus(0);
    await n.updateStatus(1);
    expect(n.state).toEqual({ status: 1, progress: 0 });
  });

  it('refuses statuses and progresses outside their ranges', async () => {
    const n = SyncNotifier.of(App.app);
    await expect(n.updateStatus(4)).rejects.toThrow(RangeError);
    await expect(n.updateStatus(3, { progress: 101 })).rejects.toThrow(RangeError);
    await expect(n.updateStatus(1.5)).rejects.toThrow(RangeError);
  });
});
