import type { Result } from '../../../shared/result';
import { perContext, type HostContext } from '../../kernel/host-context';
import { idListArg, inIdList } from '../db/id-list';
import { activeDescendants, descendantEntriesOf } from './active-children';
import {
  createCatalog,
  deleteCatalog,
  moveCatalogToCatalog,
  renameCatalog,
  sortCatalog,
} from './catalog-edits';
import { CatalogLabelService } from './catalog-label-service';
import {
  buildFlatTree,
  childrenIdOf,
  childrenIndex,
  descendantsInPreOrder,
  orphanIds,
  parentsIdOf,
  topCatalogOf,
  withHasChildren,
} from './catalog-tree';
import { cachedCatalogTree, storeCatalogTree } from './catalog-tree-cache';
import type { CatalogRow, TreeEntry } from '../../../shared/rpc/rows';

/**
 * The catalog tree: its queries (ancestors, descendants, the rows) and its edits (create, rename,
 * move, sort, delete). The labels (`CatalogLabelService`) and the daily counts
 * (`DailyCountService`) of the catalogs are services of their own. The flat tree is built once
 * per database and shared by every instance until that database tells of a change to its rows.
 */
export class CatalogService {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'e' | 'sp'>) {}

  private static readonly instanceOf = perContext(
    (ctx: ConstructorParameters<typeof CatalogService>[0]) => new CatalogService(ctx),
  );

  static getInstance(ctx: ConstructorParameters<typeof CatalogService>[0]): CatalogService {
    return CatalogService.instanceOf(ctx);
  }

  // ---- queries ----

  private async tree(): Promise<TreeEntry[]> {
    const { tree: cached, generation } = cachedCatalogTree(this.ctx.db);
    if (cached) return cached;
    const rows = await this.ctx.db.transaction((txn) => {
      const all = txn.query<CatalogRow>('catalog');
      const orphans = new Set(orphanIds(all));
      for (const row of all) {
        if (!orphans.has(row.catalogId)) continue;
        txn.update('catalog', { parentId: 0 }, { where: 'catalogId = ?', whereArgs: [row.catalogId] });
        row.parentId = 0;
      }
      return all;
    });
    const groups = await new CatalogLabelService(this.ctx).getAllLabels();
    const topLevel = groups.flatMap((g) => g.catalogList) as TreeEntry[];
    const tree = buildFlatTree(topLevel, rows);
    storeCatalogTree(this.ctx.db, tree, generation);
    return tree;
  }

  /** The whole tree in display order, as copies that callers may change. */
  async getAllCatalog(): Promise<TreeEntry[]> {
    return withHasChildren(await this.tree());
  }

  async getParentsId(catalogId: number): Promise<number[]> {
    return parentsIdOf(await this.tree(), catalogId);
  }

  async getTopCatalog(catalogId: number): Promise<TreeEntry> {
    return { ...topCatalogOf(await this.tree(), catalogId) };
  }

  async getChildrenId(catalogId: number): Promise<number[]> {
    return childrenIdOf(await this.tree(), catalogId);
  }

  /**
   * The descendants that take part in today's study, in tree order: a sub-catalog whose own rule
   * is paused is left out with its whole subtree.
   */
  async getActiveChildrenId(catalogId: number): Promise<number[]> {
    const below = descendantEntriesOf(await this.tree(), catalogId);
    if (below.length === 0) return [];
    const paused = await this.ctx.db.rawQuery<{ catalogId: number }>(
      `select catalogId from catalog_rule where status > 1 and ${inIdList('catalogId')}`,
      [idListArg(below.map((e) => e.catalogId))],
    );
    return activeDescendants(below, new Set(paused.map((r) => r.catalogId)));
  }

  /** The direct children without a rule row or with an active one, in `sort` order. */
  async getDirectActiveChildrenIds(catalogId: number): Promise<number[]> {
    const rows = await this.ctx.db.rawQuery<{ catalogId: number }>(
      'select c.catalogId from catalog c left join catalog_rule r on r.catalogId = c.catalogId ' +
        'where c.parentId = ? and (r.catalogId is null or r.status = 1) order by c.sort asc, c.catalogId asc',
      [catalogId],
    );
    return rows.map((r) => r.catalogId);
  }

  /** All descendant rows read fresh, in pre-order, with `depth` 1 for direct children. */
  async getChildrenToList(catalogId: number): Promise<TreeEntry[]> {
    const rows = (await this.ctx.db.query('catalog')) as CatalogRow[];
    return descendantsInPreOrder(childrenIndex(rows), catalogId, 1);
  }

  async getDirectChildrenToList(catalogId: number): Promise<CatalogRow[]> {
    return (await this.ctx.db.query('catalog', {
      where: 'parentId = ?',
      whereArgs: [catalogId],
      orderBy: 'sort asc',
    })) as CatalogRow[];
  }

  async getCatalogInfo(catalogId: number): Promise<CatalogRow | null> {
    const row = await this.getById(catalogId);
    return row ? { ...row } : null;
  }

  async getById(catalogId: number): Promise<CatalogRow | null> {
    return ((await this.ctx.db.queryOne('catalog', 'catalogId = ?', { whereArgs: [catalogId] })) ??
      null) as CatalogRow | null;
  }

  async getByCardId(cardId: number): Promise<CatalogRow | null> {
    const rows = (await this.ctx.db.rawQuery(
      'select catalog.* from card join catalog on catalog.catalogId = card.catalogId where card.cardId = ? limit 1',
      [cardId],
    )) as CatalogRow[];
    return rows[0] ?? null;
  }

  /** Names from the top-level ancestor down to the catalog; a parent loop ends the walk. */
  async getCatalogPath(catalogId: number): Promise<string[]> {
    const names: string[] = [];
    const seen = new Set<number>();
    let row = await this.getById(catalogId);
    while (row && !seen.has(row.catalogId)) {
      seen.add(row.catalogId);
      names.push(row.name);
      row = row.parentId >= 1 ? await this.getById(row.parentId) : null;
    }
    return names.reverse();
  }

  // ---- edits ----

  async createCatalog(
    name: string,
    options: { labelId?: number; parentId?: number } = {},
  ): Promise<Result<{ catalogId: number }>> {
    return createCatalog(this.ctx, name, options);
  }

  async moveCatalogToCatalog(catalogId: number, parentId: number): Promise<Result> {
    return moveCatalogToCatalog(this.ctx, catalogId, parentId);
  }

  async renameCatalog(catalogId: number, name: string): Promise<Result> {
    return renameCatalog(this.ctx, catalogId, name);
  }

  async sortCatalog(catalogId: number, position: number): Promise<Result> {
    return sortCatalog(this.ctx, catalogId, position);
  }

  async deleteCatalog(catalogId: number): Promise<Result> {
    return deleteCatalog(this.ctx, catalogId);
  }
}
