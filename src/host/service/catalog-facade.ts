/*
 * Forwards page requests to CatalogService, passing numeric ids, names and positions through the
 * check functions first. It holds no state itself; the cached tree and the database writes belong
 * to the service. Two limits are enforced here because the service methods don't apply them: which
 * label may be deleted and which counts may be raised.
 */
import type { Result } from '../../shared/result';
import { CatalogService, type CatalogRow, type LabelGroup, type TreeEntry } from './catalog-service';
import type { DailyCounts } from './daily-counts';
import { checkId, checkPosition, checkText } from './facade-checks';

/** What pages may ask of the catalog tree, its labels and the daily counts. */
export class CatalogFacade {
  private get catalogs(): CatalogService {
    return CatalogService.getInstance();
  }

  async getAllCatalog(): Promise<TreeEntry[]> {
    return this.catalogs.getAllCatalog();
  }

  async getParentsId(catalogId: number): Promise<number[]> {
    return this.catalogs.getParentsId(checkId(catalogId));
  }

  /**
   * The entry is a shallow copy, so changing its own fields leaves the cached tree alone.
   */
  async getTopCatalog(catalogId: number): Promise<TreeEntry> {
    return this.catalogs.getTopCatalog(checkId(catalogId));
  }

  async getChildrenId(catalogId: number): Promise<number[]> {
    return this.catalogs.getChildrenId(checkId(catalogId));
  }

  /**
   * Reads the catalog rows fresh on each call, while getChildrenId answers from the cached tree.
   * Depth starts at 1 for direct children.
   */
  async getChildrenToList(catalogId: number): Promise<TreeEntry[]> {
    return this.catalogs.getChildrenToList(checkId(catalogId));
  }

  async getDirectChildrenToList(catalogId: number): Promise<CatalogRow[]> {
    return this.catalogs.getDirectChildrenToList(checkId(catalogId));
  }

  async getCatalogInfo(catalogId: number): Promise<CatalogRow | null> {
    return this.catalogs.getCatalogInfo(checkId(catalogId));
  }

  async getByCardId(cardId: number): Promise<CatalogRow | null> {
    return this.catalogs.getByCardId(checkId(cardId));
  }

  async getCatalogPath(catalogId: number): Promise<string[]> {
    return this.catalogs.getCatalogPath(checkId(catalogId));
  }

  async getAllLabels(): Promise<LabelGroup[]> {
    return this.catalogs.getAllLabels();
  }

  async createLabel(name: string): Promise<Result> {
    return this.catalogs.createLabel(checkText(name));
  }

  async renameLabel(labelId: number, name: string): Promise<Result> {
    return this.catalogs.renameLabel(checkId(labelId), checkText(name));
  }

  /**
   * Removes the label and its catalog_label rows; the catalogs themselves stay.
   */
  async deleteLabel(labelId: number): Promise<Result> {
    // Label 0 is the ungrouped group: deleting it would drop the places of every ungrouped catalog.
    if (checkId(labelId) < 1) throw new RangeError('the ungrouped group cannot be deleted');
    return this.catalogs.deleteLabel(labelId);
  }

  async sortLabel(labelId: number, position: number): Promise<Result> {
    return this.catalogs.sortLabel(checkId(labelId), checkPosition(position));
  }

  async moveCatalogToLabel(catalogId: number, labelId: number): Promise<Result> {
    return this.catalogs.moveCatalogToLabel(checkId(catalogId), checkId(labelId));
  }

  /**
   * A catalog without a catalog_label row gets an error Result, not an exception.
   */
  async sortCatalogInLabel(catalogId: number, position: number): Promise<Result> {
    return this.catalogs.sortCatalogInLabel(checkId(catalogId), checkPosition(position));
  }

  /**
   * This read can write: it creates a missing row, and on a new study day it zeroes the counts and
   * runs the roll-over steps before returning.
   */
  async getState(catalogId: number): Promise<DailyCounts> {
    return this.catalogs.getState(checkId(catalogId));
  }

  /**
   * Raises today's extra quota of new cards (kind 3) or reviews (kind 4). The studied counts
   * (kinds 1 and 2) belong to the scheduler and are not a page's to change.
   */
  async updateState(catalogId: number, kind: number, incr = 1): Promise<void> {
    if (kind !== 3 && kind !== 4) throw new RangeError('only the extra quotas 3 and 4 may be changed');
    // updateState records the kind in lastCountKind on its instance, so a new instance keeps a
    // page's change out of the shared one. With incr 2, the catalog and the catalog whose rule
    // governs it each gain 2.
    await new CatalogService().updateState(checkId(catalogId), kind, { incr: checkId(incr, 'incr') });
  }

  /**
   * Clears both extra quotas for the catalog and its descendants; the studied counts stay.
   */
  async resetTemplateAddState(catalogId: number): Promise<void> {
    await this.catalogs.resetTemplateAddState(checkId(catalogId));
  }
}
