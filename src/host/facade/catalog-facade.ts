import type { Result } from '../../shared/result';
import { CatalogLabelService } from '../service/catalog/catalog-label-service';
import { CatalogService } from '../service/catalog/catalog-service';
import { DailyCountService } from '../service/catalog/daily-count-service';
import type { LabelGroup } from '../service/catalog/label-groups';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import type { CatalogRow, DailyCounts, TreeEntry } from '../../shared/rpc/rows';

const position = input.int(1);
const labelName = input.text(100);
const catalogName = input.text(200);
/** Bound of one change of today's extra quota; the editors' own bounds are far below it. */
const EXTRA_LIMIT = 1_000_000;

/** What pages may ask of the catalog tree, its labels and the daily counts. */
export class CatalogFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {}

  static readonly inputs: Inputs<CatalogFacade> = {
    getAllCatalog: [],
    getParentsId: [input.id],
    getTopCatalog: [input.id],
    getChildrenId: [input.id],
    getChildrenToList: [input.id],
    getDirectChildrenToList: [input.id],
    getCatalogInfo: [input.id],
    getByCardId: [input.id],
    getCatalogPath: [input.id],
    getAllLabels: [],
    createLabel: [labelName],
    renameLabel: [input.id, labelName],
    // Label 0 is the ungrouped group: deleting it would drop the places of every ungrouped catalog.
    deleteLabel: [input.int(1)],
    sortLabel: [input.id, position],
    moveCatalogToLabel: [input.id, input.id],
    sortCatalogInLabel: [input.id, position],
    getState: [input.id],
    // The studied counts (kinds 1 and 2) belong to the scheduler and are not a page's to change.
    // An extra may be lowered as well as raised: the editors set it to a typed value.
    updateState: [input.id, input.oneOf(3, 4), input.optional(input.int(-EXTRA_LIMIT, EXTRA_LIMIT), 1)],
    resetTemplateAddState: [input.id],
    createCatalog: [catalogName, input.optional(input.id, 0), input.optional(input.id, 0)],
    moveCatalogToCatalog: [input.id, input.id],
    renameCatalog: [input.id, catalogName],
    sortCatalog: [input.id, position],
    deleteCatalog: [input.id],
  };

  private get catalogs(): CatalogService {
    return CatalogService.getInstance(this.ctx);
  }

  private get labels(): CatalogLabelService {
    return new CatalogLabelService(this.ctx);
  }

  private get counts(): DailyCountService {
    return DailyCountService.getInstance(this.ctx);
  }

  async getAllCatalog(): Promise<TreeEntry[]> {
    return this.catalogs.getAllCatalog();
  }

  async getParentsId(catalogId: number): Promise<number[]> {
    return this.catalogs.getParentsId(catalogId);
  }

  async getTopCatalog(catalogId: number): Promise<TreeEntry> {
    return this.catalogs.getTopCatalog(catalogId);
  }

  async getChildrenId(catalogId: number): Promise<number[]> {
    return this.catalogs.getChildrenId(catalogId);
  }

  async getChildrenToList(catalogId: number): Promise<TreeEntry[]> {
    return this.catalogs.getChildrenToList(catalogId);
  }

  async getDirectChildrenToList(catalogId: number): Promise<CatalogRow[]> {
    return this.catalogs.getDirectChildrenToList(catalogId);
  }

  async getCatalogInfo(catalogId: number): Promise<CatalogRow | null> {
    return this.catalogs.getCatalogInfo(catalogId);
  }

  async getByCardId(cardId: number): Promise<CatalogRow | null> {
    return this.catalogs.getByCardId(cardId);
  }

  async getCatalogPath(catalogId: number): Promise<string[]> {
    return this.catalogs.getCatalogPath(catalogId);
  }

  async getAllLabels(): Promise<LabelGroup[]> {
    return this.labels.getAllLabels();
  }

  async createLabel(name: string): Promise<Result> {
    return this.labels.createLabel(name);
  }

  async renameLabel(labelId: number, name: string): Promise<Result> {
    return this.labels.renameLabel(labelId, name);
  }

  async deleteLabel(labelId: number): Promise<Result> {
    return this.labels.deleteLabel(labelId);
  }

  async sortLabel(labelId: number, position: number): Promise<Result> {
    return this.labels.sortLabel(labelId, position);
  }

  async moveCatalogToLabel(catalogId: number, labelId: number): Promise<Result> {
    return this.labels.moveCatalogToLabel(catalogId, labelId);
  }

  async sortCatalogInLabel(catalogId: number, position: number): Promise<Result> {
    return this.labels.sortCatalogInLabel(catalogId, position);
  }

  async getState(catalogId: number): Promise<DailyCounts> {
    return this.counts.getState(catalogId);
  }

  /**
   * Changes today's extra quota of new cards (kind 3) or reviews (kind 4) by `incr`. The studied counts
   * (kinds 1 and 2) belong to the scheduler and are not a page's to change.
   */
  async updateState(catalogId: number, kind: 3 | 4, incr = 1): Promise<void> {
    await new DailyCountService(this.ctx).updateState(catalogId, kind, { incr });
  }

  async resetTemplateAddState(catalogId: number): Promise<void> {
    await this.counts.resetTemplateAddState(catalogId);
  }

  async createCatalog(name: string, labelId = 0, parentId = 0): Promise<Result<{ catalogId: number }>> {
    return this.catalogs.createCatalog(name, { labelId, parentId });
  }

  async moveCatalogToCatalog(catalogId: number, parentId: number): Promise<Result> {
    return this.catalogs.moveCatalogToCatalog(catalogId, parentId);
  }

  async renameCatalog(catalogId: number, name: string): Promise<Result> {
    return this.catalogs.renameCatalog(catalogId, name);
  }

  async sortCatalog(catalogId: number, position: number): Promise<Result> {
    return this.catalogs.sortCatalog(catalogId, position);
  }

  async deleteCatalog(catalogId: number): Promise<Result> {
    return this.catalogs.deleteCatalog(catalogId);
  }
}
