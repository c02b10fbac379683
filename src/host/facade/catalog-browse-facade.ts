import { BROWSE_TAB_COUNT, getBrowseSections, type BrowseSection } from '../service/catalog/catalog-browse';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** The catalog screen's browse page: which cards each catalog section of a tab lists. */
export class CatalogBrowseFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {}

  static readonly inputs: Inputs<CatalogBrowseFacade> = {
    getSections: [input.id, input.int(0, BROWSE_TAB_COUNT - 1), input.bool],
  };

  async getSections(rootId: number, tab: number, reversed: boolean): Promise<BrowseSection[]> {
    return getBrowseSections(this.ctx, rootId, tab, reversed);
  }
}
