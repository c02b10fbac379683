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
