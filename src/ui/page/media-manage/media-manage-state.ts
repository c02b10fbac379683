import { type MediaFile } from '../../../shared/media-file';
import { Listeners } from '../../../shared/listeners';
import { App } from '../../app/app';
import type { UiHost } from '../../rpc/host';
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

/** Notes the host reads per step of the usage scan. */
const SCAN_PAGE = 500;
/** From how many files a batch deletion shows the loading indicator. */
const BATCH_LOADING_ABOVE = 10;

/**
 * The media manager's state: the files of the user's media folder, the usage scan that runs
 * while the page is shown, the order, the filter, batch mode and the deletions.
 */
export class MediaManageState {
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
  private readonly listeners = new Listeners();

  constructor(private readonly host: Pick<UiHost, 'services'>) {}

  listen(l: () => void): () => void {
    return this.listeners.add(l);
  }

  refresh(): void {
    if (!this.disposed) this.listeners.emit();
  }

  dispose(): void {
    this.disposed = true;
  }

  private get services() {
    return this.host.services.mediaManage;
  }

  async onCreate(): Promise<void> {
    const shown = sleep(100).then(() => {
      if (!this.disposed) void App.app.loading({ barrierDismissible: true });
    });
    try {
      const listing = await this.services.listFiles();
      this.allFiles = listing.files;
      this.suffixs = listing.suffixs;
      void sleep(500).then(() => this.doComputerTarget().catch((err: unknown) => App.app.e(err)));
      await this.fetchShowList();
    } catch (err) {
      App.app.e(err);
    } finally {
      await shown;
      await sleep(200);
      App.app.closeLoading();
    }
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
    this.refresh();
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
      this.refresh();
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
    this.refresh();
  }

  /** Deletes the file of a shown row; a signed-in user's deletion goes to the server at once. */
  async deleteOne(index: number): Promise<void> {
    const file = this.showFiles[index];
    if (!file) return;
    const done = await this.services.deleteFiles([file.name], false);
    this.removeNames(new Set(done.deleted));
    if (done.deleted.length > 0) App.app.toast('文件已删除');
    else App.app.toast('文件删除失败');
  }

  /** The row menu's "删除": a used file is deleted only after a question. */
  async onDeleteRow(index: number): Promise<void> {
    const file = this.showFiles[index];
    if (!file) return;
    if (!isUsed(file)) return this.deleteOne(index);
    await App.app.confirm({
      title: '此文件已被使用，删除可能影响卡片显示，是否仍要删除？',
      confirmText: '删除',
      onConfirmPressed: async () => {
        App.app.pop();
        await this.deleteOne(index);
      },
    });
  }

  /** The batch bar's "删除". */
  async batchDelete(): Promise<void> {
    const selected = [...this.selectedFiles.values()];
    if (selected.length === 0) {
      App.app.toast('未选择文件');
      return;
    }
    await App.app.confirm({
      title: batchDeleteTitle(selected),
      onConfirmPressed: async () => {
        const loading = selected.length > BATCH_LOADING_ABOVE;
        try {
          if (loading) {
            void App.app.loading();
            await sleep(200);
          }
          const done = await this.services.deleteFiles(
            selected.map((f) => f.name),
            true,
          );
          this.removeNames(new Set(done.deleted));
          this.selectedFiles = new Map();
          App.app.toast('文件已删除');
        } finally {
          if (loading) App.app.closeLoading();
          App.app.pop();
        }
      },
    });
    this.refresh();
  }

  /** The row whose menu is open, tinted meanwhile; -1 for none. */
  setMenuIndex(index: number): void {
    this.menuIndex = index;
    this.refresh();
  }

  cancelBatch(): void {
    this.isBatch = false;
    this.selectedFiles = new Map();
    this.refresh();
  }

  startBatch(): void {
    this.selectedFiles = new Map();
    this.isBatch = true;
    this.refresh();
  }

  toggleSelected(file: MediaFile): void {
    if (this.selectedFiles.has(file.name)) this.selectedFiles.delete(file.name);
    else this.selectedFiles.set(file.name, file);
    this.refresh();
  }

  get allSelected(): boolean {
    return this.showFiles.length > 0 && this.showFiles.every((f) => this.selectedFiles.has(f.name));
  }

  toggleAll(): void {
    this.selectedFiles = this.allSelected ? new Map() : new Map(this.showFiles.map((f) => [f.name, f]));
    this.refresh();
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
          App.app.toast('正在计算大小，稍后再试');
          return;
        }
        this.sortType = 2;
        return this.fetchShowList();
      case 'filterUnUsed':
        if (!this.scanFinished) {
          App.app.toast('需等所有卡片状态查询完成，请稍后再试');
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
