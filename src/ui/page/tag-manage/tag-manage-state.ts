import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { sortTags } from '../../component/select-tag-dialog/tag-order';

/** A rename or removal is shown again no earlier than this long after the confirmation. */
export const RELOAD_DELAY_MS = 1000;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Every tag the cards carry with how often, in pinyin order. Renames and removals run on the
 * host; the list is read again once the change is done and a second has passed.
 */
export class TagManageState extends Store {
  /** Null until the first load. */
  tags: string[] | null = null;
  counts = new Map<string, number>();
  private disposed = false;

  constructor(
    private readonly host: Pick<UiHost, 'services'>,
    private readonly shell: Pick<UiShell, 'e'>,
  ) {
    super();
  }

  async getTagsData(): Promise<void> {
    this.counts = new Map();
    const tags = await this.host.services.tag.getExistsTags();
    const counts = await this.host.services.tag.getExistsTagsCountMap();
    if (this.disposed) return;
    this.tags = sortTags(tags);
    this.counts = new Map(counts);
  }

  count(tag: string): number {
    return this.counts.get(tag) ?? 0;
  }

  /** Runs a change, then reloads once it has finished and a second has passed since it started. */
  async changeThenReload(change: () => Promise<unknown>): Promise<void> {
    const delay = sleep(RELOAD_DELAY_MS);
    try {
      await change();
    } catch (err) {
      this.shell.e(err);
    }
    await delay;
    await this.getTagsData();
  }

  rename(from: string, to: string): Promise<void> {
    return this.changeThenReload(() => this.host.services.tag.editExistsTags(from, to));
  }

  remove(tag: string): Promise<void> {
    return this.changeThenReload(() => this.host.services.tag.deleteExistsTags(tag));
  }

  dispose(): void {
    this.disposed = true;
  }
}
