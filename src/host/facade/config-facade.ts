import type { PracticeRuleWithId } from '../../shared/practice-rule';
import { ConfigService } from '../service/config/config-service';
import { input, InputError, type Check, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

type Pairs = Array<[number, number]>;

const PLAIN_KEYS = new Set(['updateStudyTime', 'graspThreshold', 'noticeCardTips', 'colorPickerHistory']);
const ID_KEY = /^(catalog_img_|catalogIsUserCreated)\d{1,20}$/;

/** Only the keys pages own; the card lists and per-device keys go through their own methods. */
const key: Check<string> = (value, what) => {
  if (typeof value !== 'string' || !(PLAIN_KEYS.has(value) || ID_KEY.test(value))) {
    throw new InputError(`${what}: config key not open to pages: ${String(value).slice(0, 80)}`);
  }
  return value;
};

/** Card id and second pairs. */
const pairs: Check<Pairs> = input.list((value, what) => {
  if (!Array.isArray(value) || value.length !== 2)
    throw new InputError(`${what} must be a [cardId, second] pair`);
  return [input.id(value[0], what), input.int()(value[1], what)] as [number, number];
}, 100_000);

// The drill page's filter values: the ranges' open ends are -1 and 31, whatever a slider allows.
const range = (value: unknown, what: string): [number, number] => {
  if (!Array.isArray(value) || value.length !== 2) throw new InputError(`${what} must be a [from, to] pair`);
  const bound = input.int(-1, 10_000);
  return [bound(value[0], what), bound(value[1], what)];
};

const practiceRule: Check<PracticeRuleWithId> = input.shape<PracticeRuleWithId>({
  id: input.id,
  name: input.text(200),
  flags: input.list(input.int(-1, 999), 10),
  type: input.list(input.int(0, 999), 10),
  tags: input.list(input.text(200), 500),
  revRange: range,
  easyRange: range,
  normalRange: range,
  difficultRange: range,
  studyRange: range,
  modelId: input.id,
  startDate: input.text(32),
  endDate: input.text(32),
});

/**
 * What pages may do with the synchronised settings: the typed values of the known keys, and the
 * card lists through their own methods so their stored form stays well-formed. Maps travel as
 * lists of pairs in their order.
 */
export class ConfigFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>) {}

  static readonly inputs: Inputs<ConfigFacade> = {
    getStringValue: [key],
    getIntValue: [key],
    setStringValue: [key, input.text(100_000)],
    setIntValue: [key, input.int()],
    remove: [key],
    getUpdateStudyTimeValue: [],
    getUserSelectLrnCardIds: [],
    getUserSelectRevCardIds: [],
    addUserSelectCardIds: [input.oneOf('lrn', 'rev'), pairs],
    removeUserSelectCardIds: [input.oneOf('lrn', 'rev'), input.list(input.id, 100_000)],
    recordToRecentlyOpen: [input.id],
    getRecentlyOpenCardIds: [],
    getPracticeList: [],
    getPractice: [input.id],
    savePractice: [practiceRule],
    deletePractice: [input.id],
  };

  private get config(): ConfigService {
    return ConfigService.getInstance(this.ctx);
  }

  async getStringValue(key: string): Promise<string | null> {
    return this.config.getStringValue(key);
  }

  async getIntValue(key: string): Promise<number | null> {
    return this.config.getIntValue(key);
  }

  async setStringValue(key: string, value: string): Promise<void> {
    await this.config.setStringValue(key, value);
  }

  async setIntValue(key: string, value: number): Promise<void> {
    await this.config.setIntValue(key, value);
  }

  async remove(key: string): Promise<boolean> {
    return this.config.remove(key);
  }

  async getUpdateStudyTimeValue(): Promise<number> {
    return this.config.getUpdateStudyTimeValue();
  }

  /** Card id and picking second of today's hand-picked new cards. */
  async getUserSelectLrnCardIds(): Promise<Pairs> {
    return [...(await this.config.getUserSelectLrnCardIds())];
  }

  async getUserSelectRevCardIds(): Promise<Pairs> {
    return [...(await this.config.getUserSelectRevCardIds())];
  }

  /** Merges cards picked by hand into today's list of new (`lrn`) or review (`rev`) cards. */
  async addUserSelectCardIds(kind: 'lrn' | 'rev', picks: Pairs): Promise<void> {
    await this.config.addUserSelectCardIds(kind, picks);
  }

  async removeUserSelectCardIds(kind: 'lrn' | 'rev', cardIds: number[]): Promise<void> {
    await this.config.removeUserSelectCardIds(kind, cardIds);
  }

  async recordToRecentlyOpen(cardId: number): Promise<void> {
    await this.config.recordToRecentlyOpen(cardId);
  }

  /** Opening second and card id over all devices, newest first. */
  async getRecentlyOpenCardIds(): Promise<Pairs> {
    return [...(await this.config.getRecentlyOpenCardIds())];
  }

  async getPracticeList(): Promise<PracticeRuleWithId[]> {
    return this.config.getPracticeList();
  }

  async getPractice(id: number): Promise<PracticeRuleWithId | null> {
    return this.config.getPractice(id);
  }

  async savePractice(rule: PracticeRuleWithId): Promise<void> {
    await this.config.savePractice(rule);
  }

  async deletePractice(id: number): Promise<void> {
    await this.config.deletePractice(id);
  }
}

/** Held by the recently-opened list page while it shows; a dropped connection disposes it too. */
export class RecentlyCardListPageFlag {
  static readonly inputs: Inputs<Omit<RecentlyCardListPageFlag, 'dispose'>> = { isActive: [] };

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
