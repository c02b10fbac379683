/*
 * Lets pages read and store memory rules and pause or resume catalogs through CatalogRuleService.
 * Models become plain data on the way out, and checkRule rebuilds a model from incoming data
 * before it reaches the service.
 */
import {
  MemoryRuleModel,
  ruleIntegerFields,
  ruleTextFields,
  type MemoryRuleData,
} from '../../shared/memory-rule-model';
import type { Result } from '../../shared/result';
import { TimeUtil } from '../../shared/util/time-util';
import { CatalogRuleService } from './catalog-rule-service';
import { checkId, checkText } from './facade-checks';

/** What pages may do with memory rules; rules travel as their plain data. */
export class CatalogRuleFacade {
  private get rules(): CatalogRuleService {
    return CatalogRuleService.getInstance();
  }

  /**
   * The result may be an ancestor's rule, in which case its catalogId differs from the one asked
   * for.
   */
  async getRule(catalogId: number): Promise<MemoryRuleData> {
    return (await this.rules.getRule(checkId(catalogId))).toData();
  }

  async getSystemDefaultRule(catalogId: number): Promise<MemoryRuleData> {
    return this.rules.getSystemDefaultRule(checkId(catalogId)).toData();
  }

  async getSystemUrgentRule(): Promise<MemoryRuleData> {
    return this.rules.getSystemUrgentRule().toData();
  }

  async setRule(catalogId: number, rule: MemoryRuleData): Promise<Result> {
    return this.rules.setRule(checkId(catalogId), checkRule(rule));
  }

  /** 1 resumes the catalog; any other value pauses it from the host's current second. */
  async setStatus(catalogId: number, status: number): Promise<Result> {
    checkId(status, 'status');
    // The stored second is later compared with the resume time to count paused days, so a page's
    // own number is never stored: status 5 is saved as the current second.
    return this.rules.setStatus(checkId(catalogId), status === 1 ? 1 : TimeUtil.nowSecond());
  }
}

function checkRule(data: unknown): MemoryRuleModel {
  if (typeof data !== 'object' || data === null) throw new TypeError('rule must be an object');
  const d = data as Record<string, unknown>;
  // A missing catalogId may fall back to 0 because setRule picks the row by its own argument.
  const plain: Partial<MemoryRuleData> = { catalogId: checkId(d.catalogId ?? 0, 'catalogId') };
  // Copying only the listed fields drops any extra keys a page sends.
  for (const f of ruleIntegerFields) plain[f] = checkId(d[f], f);
  for (const f of ruleTextFields) plain[f] = checkText(d[f], f);
  return MemoryRuleModel.from(plain);
}
