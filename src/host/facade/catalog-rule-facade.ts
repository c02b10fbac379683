/*
 * Lets pages read and change memory rules, with plain data crossing the wire both ways. The
 * dispatcher runs the checks in `inputs` first, so the methods work on checked values. Reading
 * methods turn the service's model into data with `toData`, while `setRule` rebuilds a model from
 * the checked fields before passing it on.
 */
import {
  MemoryRuleModel,
  ruleIntegerFields,
  ruleTextFields,
  type MemoryRuleData,
} from '../../shared/memory-rule-model';
import type { Result } from '../../shared/result';
import { TimeUtil } from '../../shared/util/time-util';
import { CatalogRuleService } from '../service/catalog/catalog-rule-service';
import { input, type Check, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/**
 * `isDataWritten` is not a page's to set: having no check, it is dropped by `input.shape` if a
 * page sends it.
 */
type RuleInput = Omit<MemoryRuleData, 'isDataWritten'>;

/**
 * The checks are built from the model's field lists, so a field added there is accepted here too.
 * `Object.fromEntries` loses the key names, hence the cast, which the compiler cannot verify. A
 * missing `catalogId` becomes 0.
 */
const ruleChecks = {
  catalogId: input.optional(input.id, 0),
  ...Object.fromEntries(ruleIntegerFields.map((f) => [f, input.int()])),
  ...Object.fromEntries(ruleTextFields.map((f) => [f, input.text(1000)])),
} as { [K in keyof RuleInput]-?: Check<RuleInput[K]> };

/** What pages may do with memory rules; rules travel as their plain data. */
export class CatalogRuleFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>) {}

  static readonly inputs: Inputs<CatalogRuleFacade> = {
    getRule: [input.id],
    getSystemDefaultRule: [input.id],
    getSystemUrgentRule: [],
    setRule: [input.id, input.shape<RuleInput>(ruleChecks)],
    setStatus: [input.id, input.int()],
    computeLrnByDate: [input.id, input.int(0)],
  };

  private get rules(): CatalogRuleService {
    return CatalogRuleService.getInstance(this.ctx);
  }

  async getRule(catalogId: number): Promise<MemoryRuleData> {
    return (await this.rules.getRule(catalogId)).toData();
  }

  async getSystemDefaultRule(catalogId: number): Promise<MemoryRuleData> {
    return this.rules.getSystemDefaultRule(catalogId).toData();
  }

  async getSystemUrgentRule(): Promise<MemoryRuleData> {
    return this.rules.getSystemUrgentRule().toData();
  }

  async setRule(catalogId: number, rule: RuleInput): Promise<Result> {
    return this.rules.setRule(catalogId, MemoryRuleModel.from(rule));
  }

  /** Today's new-card quantity that learns the catalog's new cards by `deadline` (a local second). */
  async computeLrnByDate(catalogId: number, deadline: number): Promise<number> {
    return this.rules.computeLrnByDate(catalogId, deadline);
  }

  /** 1 resumes the catalog; any other value pauses it from the host's current second. */
  async setStatus(catalogId: number, status: number): Promise<Result> {
    // The page's number is not stored as a pause time: sending 0 or 1700000000 both store the
    // host's current second.
    return this.rules.setStatus(catalogId, status === 1 ? 1 : TimeUtil.nowSecond());
  }
}
