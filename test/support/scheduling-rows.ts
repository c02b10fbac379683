import { afterEach, beforeEach } from 'vitest';
import { App } from '../../src/host/app/app';
import { TimeUtil } from '../../src/shared/util/time-util';
import { openTempDb, type TempDb } from './temp-db';

/** Fixes the app's clock at a local time (month 1 to 12); returns the milliseconds. */
export function setLocalNow(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  TimeUtil.now = () => ms;
  return ms;
}

/** Seconds of a local time (month 1 to 12). */
export function localSecond(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

/** Fixes the app's clock at an instant. */
export function setNowMs(ms: number): number {
  TimeUtil.now = () => ms;
  return ms;
}

export function restoreClock(): void {
  TimeUtil.now = () => Date.now();
}

export async function addCatalog(
  catalogId: number,
  parentId = 0,
  sort = catalogId,
  name = `目录${catalogId}`,
) {
  await App.app.db.insert('catalog', { catalogId, name, parentId, uid: 1, sort, crt: 1, mod: 1, ver: 1 });
}

export async function addLabel(labelId: number, sort: number, name = `分组${labelId}`) {
  await App.app.db.insert('label', { labelId, name, sort });
}

export async function putInLabel(catalogId: number, labelId: number, sort: number) {
  await App.app.db.insert('catalog_label', { catalogId, labelId, sort });
}

export async function addCard(cardId: number, catalogId: number) {
  await App.app.db.insert('card', { cardId, catalogId, uid: 1, sort: cardId, ord: 0, crt: 1, ver: 1 });
}

export async function rowsOf(table: string, where = '1 = 1', args: unknown[] = []) {
  return App.app.db.query(table, { where, whereArgs: args as never[], orderBy: 'rowid' });
}

/**
 * Gives each test of the file a fresh database in a fixed time zone, seeded by `seed`, and puts
 * the clock and the zone back afterwards.
 */
export function withSchedulingDb(seed: () => Promise<void> = async () => {}, zone = 'Asia/Shanghai'): void {
  let t: TempDb | undefined;
  const savedTz = process.env.TZ;
  beforeEach(async () => {
    process.env.TZ = zone;
    t = await openTempDb();
    await seed();
  });
  afterEach(async () => {
    restoreClock();
    await t?.cleanup();
    process.env.TZ = savedTz;
  });
}
