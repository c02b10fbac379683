import {
  decodePracticeRule,
  encodePracticeRule,
  type PracticeRule,
  type PracticeRuleWithId,
} from '../../../shared/practice-rule';
import { TimeUtil } from '../../../shared/util/time-util';
import type { DbService, Txn } from '../db/db-service';
import { perContext, type HostContext } from '../../kernel/host-context';

/** Config keys with fixed names; the keys with an id join a prefix and the decimal id. */
export const ConfigKeys = {
  updateStudyTime: 'updateStudyTime',
  graspThreshold: 'graspThreshold',
  userSelectLrnCardIds: 'userSelectLrnCardIds',
  userSelectRevCardIds: 'userSelectRevCardIds',
  recentlyOpenCardIds: 'recentlyOpenCardIds',
  noticeCardTips: 'noticeCardTips',
  colorPickerHistory: 'colorPickerHistory',
  practicePrefix: 'practice_',
  catalogImgPrefix: 'catalog_img_',
  catalogIsUserCreatedPrefix: 'catalogIsUserCreated',
} as const;

export const DEFAULT_UPDATE_STUDY_TIME = 4;
export const DEFAULT_GRASP_THRESHOLD = 2;

/**
 * The integer keys whose values the app computes with, and what they may be. These rows come
 * from the account's other devices too, so a value outside its range is read as absent (and
 * logged) rather than, say, rolling the study day over at hour 99999. The settings page offers
 * 0 to 12 for the hour; any hour of the day still works. The threshold is the settings page's.
 */
export const CONFIG_INT_RANGES: Readonly<Record<string, { min: number; max: number }>> = {
  [ConfigKeys.updateStudyTime]: { min: 0, max: 23 },
  [ConfigKeys.graspThreshold]: { min: 1, max: 100 },
};

/** A hand-picked card stays in today's study for 60 days. */
const PICK_LIFETIME_SECONDS = 5_184_000;
const RECENTLY_OPEN_MAX = 500;
/** Opening the same card again within this many seconds moves its entry instead of adding one. */
const RECENTLY_OPEN_MERGE_SECONDS = 300;

type PickPairs = Array<[number, number]>;

export type ConfigContext = Pick<HostContext, 'db' | 'e' | 'deviceId'>;

/**
 * Reader and writer of the synchronised `config` table of the signed-in user: one row per key,
 * integers as decimal text, structured values as JSON. Writes go through the access layer, so
 * they are stamped, raise the sync status and leave tombstones when removed.
 */
export class ConfigService {
  private static readonly instanceOf = perContext((ctx: ConfigContext) => new ConfigService(ctx));

  private static recentlyListPages = 0;

  static getInstance(ctx: ConfigContext): ConfigService {
    return ConfigService.instanceOf(ctx);
  }

  constructor(private readonly ctx: ConfigContext) {}

  /**
   * The recently-opened list page is showing: opening cards from it must not reorder it. Each
   * page sets this when it opens and clears it when it goes; pages of several windows add up.
   */
  static setRecentlyCardListOpen(open: boolean): void {
    ConfigService.recentlyListPages = Math.max(0, ConfigService.recentlyListPages + (open ? 1 : -1));
  }

  static get isRecentlyCardListOpen(): boolean {
    return ConfigService.recentlyListPages > 0;
  }

  private get db(): DbService {
    return this.ctx.db;
  }

  async getStringValue(key: string): Promise<string | null> {
    return valueText(await this.db.queryOne<{ value: unknown }>('config', 'key = ?', keyQuery(key)));
  }

  /**
   * The value as a decimal integer; none when absent, not a decimal integer, or outside the
   * range of a key the app computes with (`CONFIG_INT_RANGES`).
   */
  async getIntValue(key: string): Promise<number | null> {
    return parseConfigInt(this.ctx, key, await this.getStringValue(key));
  }

  /** The same read inside the caller's transaction. */
  static intValueIn(ctx: Pick<HostContext, 'e'>, txn: Txn, key: string): number | null {
    return parseConfigInt(
      ctx,
      key,
      valueText(txn.queryOne<{ value: unknown }>('config', 'key = ?', keyQuery(key))),
    );
  }

  async setStringValue(key: string, value: string): Promise<void> {
    if ((await this.getStringValue(key)) === null) {
      await this.db.insert('config', { key, value }, { conflictAlgorithm: 'replace' });
    } else {
      await this.db.update('config', { value }, { where: 'key = ?', whereArgs: [key] });
    }
  }

  /** Stores an integer; a key with a range refuses a value outside it. */
  async setIntValue(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    const range = CONFIG_INT_RANGES[key];
    if (range && (value < range.min || value > range.max))
      throw new RangeError(`${key} must be ${range.min} to ${range.max}: ${value}`);
    if ((await this.getStringValue(key)) === null) {
      await this.db.insert('config', { key, value: String(value) }, { conflictAlgorithm: 'replace' });
    } else {
      await this.db.update('config', { value: String(value) }, { where: 'key = ?', whereArgs: [key] });
    }
  }

  /** Removes the row with a tombstone when there is one; true in every case. */
  async remove(key: string): Promise<boolean> {
    if ((await this.db.count('config', { where: 'key = ?', whereArgs: [key] })) > 0) {
      await this.db.delete('config', 'key = ?', { whereArgs: [key] });
    }
    return true;
  }

  /** The hour (0 to 23) at which the study day rolls over. */
  async getUpdateStudyTimeValue(): Promise<number> {
    return (await this.getIntValue(ConfigKeys.updateStudyTime)) ?? DEFAULT_UPDATE_STUDY_TIME;
  }

  static updateStudyTimeIn(ctx: Pick<HostContext, 'e'>, txn: Txn): number {
    return ConfigService.intValueIn(ctx, txn, ConfigKeys.updateStudyTime) ?? DEFAULT_UPDATE_STUDY_TIME;
  }

  /** Consecutive easy answers at which a review card counts as mastered. */
  async getGraspThresholdValue(): Promise<number> {
    return (await this.getIntValue(ConfigKeys.graspThreshold)) ?? DEFAULT_GRASP_THRESHOLD;
  }

  static graspThresholdIn(ctx: Pick<HostContext, 'e'>, txn: Txn): number {
    return ConfigService.intValueIn(ctx, txn, ConfigKeys.graspThreshold) ?? DEFAULT_GRASP_THRESHOLD;
  }

  // ---- hand-picked cards of today's study ---------------------------------

  /** New cards picked by hand: card id to the second it was picked, in picking order. */
  async getUserSelectLrnCardIds(): Promise<Map<number, number>> {
    return this.readPicks(ConfigKeys.userSelectLrnCardIds);
  }

  async getUserSelectRevCardIds(): Promise<Map<number, number>> {
    return this.readPicks(ConfigKeys.userSelectRevCardIds);
  }

  async setUserSelectLrnCardIds(picks: Map<number, number> | null | undefined): Promise<void> {
    await this.writePicks(ConfigKeys.userSelectLrnCardIds, picks);
  }

  async setUserSelectRevCardIds(picks: Map<number, number> | null | undefined): Promise<void> {
    await this.writePicks(ConfigKeys.userSelectRevCardIds, picks);
  }

  /**
   * Adds cards picked by hand to the list of `kind`: a card already there keeps its place and
   * takes the new second; the others follow in the given order. Read and written in one
   * transaction, so an answer that takes a card out meanwhile is not undone.
   */
  async addUserSelectCardIds(kind: 'lrn' | 'rev', picks: ReadonlyArray<[number, number]>): Promise<void> {
    const key = kind === 'lrn' ? ConfigKeys.userSelectLrnCardIds : ConfigKeys.userSelectRevCardIds;
    await this.picksTransaction((txn) => {
      const stored = readPicksIn(this.ctx, txn, key);
      for (const [cardId, second] of picks) stored.set(cardId, second);
      writePicksIn(txn, key, stored);
    });
  }

  /** Takes cards out of the hand-picked list of `kind`; an emptied list removes its key. */
  async removeUserSelectCardIds(kind: 'lrn' | 'rev', cardIds: readonly number[]): Promise<void> {
    const key = kind === 'lrn' ? ConfigKeys.userSelectLrnCardIds : ConfigKeys.userSelectRevCardIds;
    await this.picksTransaction((txn) => {
      const stored = readPicksIn(this.ctx, txn, key);
      let changed = false;
      for (const cardId of cardIds) if (stored.delete(cardId)) changed = true;
      if (changed) writePicksIn(txn, key, stored);
    });
  }

  /** Takes an answered card out of both hand-picked lists, writing only a list that held it. */
  async removeUserCardIdsByCardId(cardId: number): Promise<void> {
    // One transaction, so two answers that overlap each take their own card out of the list
    // the other one has just written.
    await this.picksTransaction((txn) => {
      for (const key of [ConfigKeys.userSelectLrnCardIds, ConfigKeys.userSelectRevCardIds]) {
        const picks = readPicksIn(this.ctx, txn, key);
        if (picks.delete(cardId)) writePicksIn(txn, key, picks);
      }
    });
  }

  private async readPicks(key: string): Promise<Map<number, number>> {
    return this.picksTransaction((txn) => readPicksIn(this.ctx, txn, key));
  }

  private async writePicks(key: string, picks: Map<number, number> | null | undefined): Promise<void> {
    await this.picksTransaction((txn) => writePicksIn(txn, key, picks));
  }

  /**
   * The hand-picked lists are read from their rows each time, inside a transaction: a copy kept
   * in memory measured no faster for the queues and counters that read them, and the rows may
   * change under it by a sync, an import or a restore.
   */
  private picksTransaction<T>(action: (txn: Txn) => T): Promise<T> {
    return this.db.transaction(action);
  }

  // ---- recently opened cards ----------------------------------------------

  /** Records that a card was shown on this device; nothing while the recently-opened list is open. */
  async recordToRecentlyOpen(cardId: number): Promise<void> {
    if (ConfigService.isRecentlyCardListOpen) return;
    const key = `${ConfigKeys.recentlyOpenCardIds}:${this.ctx.deviceId}`;
    await this.db.transaction((txn) => {
      const row = txn.queryOne<{ value: unknown }>('config', 'key = ?', keyQuery(key));
      const now = TimeUtil.nowSecond();
      const opened = new Map<number, number>();
      if (row) {
        for (const [time, id] of decodeOpenings(this.ctx, row.value)) opened.set(time, id);
        const newestFirst = [...opened.keys()].sort((a, b) => b - a);
        if (newestFirst.length >= RECENTLY_OPEN_MAX) opened.delete(newestFirst.pop()!);
        for (const time of newestFirst) {
          if (now - time > RECENTLY_OPEN_MERGE_SECONDS) break;
          if (opened.get(time) === cardId) opened.delete(time);
        }
      }
      opened.set(now, cardId);
      const value = JSON.stringify(Object.fromEntries([...opened].map(([time, id]) => [String(time), id])));
      if (row) txn.update('config', { value }, { where: 'key = ?', whereArgs: [key] });
      else txn.insert('config', { key, value });
    });
  }

  /** Opening second to card id over all devices of the account, newest first. */
  async getRecentlyOpenCardIds(): Promise<Map<number, number>> {
    const rows = await this.db.query<{ value: unknown }>('config', {
      columns: ['value'],
      where: 'key glob ?',
      whereArgs: [`${ConfigKeys.recentlyOpenCardIds}*`],
    });
    const merged = new Map<number, number>();
    for (const row of rows)
      for (const [time, id] of decodeOpenings(this.ctx, row.value)) merged.set(time, id);
    return new Map([...merged].sort((a, b) => b[0] - a[0]));
  }

  // ---- drill presets --------------------------------------------------------

  /** Every saved drill preset, in the order the table yields them; malformed rows are left out. */
  async getPracticeList(): Promise<PracticeRuleWithId[]> {
    const rows = await this.db.query<{ key: string; value: unknown }>('config', {
      columns: ['key', 'value'],
      where: 'key glob ?',
      whereArgs: [`${ConfigKeys.practicePrefix}*`],
    });
    const out: PracticeRuleWithId[] = [];
    for (const row of rows) {
      const preset = decodePractice(this.ctx, row.key, row.value);
      if (preset) out.push(preset);
    }
    return out;
  }

  async getPractice(id: number): Promise<PracticeRuleWithId | null> {
    const key = `${ConfigKeys.practicePrefix}${id}`;
    return decodePractice(this.ctx, key, await this.getStringValue(key));
  }

  /** Stores a preset under its id, replacing the one stored there. */
  async savePractice({ id, ...rule }: PracticeRuleWithId): Promise<void> {
    if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`invalid preset id: ${id}`);
    await this.setStringValue(`${ConfigKeys.practicePrefix}${id}`, encodePracticeRule(rule as PracticeRule));
  }

  async deletePractice(id: number): Promise<void> {
    await this.remove(`${ConfigKeys.practicePrefix}${id}`);
  }
}

function keyQuery(key: string) {
  return { columns: ['value'], whereArgs: [key] };
}

function valueText(row: { value: unknown } | null): string | null {
  return row?.value == null ? null : String(row.value);
}

/** A stored value as a decimal integer within its key's range, else null; a value out of range is logged. */
export function parseConfigInt(ctx: Pick<HostContext, 'e'>, key: string, text: string | null): number | null {
  if (text === null || !/^\s*[-+]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(n)) return null;
  const range = CONFIG_INT_RANGES[key];
  if (range && (n < range.min || n > range.max)) {
    ctx.e(new RangeError(`config ${key} is ${n}, outside ${range.min} to ${range.max}; the default is used`));
    return null;
  }
  return n;
}

/**
 * The unexpired picks of a hand-picked list, read inside a transaction; a list that dropped
 * expired or malformed entries is written back at once.
 */
function readPicksIn(ctx: Pick<HostContext, 'e'>, txn: Txn, key: string): Map<number, number> {
  let pairs: PickPairs = [];
  let malformed = false;
  const text = valueText(txn.queryOne<{ value: unknown }>('config', 'key = ?', keyQuery(key)));
  if (text) {
    try {
      const decoded = decodePicks(text);
      pairs = decoded.pairs;
      malformed = decoded.malformed;
    } catch (err) {
      ctx.e(err);
    }
  }
  const limit = TimeUtil.nowSecond() - PICK_LIFETIME_SECONDS;
  const picks = new Map<number, number>();
  let dropped = malformed;
  for (const [cardId, time] of pairs) {
    if (time < limit) dropped = true;
    else picks.set(cardId, time);
  }
  if (dropped) writePicksIn(txn, key, picks);
  return picks;
}

function writePicksIn(txn: Txn, key: string, picks: Map<number, number> | null | undefined): void {
  if (!picks || picks.size === 0) {
    if (txn.count('config', { where: 'key = ?', whereArgs: [key] }) > 0)
      txn.delete('config', 'key = ?', { whereArgs: [key] });
    return;
  }
  const pairs: PickPairs = [...picks.entries()];
  const value = JSON.stringify(pairs);
  if (txn.update('config', { value }, { where: 'key = ?', whereArgs: [key] }) === 0)
    txn.insert('config', { key, value }, { conflictAlgorithm: 'replace' });
}

// Another device of the account may have written these rows: keep only well-formed entries.

function decodePicks(text: string): { pairs: PickPairs; malformed: boolean } {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('hand-picked card list is not a list');
  const pairs: PickPairs = [];
  for (const item of decoded) {
    if (Array.isArray(item) && item.length === 2 && item.every(Number.isSafeInteger)) {
      pairs.push([item[0] as number, item[1] as number]);
    }
  }
  return { pairs, malformed: pairs.length !== decoded.length };
}

function decodePractice(ctx: Pick<HostContext, 'e'>, key: string, value: unknown): PracticeRuleWithId | null {
  if (value === null || value === undefined) return null;
  const idText = key.slice(ConfigKeys.practicePrefix.length);
  const rule = /^\d{1,15}$/.test(idText) ? decodePracticeRule(String(value)) : null;
  if (!rule) {
    ctx.e(`drill preset ${key} is not a preset`);
    return null;
  }
  return { ...rule, id: Number(idText) };
}

function decodeOpenings(ctx: Pick<HostContext, 'e'>, value: unknown): Array<[number, number]> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(String(value));
  } catch (err) {
    ctx.e(err);
    return [];
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return [];
  const out: Array<[number, number]> = [];
  for (const [time, id] of Object.entries(decoded)) {
    if (/^\d+$/.test(time) && Number.isSafeInteger(id)) out.push([Number(time), id as number]);
  }
  return out;
}
