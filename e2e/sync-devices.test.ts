import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAVIX_MODEL_IDS } from '../src/shared/builtin-model-ids';
import { dataOf, devicePair, type DeviceHost, type DevicePair } from './support/device-pair';

// Two devices of one account, each the real host in its own process with its own database:
// nothing kept in memory by one host can stand in for what the other synced.

let pair: DevicePair;
beforeAll(async () => {
  pair = await devicePair();
}, 120_000);
afterAll(async () => {
  await pair?.close();
});

const nowSecond = () => Math.floor(Date.now() / 1000);

/** The new cards the device's today list offers as hand-picked, by id. */
async function picks(device: DeviceHost): Promise<number[]> {
  return (await device.services.config.getUserSelectLrnCardIds()).map(([id]) => id).sort((x, y) => x - y);
}

/** A new card in the catalog, saved as the editor saves one. */
async function newCard(device: DeviceHost, catalogId: number, front: string): Promise<number> {
  const made = await device.services.card.createCard(
    catalogId,
    [front, '答案'],
    TAVIX_MODEL_IDS.default,
    [],
    false,
  );
  return dataOf(made, 'createCard').cardId;
}

describe('hand-picked new cards across two devices', () => {
  it('a pick made on either device reaches the other and stays after both restart', async () => {
    const { a, b } = pair;
    const { catalogId } = dataOf(
      await a.services.catalog.createCatalog('两台设备的目录', 0, 0),
      'createCatalog',
    );
    const seven = await newCard(a, catalogId, '七');
    const nine = await newCard(a, catalogId, '九');
    await a.sync();
    await b.sync();

    // B's today list has been shown before A's pick arrives.
    expect(await picks(b)).toEqual([]);
    await a.services.config.addUserSelectCardIds('lrn', [[seven, nowSecond()]]);
    await a.sync();
    await b.sync();
    expect(await picks(b)).toEqual([seven]);

    await b.services.config.addUserSelectCardIds('lrn', [[nine, nowSecond()]]);
    await b.sync();
    await a.sync();
    const both = [seven, nine].sort((x, y) => x - y);
    expect({ a: await picks(a), b: await picks(b) }).toEqual({ a: both, b: both });

    await a.restart();
    await b.restart();
    expect({ a: await picks(a), b: await picks(b) }).toEqual({ a: both, b: both });
    const rows = await pair.readBoth();
    expect(rows.b.config).toEqual(rows.a.config);
  });
});

describe('daily counts of a deleted catalog across two devices', () => {
  /** Syncs as the probe does: A, B, A. */
  async function syncRound() {
    await pair.a.sync();
    await pair.b.sync();
    await pair.a.sync();
  }

  /**
   * One new card answered on the device's study page, so the catalog's counts of today rise; taken
   * back at once with `takeBack`, which leaves them at 0 but newly written.
   */
  async function studyOne(device: DeviceHost, catalogId: number, takeBack = false) {
    const { isDataWritten: _w, ...rule } = await device.services.catalogRule.getSystemDefaultRule(catalogId);
    expect((await device.services.catalogRule.setRule(catalogId, { ...rule, lrn: 5 })).isFail).toBe(false);
    const lists = await device.services.todayStudy.getTodayLists(catalogId);
    const cardId = lists.new[0]!.cardId;
    const session = await device.own('StudySession', catalogId, true, [cardId], 0);
    try {
      const shown = await session.onCreate();
      const answered = await session.answerCard(shown.card!.cardId, 2, 3000);
      if (takeBack) {
        expect(answered.canRevoke).toBe(true);
        await session.revokeAnswer();
      }
    } finally {
      await session.dispose();
    }
  }

  const cases: Array<{
    name: string;
    /** What happens to catalog `id` (made on A and synced to B unless `local`) before the syncs. */
    act: (id: number) => Promise<void>;
    local?: boolean;
    /** Whether the counts of the deleted catalog are still held by both devices at the end. */
    kept: boolean;
  }> = [
    {
      name: 'made, opened and deleted on A between two syncs',
      local: true,
      act: async (id) => {
        await pair.a.services.catalog.getState(id);
        expect((await pair.a.services.catalog.deleteCatalog(id)).isFail).toBe(false);
      },
      kept: false,
    },
    {
      name: 'opened on A only, then deleted on A',
      act: async (id) => {
        await pair.a.services.catalog.getState(id);
        expect((await pair.a.services.catalog.deleteCatalog(id)).isFail).toBe(false);
      },
      kept: false,
    },
    {
      name: 'opened on A only, then deleted on B',
      act: async (id) => {
        await pair.a.services.catalog.getState(id);
        expect((await pair.b.services.catalog.deleteCatalog(id)).isFail).toBe(false);
      },
      kept: false,
    },
    {
      name: 'opened on A while B deletes it',
      act: async (id) => {
        await Promise.all([pair.a.services.catalog.getState(id), pair.b.services.catalog.deleteCatalog(id)]);
      },
      kept: false,
    },
    {
      name: 'answered and taken back on A while B deletes it',
      act: async (id) => {
        await Promise.all([studyOne(pair.a, id, true), pair.b.services.catalog.deleteCatalog(id)]);
      },
      kept: false,
    },
    {
      name: 'answered and taken back on B while A deletes it',
      act: async (id) => {
        await Promise.all([studyOne(pair.b, id, true), pair.a.services.catalog.deleteCatalog(id)]);
      },
      kept: false,
    },
    {
      name: 'studied on A, synced, then deleted on B',
      act: async (id) => {
        await studyOne(pair.a, id);
        await syncRound();
        expect((await pair.b.services.catalog.deleteCatalog(id)).isFail).toBe(false);
      },
      kept: true,
    },
  ];

  it.each(cases)('$name: both devices keep the same rows', async ({ act, local, kept }) => {
    const { a } = pair;
    const { catalogId } = dataOf(await a.services.catalog.createCatalog('要删的目录', 0, 0), 'createCatalog');
    await newCard(a, catalogId, '一');
    if (!local) await syncRound();
    await act(catalogId);
    await syncRound();
    const rows = await pair.readBoth();
    const ofIt = (t: typeof rows.a) => (t.catalog_state ?? []).filter((r) => r.catalogId === catalogId);
    expect(ofIt(rows.b)).toEqual(ofIt(rows.a));
    expect(ofIt(rows.a).length).toBe(kept ? 1 : 0);
  });
});
