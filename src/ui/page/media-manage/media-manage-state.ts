import { type MediaFile } from '../../../shared/media-file';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import {
  applyModelUsers,
  applyUsers,
  batchDeleteTitle,
  isUsed,
  showList,
  totalSizeOf,
  type SortType,
} from './media-manage-rules';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The loading dialog stays up at least this long, however fast the host answers: shorter, it
 * would be gone before its own opening transition ends, a flicker rather than a message.
 */
const LOADING_SHORTEST_MS = 200;

/** Notes the host reads per step of the usage scan. */
const SCAN_PAGE = 500;
/** From how many files a batch deletion shows the loading indicator. */
const BATCH_LOADING_ABOVE = 10;

/**
 * The media manager's state: the files of the user's media folder, the usage scan that runs
 * while the page is shown, the order, the filter, batch mode and the deletions.
 */
export class MediaManageState extends Store {
  allFiles: MediaFile[] = [];
  showFiles: MediaFile[] = [];
  totalSize = -1;
  onlyUnused = false;
  scanFinished = false;
  sortType: SortType = 1;
  scanOffset = 0;
  noteCount = 0;
  suffixs: Record<string, number> = {};
  menuIndex = -1;
  isBatch = false;
  selectedFiles = new Map<string, MediaFile>();
  private disposed = false;

  constructor(
    private readonly host: Pick<UiHost, 'services'>,
    private readonly shell: Pick<UiShell, 'e' | 'toast' | 'loading' | 'closeLoading' | 'confirm' | 'pop'>,
  ) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  private get services() {
    return this.host.services.mediaManage;
  }

  /** Lists the folder under the loading dialog; the usage scan follows once the list shows. */
  async onCreate(): Promise<void> {
    if (this.disposed) return;
    void this.shell.loading({ barrierDismissible: true });
    const shortest = sleep(LOADING_SHORTEST_MS);
    let listed = false;
    try {
      const listing = await this.services.listFiles();
      this.allFiles = listing.files;
      this.suffixs = listing.suffixs;
      listed = true;
      await this.fetchShowList();
    } catch (err) {
      this.shell.e(err);
    } finally {
      await shortest;
      this.shell.closeLoading();
    }
    if (listed) void this.doComputerTarget().catch((err: unknown) => this.shell.e(err));
  }

  /** Rebuilds the shown list, measures the files not yet measured, and sorts. */
  async fetchShowList(): Promise<void> {
    const shown = showList(this.allFiles, this);
    const unmeasured = shown.filter((f) => f.size < 0).map((f) => f.name);
    if (unmeasured.length > 0) {
      const sizes = await this.services.fileSizes(unmeasured);
      // Measured once: the size stays with the file in every later list.
      const measured = (f: MediaFile) =>
        f.size < 0 && sizes[f.name] !== undefined ? { ...f, size: sizes[f.name] } : f;
      this.allFiles = this.allFiles.map(measured);
    }
    this.showFiles = showList(this.allFiles, this);
    this.totalSize = totalSizeOf(this.showFiles);
  }

  /** The usage scan: models first, then the card notes a page at a time, until the page closes. */
  async doComputerTarget(): Promise<void> {
    if (this.disposed) return;
    this.noteCount = await this.services.noteCount();
    const models = await this.services.scanModels(this.suffixs);
    this.allFiles = applyModelUsers(this.allFiles, models);
    const cards: Record<string, number> = {};
    for (;;) {
      const page = await this.services.scanNotes(this.scanOffset, this.suffixs);
      Object.assign(cards, page.users);
      this.scanOffset += SCAN_PAGE;
      if (this.disposed) return;
      if (page.rows === 0) break;
    }
    this.allFiles = applyUsers(this.allFiles, {}, cards);
    this.scanFinished = true;
    await this.fetchShowList();
  }

  private removeNames(names: ReadonlySet<string>): void {
    const gone = this.showFiles.filter((f) => names.has(f.name));
    this.totalSize = Math.max(0, this.totalSize - gone.reduce((n, f) => n + Math.max(0, f.size), 0));
    this.showFiles = this.showFiles.filter((f) => !names.has(f.name));
    this.allFiles = this.allFiles.filter((f) => !names.has(f.name));
  }

  /** Deletes the file of a shown row; a signed-in user's deletion goes to the server at once. */
  async deleteOne(index: number): Promise<void> {
    const file = this.showFiles[index];
    if (!file) return;
    const done = await this.services.deleteFiles([file.name], false);
    this.removeNames(new Set(done.deleted));
    if (done.deleted.length > 0) this.shell.toast('文件已删除');
    else this.shell.toast('文件删除失败');
  }

  /** The row menu's "删除": a used file is deleted only after a question. */
  async onDeleteRow(index: number): Promise<void> {
    const file = this.showFiles[index];
    if (!file) return;
    if (!isUsed(file)) return this.deleteOne(index);
    await this.shell.confirm({
      title: '此文件已被使用，删除可能影响卡片显示，是否仍要删除？',
      confirmText: '删除',
      onConfirmPressed: async () => {
        this.shell.pop();
        await this.deleteOne(index);
      },
    });
  }

  /** The batch bar's "删除". */
  async batchDelete(): Promise<void> {
    const selected = [...this.selectedFiles.values()];
    if (selected.length === 0) {
      this.shell.toast('未选择文件');
      return;
    }
    await this.shell.confirm({
      title: batchDeleteTitle(selected),
      onConfirmPressed: async () => {
        const loading = selected.length > BATCH_LOADING_ABOVE;
        try {
          const shortest = loading ? sleep(LOADING_SHORTEST_MS) : null;
          if (loading) void this.shell.loading();
          const done = await this.services.deleteFiles(
            selected.map((f) => f.name),
            true,
          );
          this.removeNames(new Set(done.deleted));
          this.selectedFiles = new Map();
          this.shell.toast('文件已删除');
          await shortest;
        } finally {
          if (loading) this.shell.closeLoading();
          this.shell.pop();
        }
      },
    });
  }

  /** The row whose menu is open, tinted meanwhile; -1 for none. */
  setMenuIndex(index: number): void {
    this.menuIndex = index;
  }

  cancelBatch(): void {
    this.isBatch = false;
    this.selectedFiles = new Map();
  }

  startBatch(): void {
    this.selectedFiles = new Map();
    this.isBatch = true;
  }

  toggleSelected(file: MediaFile): void {
    const selected = new Map(this.selectedFiles);
    if (selected.has(file.name)) selected.delete(file.name);
    else selected.set(file.name, file);
    this.selectedFiles = selected;
  }

  get allSelected(): boolean {
    return this.showFiles.length > 0 && this.showFiles.every((f) => this.selectedFiles.has(f.name));
  }

  toggleAll(): void {
    this.selectedFiles = this.allSelected ? new Map() : new Map(this.showFiles.map((f) => [f.name, f]));
  }

  /** An entry of the title bar's menu. */
  async onMenu(value: string): Promise<void> {
    switch (value) {
      case 'sort1':
      case 'sort3':
        this.sortType = value === 'sort1' ? 1 : 3;
        return this.fetchShowList();
      case 'sort2':
        if (this.totalSize === -1) {
          this.shell.toast('正在计算大小，稍后再试');
          return;
        }
        this.sortType = 2;
        return this.fetchShowList();
      case 'filterUnUsed':
        if (!this.scanFinished) {
          this.shell.toast('需等所有卡片状态查询完成，请稍后再试');
          return;
        }
        this.onlyUnused = !this.onlyUnused;
        return this.fetchShowList();
      case 'batch':
        this.startBatch();
        return;
      default:
    }
  }
}
