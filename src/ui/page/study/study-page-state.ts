import { SyncStatus } from '../../../shared/sync-status';
import { downloadAndImport } from '../../component/download-file-widget';
import { ColorUtil } from '../../../shared/util/color-util';
import { webAddress } from '../../../shared/util/web-address';
import type { UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { Store } from '../../util/store';
import type { ProviderContainer } from '../../notifier/provider';
import { themeProvider } from '../../notifier/theme-notifier';
import { ThemeState } from '../../notifier/theme-state';
import { readClipboardText, writeClipboardText } from '../../platform/system';
import {
  labelCatalogProvider,
  toLabelEntries,
  type LabelCatalogNotifier,
  type LoadedGroup,
} from './label-catalog-state';
import {
  onTapCreateCatalog,
  onTapDeleteCatalog,
  onTapExportFile,
  onTapRenameCatalog,
  onTapSort,
} from './catalog-actions';
import type { CatalogEntry, LabelEntry } from './label-catalog-state';
import type { StudyShell, StudyTab } from './study-tab';
import {
  onLabelReorder,
  onTapCreateLabel,
  onTapDeleteLabel,
  onTapLabelManage,
  onTapMoveToLabel,
  onTapRenameLabel,
} from './label-actions';
import { todayTotals } from './label-layout';
import { onTapStarSync, startSync } from '../home/start-sync';

const NOTICE_DELAY_MS = 300;
const SHARE_LINK_PREFIX = 'DownloadCard:';

/**
 * The study tab's state: what its launch does, its refresh on return, and the fields its view
 * reads. It lives as long as the home shell; a write of a field redraws the tab.
 */
export class StudyPageState extends Store implements StudyTab {
  static primaryColorHexString = '#51c027';
  static primaryLightColorHexString = '#9be07e';

  studyDays = 0;
  noticeId = 0;
  noticeText = '';
  noticeUrl = '';
  firstLoading = true;
  showFitBox = false;
  /** Today's totals over the counted catalogs. */
  lrnTotal = 0;
  revTotal = 0;
  currentLabelIndex = 0;
  /** The export dialog's media choice, kept while the tab lives. */
  includeMedia = true;
  mounted = true;
  /** Set just before the tab opens a catalog's screen or the card browser; the next refresh consumes it. */
  private syncOnNextResume = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly container: ProviderContainer,
    readonly host: Pick<UiHost, 'services' | 'sp' | 'own' | 'hostState'>,
    readonly shell: StudyShell,
  ) {
    super();
    StudyPageState.updateColors();
  }

  markSyncOnNextResume(): void {
    this.syncOnNextResume = true;
  }

  get labels(): LabelCatalogNotifier {
    return this.container.notifier(labelCatalogProvider);
  }

  setCurrentLabelIndex(i: number): void {
    this.currentLabelIndex = i;
  }

  setFirstLoading(on: boolean): void {
    this.firstLoading = on;
  }

  setIncludeMedia(on: boolean): void {
    this.includeMedia = on;
  }

  /** The scroll offset moved: the bar's look follows; true when it changed. */
  setScrolled(offset: number): boolean {
    const fit = offset >= 1;
    if (fit === this.showFitBox) return false;
    this.showFitBox = fit;
    return true;
  }

  /** A section header was tapped in the vertical layout: its open state is stored and shown. */
  toggleSection(entry: LabelEntry): void {
    entry.is_expanded = !entry.is_expanded;
    void this.host.sp.setBool(`is_expanded:${entry.labelId}`, entry.is_expanded);
    // The entry is part of the published list, changed in place.
    this.changed();
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
  }

  /** Runs `fn` after `ms` unless the tab is gone by then. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  static updateColors(): void {
    const primary = ThemeState.c_primary;
    StudyPageState.primaryColorHexString = ColorUtil.colorToHexString(primary);
    StudyPageState.primaryLightColorHexString = ColorUtil.colorToHexString(
      ColorUtil.adjustColorLightness(primary),
    );
  }

  /** The launch of the tab, each step waited for before the next. */
  async onCreate(): Promise<void> {
    await this.dataRepair();
    await this.fetchStudyTotalDay();
    await this.fetchAllLabel({ computeCount: true });
    this.firstLoading = false;
    await this.checkBak();
    await this.checkDownload();
    if (this.host.sp.getBool('autoSyncOnLaunched') ?? true) await this.startSync();
    this.later(NOTICE_DELAY_MS, () => {
      void this.fetchNotice();
      void this.checkSyncStatus();
    });
  }

  /** The refresh on return to the tab, with the automatic sync on return. */
  async onResume(): Promise<void> {
    StudyPageState.updateColors();
    await this.fetchAllLabel({ computeCount: true });
    if (this.studyDays === 0) await this.fetchStudyTotalDay();
    const wanted = this.syncOnNextResume && (this.host.sp.getBool('autoSyncOnHomeResume') ?? true);
    this.syncOnNextResume = false;
    if (wanted && this.host.hostState('sync')?.status === SyncStatus.pending) {
      void this.startSync();
      return;
    }
    void this.checkSyncStatus();
  }

  /** The app came back to the foreground. */
  onForeground(): void {
    this.container.notifier(themeProvider).checkSystemTheme();
    void this.checkDownload();
  }

  async dataRepair(): Promise<void> {
    try {
      await this.host.services.dbBackup.repair();
    } catch (err) {
      this.shell.e(err);
    }
  }

  async fetchStudyTotalDay(): Promise<void> {
    try {
      this.studyDays = (await this.host.services.statistics.total(null)).day;
    } catch (err) {
      this.shell.e(err);
    }
  }

  /**
   * Reloads labels and catalogs and publishes them with the last counters; with `computeCount`
   * counts every top-level catalog one after the other and publishes again with the totals.
   */
  async fetchAllLabel({ computeCount = false }: { computeCount?: boolean } = {}): Promise<void> {
    let groups: LoadedGroup[];
    try {
      groups = (await this.host.services.catalog.getAllLabels()) as unknown as LoadedGroup[];
    } catch (err) {
      this.shell.e(err);
      return;
    }
    const { sp } = this.host;
    const list = toLabelEntries(groups, this.labels.state, (id) => sp.getBool(`is_expanded:${id}`));
    this.labels.update(list);
    if (!computeCount) return;
    const copy = [...list];
    for (const entry of copy) {
      for (const c of entry.catalogList) {
        try {
          const counter = await this.host.services.todayStudy.getCounter(c.catalogId, {
            lrn: true,
            rev: true,
            selfTotal: false,
            star: false,
            flags: [],
          });
          c.counter = counter;
          c.rule = counter.memoryRuleModel;
        } catch (err) {
          this.shell.e(err);
        }
      }
    }
    const totals = todayTotals(copy);
    this.lrnTotal = totals.lrn;
    this.revTotal = totals.rev;
    this.labels.update(copy);
  }

  /** The daily backup, or the take-over of a visitor's data by an empty account. */
  async checkBak(): Promise<void> {
    try {
      const outcome = await this.host.services.studyTab.checkBak();
      if (outcome === 'failed') this.shell.toast('备份失败');
      else if (outcome === 'visitorData') await this.copyFormVisitor();
    } catch (err) {
      this.shell.e(err);
      this.shell.toast('备份失败');
    }
  }

  async copyFormVisitor(): Promise<void> {
    void this.shell.loading({ title: '正在处理' });
    try {
      const outcome = await this.host.services.dbBackup.copyFormVisitor();
      // The taken-over catalogs show at once, counted.
      if (outcome === 'copied') await this.fetchAllLabel({ computeCount: true });
    } finally {
      this.shell.closeLoading();
    }
  }

  /**
   * A share link on the clipboard is offered once: the clipboard is emptied at once, then the
   * server names what the link leads to. True when the clipboard held a link.
   */
  async checkDownload(): Promise<boolean> {
    const text = await readClipboardText();
    if (text === null || !text.startsWith(SHARE_LINK_PREFIX)) return false;
    await writeClipboardText('');
    try {
      const info = await this.host.services.studyTab.linkInfo(text);
      if (info) {
        await this.shell.confirm({
          title: info.title,
          cancelText: '取消',
          confirmText: '下载导入',
          onConfirmPressed: () => {
            this.shell.pop();
            this.downloadFile(info.url);
          },
        });
      }
    } catch (err) {
      this.shell.e(err);
      return false;
    }
    return true;
  }

  /** The package a share link names: downloaded by the host, then imported. */
  downloadFile(url: string): void {
    void downloadAndImport(
      this.shell,
      url,
      () => void this.onResume().catch((err: unknown) => this.shell.e(err)),
    );
  }

  async fetchNotice(): Promise<void> {
    try {
      const n = await this.host.services.studyTab.fetchNotice();
      if (n.id > 0) {
        this.noticeId = n.id;
        this.noticeText = n.notice;
        this.noticeUrl = n.url;
      }
    } catch (err) {
      this.shell.e(err);
    }
  }

  /** The notice's text was tapped: marked read, and its page opens in the app; the notice is fetched again after it. */
  async onTapNotice(): Promise<void> {
    void this.host.services.studyTab.readNotice(this.noticeId).catch((err: unknown) => this.shell.e(err));
    const address = webAddress(this.noticeUrl);
    if (address === null) return;
    await navigate('commonWeb', { url: address });
    await this.fetchNotice();
  }

  onTapCloseNotice(): void {
    this.noticeText = '';
    void this.host.services.studyTab.closeNotice(this.noticeId).catch((err: unknown) => this.shell.e(err));
  }

  // The label and catalog actions; each reloads what it changed.
  onTapLabelManage = (x: number, y: number) => onTapLabelManage(this, x, y);
  onTapCreateLabel = () => onTapCreateLabel(this);
  onTapRenameLabel = (entry: LabelEntry) => onTapRenameLabel(this, entry);
  onTapDeleteLabel = (entry: LabelEntry) => onTapDeleteLabel(this, entry);
  onLabelReorder = (oldIndex: number, newIndex: number) => onLabelReorder(this, oldIndex, newIndex);
  onTapMoveToLabel = (catalog: CatalogEntry) => onTapMoveToLabel(this, catalog);
  onTapCreateCatalog = () => onTapCreateCatalog(this);
  onTapRenameCatalog = (catalog: CatalogEntry) => onTapRenameCatalog(this, catalog);
  onTapDeleteCatalog = (catalog: CatalogEntry) => onTapDeleteCatalog(this, catalog);
  onTapSort = () => onTapSort(this);
  onTapExportFile = (catalog: CatalogEntry) => onTapExportFile(this.shell, this, catalog);

  /** Asks the server whether it holds newer data; the host raises the status to 1 when it does. */
  async checkSyncStatus(): Promise<void> {
    try {
      await this.host.services.sync.check();
    } catch (err) {
      this.shell.e(err);
    }
  }

  /** The tap on the sync indicator: a visitor is asked to sign in, anyone else syncs. */
  onTapStarSync(): void {
    onTapStarSync(this.host, this.shell, { onResume: () => this.resumeAfterOwnSync() });
  }

  /** The indicator held for 2 s: the next sync sends and pulls everything. */
  async cleanLastVer(): Promise<void> {
    try {
      await this.host.services.sync.cleanLastVer();
    } catch (err) {
      this.shell.e(err);
    }
  }

  /** A sync run with its media transfer; the tab reloads once the rows are synchronised. */
  async startSync(): Promise<void> {
    await startSync(this.host, this.shell, { onResume: () => this.resumeAfterOwnSync() });
  }

  /** Set while the refresh after this tab's own sync stands for the end of its row run. */
  private resumedForOwnRun = false;

  private resumeAfterOwnSync(): void {
    this.resumedForOwnRun = true;
    void this.onResume();
  }

  /**
   * A sync's row run ended: a run of this tab has reloaded the tab already; one run from another
   * window of the app reloads the labels and counts here too.
   */
  onRowsSynced(): void {
    if (this.resumedForOwnRun) {
      this.resumedForOwnRun = false;
      return;
    }
    void this.fetchAllLabel({ computeCount: true }).catch((err: unknown) => this.shell.e(err));
  }
}
