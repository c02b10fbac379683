/*
 * Runs a study session on device a while device b edits, deletes and suspends its cards and
 * changes the rule. The session opens before b's changes and is asked again after a sync has
 * brought them to a, so it must notice the changed tables and read its rows anew. One movable
 * clock serves both the devices and the sync server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCard,
  runSync,
  syncWorld,
  type Device,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { TimeUtil } from '../../../shared/util/time-util';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { StudySessionFacade } from '../../facade/study-session-facade';
import { CardService } from '../card/card-service';
import { CardEditService } from '../card/card-edit-service';
import { CatalogRuleService } from '../catalog/catalog-rule-service';

let world: SyncWorld;
let a: Device;
let b: Device;
const start = Date.now();

beforeEach(async () => {
  world = await syncWorld();
  a = await world.device('a');
  b = await world.device('b');
});
afterEach(async () => {
  // `later` replaces a function on a shared object, so it is put back here; otherwise the moved
  // clock would carry over into the next test.
  TimeUtil.now = () => Date.now();
  await world.close();
});

function later(seconds: number): number {
  TimeUtil.now = () => start + seconds * 1000;
  syncHooks.setClock(world.standin.ctx, () => start + seconds * 1000);
  return Math.trunc(TimeUtil.now() / 1000);
}

async function sync(device: Device): Promise<void> {
  expect((await runSync(device)).isFail).toBe(false);
}

async function setRule(device: Device, difficultDelayed: number): Promise<void> {
  device.use();
  const rule = MemoryRuleModel.from({ ...MemoryRuleModel.systemDefault(1), lrn: 50, difficultDelayed });
  expect((await new CatalogRuleService(device.app).setRule(1, rule)).isFail).toBe(false);
}

describe('a study session while a sync changes its cards', () => {
  it('serves the synced rows at its next step: the edited card, the new rule, without the cards gone', async () => {
    later(0);
    for (const id of [10, 11, 12]) await addCard(a, id, `卡${id}`);
    await setRule(a, 5);
    await sync(a);
    // b must hold the cards before it can change them.
    await sync(b);

    a.use();
    const session = new StudySessionFacade(a.app, {
      catalogId: 1,
      memory: true,
      cardIds: [10, 11, 12],
      advanceSeconds: 0,
    });
    const first = await session.onCreate();
    expect(first.card?.cardId).toBe(10);
    expect(first.counts).toEqual({ new: 3, learn: 0, review: 0 });
    // The hard interval is the rule's `difficultDelayed` in minutes: 5 gives 300 seconds here, and
    // 9 gives 540 after the sync.
    expect(first.ivls?.[0]).toBe(5 * 60);

    const second = later(20);
    b.use();
    expect((await new CardEditService(b.app).updateNote(10, ['另一台改的', '答案'], 10000, 0)).isFail).toBe(
      false,
    );
    expect((await new CardService(b.app).delete(11)).isFail).toBe(false);
    // A status above 1 is the second of suspension, which makes the session drop the card.
    await new CardService(b.app).changeStatus({ cardId: 12, status: second });
    await setRule(b, 9);
    await sync(b);
    later(30);
    await sync(a);

    a.use();
    // The step's `catchUp` sees the changed tables, reads the rule again, takes 11 and 12 out of
    // the queue and reloads card 10.
    const after = await session.refreshCurrentCard();
    expect(after.card?.cardId).toBe(10);
    expect(after.card?.flds).toBe('另一台改的\u001f答案');
    expect(after.counts).toEqual({ new: 1, learn: 0, review: 0 });
    expect(after.remaining).toBe(1);
    expect(after.ivls?.[0]).toBe(9 * 60);
    expect(await session.getQueue()).toEqual({ stash: [], queue: [10] });
  });
});
