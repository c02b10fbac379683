import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCard,
  runSync,
  syncWorld,
  type Device,
  type OwnHost,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { TimeUtil } from '../../../shared/util/time-util';
import { syncHooks } from '../../../standin/routes/sync-routes';

// Each device runs its own copy of the host's modules, as two running hosts do: nothing one
// keeps for its process can stand in for what the other should have read from its own file.
type HostDevice = Device & { host: OwnHost };
let world: SyncWorld;
let a: HostDevice;
let b: HostDevice;
const start = Date.now();

beforeEach(async () => {
  world = await syncWorld();
  a = await world.ownDevice('a');
  b = await world.ownDevice('b');
});
afterEach(async () => {
  for (const d of [a, b]) d.host.TimeUtil.now = () => Date.now();
  TimeUtil.now = () => Date.now();
  await world.close();
});

/** The devices' and the server's clocks, `seconds` after the test began; the second it is. */
function later(seconds: number): number {
  const now = () => start + seconds * 1000;
  for (const d of [a, b]) d.host.TimeUtil.now = now;
  TimeUtil.now = now;
  syncHooks.setClock(world.standin.ctx, now);
  return Math.trunc(now() / 1000);
}

/** What the device's pages are served over the RPC. */
function rpc(device: HostDevice) {
  return {
    picks: async () =>
      ((await device.host.call('config', 'getUserSelectLrnCardIds', [])) as Array<[number, number]>).map(
        ([id]) => id,
      ),
    pick: (cardId: number, second: number) =>
      device.host.call('config', 'addUserSelectCardIds', ['lrn', [[cardId, second]]]),
    todayPicks: async (catalogId: number) =>
      (
        (await device.host.call('todayStudy', 'getTodayLists', [catalogId])) as {
          userLrn: Array<{ cardId: number }>;
        }
      ).userLrn.map((r) => r.cardId),
  };
}

async function sync(device: Device): Promise<void> {
  expect((await runSync(device)).isFail).toBe(false);
}

describe('hand-picked cards on two devices', () => {
  it('a pick synced from the other device is served at once and survives a pick made over it', async () => {
    later(0);
    await addCard(a, 7, '七');
    await addCard(a, 9, '九');
    await sync(a);
    await sync(b);
    expect(await rpc(b).picks()).toEqual([]);

    await rpc(a).pick(7, later(10));
    await sync(a);
    later(20);
    await sync(b);
    expect(await rpc(b).picks()).toEqual([7]);

    await rpc(b).pick(9, later(30));
    expect(await rpc(b).picks()).toEqual([7, 9]);
    await sync(b);
    later(40);
    await sync(a);
    expect(await rpc(a).picks()).toEqual([7, 9]);

    // After a restart both read their files afresh: the same list on both.
    for (const device of [a, b]) {
      device.use();
      await device.app.db.reConnect();
      expect(await rpc(device).picks()).toEqual([7, 9]);
    }
  });

  it('today’s new-card list of a catalog offers the pick the other device made', async () => {
    later(0);
    await addCard(a, 7, '七');
    await sync(a);
    await sync(b);
    const learnIds = () => rpc(b).todayPicks(1);
    expect(await learnIds()).toEqual([]);
    await rpc(a).pick(7, later(10));
    await sync(a);
    later(20);
    await sync(b);
    expect(await learnIds()).toEqual([7]);
  });
});
