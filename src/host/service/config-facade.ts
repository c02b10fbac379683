import { ConfigService } from './config-service';

type Pairs = Array<[number, number]>;

const PLAIN_KEYS = new Set(['updateStudyTime', 'graspThreshold', 'noticeCardTips', 'colorPickerHistory']);
const ID_KEY = /^(catalog_img_|catalogIsUserCreated)\d{1,20}$/;

/**
 * What pages may do with the synchronised settings: the typed values of the known keys, and the
 * card lists through their own methods so their stored form stays well-formed. Maps travel as
 * lists of pairs in their order.
 */
export class ConfigFacade {
  private get config(): ConfigService {
    return ConfigService.getInstance();
  }

  async getStringValue(key: string): Promise<string | null> {
    return this.config.getStringValue(checkKey(key));
  }

  async getIntValue(key: string): Promise<number | null> {
    return this.config.getIntValue(checkKey(key));
  }

  async setStringValue(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('value must be text');
    await this.config.setStringValue(checkKey(key), value);
  }

  async setIntValue(key: string, value: number): Promise<void> {
    await this.config.setIntValue(checkKey(key), checkInt(value));
  }

  async remove(key: string): Promise<boolean> {
    return this.config.remove(checkKey(key));
  }

  async getUpdateStudyTimeValue(): Promise<number> {
    return this.config.getUpdateStudyTimeValue();
  }

  async getGraspThresholdValue(): Promise<number> {
    return this.config.getGraspThresholdValue();
  }

  /** Card id and picking second of today's hand-picked new cards. */
  async getUserSelectLrnCardIds(): Promise<Pairs> {
    return [...(await this.config.getUserSelectLrnCardIds())];
  }

  async getUserSelectRevCardIds(): Promise<Pairs> {
    return [...(await this.config.getUserSelectRevCardIds())];
  }

  async setUserSelectLrnCardIds(pairs: Pairs): Promise<void> {
    await this.config.setUserSelectLrnCardIds(toMap(pairs));
  }

  async setUserSelectRevCardIds(pairs: Pairs): Promise<void> {
    await this.config.setUserSelectRevCardIds(toMap(pairs));
  }

  async recordToRecentlyOpen(cardId: number): Promise<void> {
    await this.config.recordToRecentlyOpen(checkInt(cardId));
  }

  /** Opening second and card id over all devices, newest first. */
  async getRecentlyOpenCardIds(): Promise<Pairs> {
    return [...(await this.config.getRecentlyOpenCardIds())];
  }
}

/** Held by the recently-opened list page while it shows; a dropped connection disposes it too. */
export class RecentlyCardListPageFlag {
  private active = true;

  constructor() {
    ConfigService.setRecentlyCardListOpen(true);
  }

  async isActive(): Promise<boolean> {
    return this.active;
  }

  dispose(): void {
    if (!this.active) return;
    this.active = false;
    ConfigService.setRecentlyCardListOpen(false);
  }
}

function checkKey(key: string): string {
  if (typeof key !== 'string' || !(PLAIN_KEYS.has(key) || ID_KEY.test(key))) {
    throw new Error(`config key not open to pages: ${String(key)}`);
  }
  return key;
}

function checkInt(n: number): number {
  if (!Number.isSafeInteger(n)) throw new TypeError(`not an integer: ${String(n)}`);
  return n;
}

function toMap(pairs: Pairs): Map<number, number> {
  if (!Array.isArray(pairs)) throw new TypeError('expected a list of pairs');
  const map = new Map<number, number>();
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError('expected [cardId, second] pairs');
    map.set(checkInt(pair[0]), checkInt(pair[1]));
  }
  return map;
}
