import type { CardViewInfo } from '../../../shared/card-model';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { showCopyCard } from '../copy-card';
import { navigate } from '../../shell/routes';
import { cardMarks, isPaused, markWriter, marksOf } from '../card-view/card-marks';
import { SelectCatalogWidget, type CatalogPickRow } from '../select-catalog-widget';
import { CardInfoSheet, type CardInfoExtras, type InfoBar } from './card-info-sheet';
import { RouteHandle } from './route-handle';
import type { ToolbarSheets } from './toolbar-sheets';

/** The information sheet of the shown card and what its rows do. */
export class CardInfoActions {
  /** Filled by `onTapInfo` for the sheet. */
  info: CardInfoExtras | null = null;

  constructor(
    private readonly host: Pick<UiHost, 'services'>,
    private readonly shell: UiShell,
    readonly bar: InfoBar,
    private readonly sheets: ToolbarSheets,
  ) {}

  get card(): CardViewInfo | null {
    return this.bar.card;
  }

  /** Closes the sheet; a host does so before it asks for a new review date. */
  close(): void {
    this.sheets.close('info');
  }

  /** Loads the sheet's extra values, opens it and completes without waiting for it to close. */
  async onTapInfo(): Promise<void> {
    const card = this.bar.card;
    if (!card) return;
    const services = this.host.services;
    const [mod, path, model] = await Promise.all([
      services.card.getCardMod(card.cardId),
      services.catalog.getCatalogPath(card.catalogId),
      card.modelId === null ? Promise.resolve(null) : services.model.getById(card.modelId),
    ]);
    this.info = { mod, path: path.join('>'), model };
    void this.sheets.open('info', <CardInfoSheet actions={this} />, { title: '卡片信息', height: 0 });
  }

  /** "重置": asks, and turns the card new; the host reloads its row. */
  async onTapReset(): Promise<void> {
    const card = this.bar.card;
    if (!card) return;
    const dialog = new RouteHandle();
    await dialog.open(() =>
      this.shell.confirm({
        title: '是否要进行重置操作？',
        content: '此卡片将重置成为新卡！',
        confirmTextColor: 0xffff3426,
        barrierDismissible: true,
        onConfirmPressed: async () => {
          try {
            await this.host.services.cardSchedule.reset([card.cardId]);
          } catch (err) {
            this.shell.e(err);
          }
          dialog.close();
          void this.bar.onAction();
        },
      }),
    );
    this.bar.repaint();
  }

  /** "修改" beside the path: the catalog picker, then a confirm for the tapped catalog. */
  onTapChangeCatalog(): void {
    const card = this.bar.card;
    if (!card) return;
    const picker = new RouteHandle();
    void picker.open(() =>
      this.shell.modalPage(
        <SelectCatalogWidget
          catalogId={0}
          rootCatalogId={0}
          onSelect={(row) => this.confirmMove(card, row, picker)}
        />,
        { title: '选择移动位置' },
      ),
    );
    this.bar.repaint();
  }

  /**
   * Moves the card after a confirm, then closes the loading dialog, the confirm, the picker and
   * the sheet. The toolbar's row takes the new catalog at once and the host reloads its own, so
   * the sheet opened again, the bar and the host page all show where the card went.
   */
  private async confirmMove(card: CardViewInfo, row: CatalogPickRow, picker: RouteHandle): Promise<void> {
    const dialog = new RouteHandle();
    await dialog.open(() =>
      this.shell.confirm({
        title: `是否将此卡片移动至【${row.name}】？`,
        onConfirmPressed: async () => {
          void this.shell.loading({ title: '正在操作' });
          try {
            await this.host.services.card.batchMove([card.cardId], row.catalogId);
          } catch (err) {
            this.shell.e(err);
            this.shell.closeLoading();
            return;
          }
          this.shell.closeLoading();
          dialog.close();
          picker.close();
          this.close();
          card.catalogId = row.catalogId;
          card.catalogName = row.name;
          void this.bar.onAction();
          await this.bar.onResume();
          this.bar.repaint();
        },
      }),
    );
  }

  /** The pause switch: suspends or resumes the card, then tells the host and waits for it. */
  async onTapCardStatus(): Promise<void> {
    const card = this.bar.card;
    if (!card) return;
    await cardMarks.setPaused(
      markWriter(this.host, this.shell),
      card.cardId,
      !isPaused(cardMarks.get(card.cardId) ?? marksOf(card)),
    );
    const status = cardMarks.get(card.cardId)?.status ?? card.status;
    await this.bar.onAction(`changeStatus:${status}`);
    this.bar.repaint();
  }

  /** "修改" beside the next review: the host closes the sheet and asks for a date. */
  onTapSetRevAt(): void {
    void this.bar.onAction('setRevAt');
  }

  /** The model row: the card-model manager; the host reloads when it closes. */
  async onTapModel(): Promise<void> {
    const model = this.info?.model;
    if (!model) return;
    await navigate('modelManage', { modelId: model.modelId });
    void this.bar.onAction();
  }

  /** "复制卡片": the copy dialog, and the sheet closes once it has, whatever was chosen. */
  async onTapCopy(): Promise<void> {
    const card = this.bar.card;
    if (!card) return;
    await showCopyCard(this.host, this.shell, { cardId: card.cardId, catalogId: card.catalogId });
    this.close();
  }

  /** "删除卡片": the sheet closes, then the host asks and deletes. */
  onTapCardDelete(): void {
    this.close();
    void this.bar.onAction('delete');
  }
}
