import { fileBase } from '../../common/user-media-url';
import type { ReactNode } from 'react';
import type { CardViewInfo, ModelData } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import type { CardRecording } from '../../../shared/voice-recording';
import { App } from '../../app/app';
import { TextController } from '../../app/dialogs';
import type { ModalPageOptions } from '../../app/modal-page';
import { CardSettingsMenu } from '../card-settings/card-settings-menu';
import { CommonComponent } from '../common-component';
import { cardMarks, isPaused, marksOf, MarksFollower } from '../card-view/card-marks';
import { boundAction, KEYBOARD_SWITCH, keyboardControlKey } from '../card-view/control-keys';
import type { CardViewController } from '../card-view/card-view-controller';
import { RecordVoiceDialog, type RecordedClip } from '../record-voice-dialog/record-voice-dialog';
import { SelectCatalogWidget, type CatalogPickRow } from '../select-catalog-widget';
import { CardInfoSheet } from './card-info-sheet';
import { RemarkSheet, RemarkSaveButton } from './remark-sheet';
import { RouteHandle } from './route-handle';
import type { ToolbarAction } from './toolbar-actions';
import { toolbarPages } from './toolbar-pages';

export interface CardToolBarProps {
  /**
   * The shown card's row, the host's own map: the toolbar writes the values it changes (star,
   * flag, status, remark, catalog) into it, so the host sees them. Null while there is no card.
   */
  card: CardViewInfo | null;
  /** Messages to the host; "before:" and "changeStatus:" messages are waited for. */
  onAction: (message?: string) => unknown;
  cardViewController: CardViewController;
  /** The items stand in one column (the hosts pass true below 450 logical pixels of height). */
  isShortScreen?: boolean;
  /** The host's drawing layer is on. */
  isDrawing?: boolean;
  /** 60 while the reading panel shows, 0 when it closes. */
  onReadingPanelChange?: (height: number) => void;
}

/** What the information sheet loads once when it opens. */
export interface CardInfoExtras {
  /** The card's last edit, in seconds. */
  mod: number;
  /** The catalog names from the top down, joined with ">". */
  path: string;
  model: ModelData | null;
}

/**
 * Reading aloud, which the reading player plugs in; the toolbar and its hosts only call these.
 */
export interface ToolbarReading {
  stop(toolbar: CardToolBarState): void;
  play(toolbar: CardToolBarState): void;
  autoStart(toolbar: CardToolBarState): void;
  tap(toolbar: CardToolBarState): Promise<void> | void;
  /** The reading panel the bar draws above its items while `showTTSPanel` is set. */
  panel(toolbar: CardToolBarState): ReactNode;
  /** The toolbar closed: its player stops and goes. */
  dispose(toolbar: CardToolBarState): void;
}
export const toolbarReading: { current?: ToolbarReading } = {};

type SheetKind = 'info' | 'remark' | 'record';

/** The card actions that open a sheet and, pressed again, close it. */
const SHEET_TOGGLES: Partial<Record<SheetKind, string>> = { remark: 'openRemark', record: 'openRecord' };

const isTextEntry = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));

/**
 * The card toolbar's behaviour, apart from its layout: its card row, the item actions, and the
 * information, note and recording sheets. Hosts reach it through the handle they gave the bar.
 * The star, flag and pause state lives in the app's one store of card marks, which the card
 * view follows too, so a change made here or there shows in both at once.
 */
export class CardToolBarState {
  card: CardViewInfo | null = null;
  props: CardToolBarProps;
  /** The card's recording, as the host last found it. */
  recording: CardRecording | null = null;
  hasRecording = false;
  isRemarkOpen = false;
  isRecordOpen = false;
  /** Where the last touch on an item went down, in page coordinates. */
  lastTapPosition: { x: number; y: number } | null = null;

  // The reading player's share of the state.
  showTTSPanel = false;
  ttsInBackground = false;
  ttsProgress = -1;
  /** Where a touch on an item went down; the flag menu opens there. */
  touchDown(x: number, y: number): void {
    this.lastTapPosition = { x, y };
  }

  /** Filled by `onTapInfo` for the information sheet. */
  info: CardInfoExtras | null = null;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private readonly marks = new MarksFollower(() => this.repaint());
  private recordingSeq = 0;
  private settingsMenu: CardSettingsMenu | null = null;
  private readonly sheets: Record<SheetKind, RouteHandle> = {
    info: new RouteHandle(),
    remark: new RouteHandle(),
    record: new RouteHandle(),
  };

  constructor(props: CardToolBarProps) {
    this.props = props;
    this.takeCard(props.card);
  }

  /** New parameters from the host's rebuild; a new card row is taken over. */
  update(props: CardToolBarProps): void {
    this.props = props;
    if (props.card !== this.card) this.takeCard(props.card);
  }

  private takeCard(card: CardViewInfo | null): void {
    const before = this.card?.cardId;
    this.card = card;
    if (card) this.marks.follow(card);
    else this.marks.dispose();
    void this.onResume();
    if (card && card.cardId !== before) {
      this.recording = null;
      this.hasRecording = false;
      this.checkAudioFileExist().catch((err: unknown) => App.app.e(err));
    }
    this.repaint();
  }

  dispose(): void {
    this.disposed = true;
    this.ttsProgress = -1;
    this.stopTTS();
    toolbarReading.current?.dispose(this);
    this.marks.dispose();
    this.listeners.clear();
  }

  /** A hook for what the hosts want run when the toolbar comes back to its card. */
  async onResume(): Promise<void> {}

  // ---- repaints: the bar and its open sheets follow the same state

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  repaint(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  // ---- the items

  /** A tap on an item: the host hears of it first and is waited for, then the item acts. */
  async onTapItem(action: ToolbarAction): Promise<void> {
    try {
      await this.runItem(action);
    } finally {
      // The tap left the focus on the item (its sheet gives it back there): the card takes it
      // again, so that the bound control keys act on it.
      this.props.cardViewController.requestFocus();
    }
  }

  private async runItem(action: ToolbarAction): Promise<void> {
    await this.props.onAction(`before:${action}`);
    switch (action) {
      case 'edit':
        return this.onTapCardEdit();
      case 'record':
        return this.onTapRecord();
      case 'remark':
        return this.onTapRemark();
      case 'info':
        return this.onTapInfo();
      case 'personal':
        return this.onTapSetting();
      case 'search':
        return this.onTapSearch();
      case 'tts':
        return this.onTapTTS();
      case 'star':
        return this.onTapStar();
      case 'flag':
        return this.onTapFlag();
      default:
        void this.props.onAction(action);
    }
  }

  async onTapStar(): Promise<void> {
    const card = this.card;
    if (card) {
      // The store shows the new star at once; the row follows it.
      void cardMarks.toggleStar(card.cardId);
    }
    this.repaint();
  }

  async onTapFlag(): Promise<void> {
    const card = this.card;
    if (card) {
      const at = this.lastTapPosition ?? { x: 0, y: 0 };
      const flag = await CommonComponent.showFlagPopupMenu(at.x, at.y);
      if (flag !== null) void cardMarks.setFlag(card.cardId, flag);
    }
    this.repaint();
  }

  async onTapSearch(): Promise<void> {
    const browser = toolbarPages.browser;
    if (!browser) return;
    await App.app.modalPage(browser(), { title: '搜索卡片', height: 0.8 });
  }

  async onTapCardEdit(): Promise<void> {
    const card = this.card;
    const editor = toolbarPages.editor;
    if (!card || !editor) return;
    const result = await App.app.routerPush(editor(card.cardId, card.catalogId));
    // Code 100: the editor saved nothing. Anything else, nothing at all included, may have.
    if (!(result instanceof Result && result.code === 100)) void this.props.onAction('edit');
  }

  // ---- the settings: the "设置" item's sheet and the screens it leads to

  /** The settings menu of this bar, made at its first use; it reads the bar's card when it acts. */
  get settings(): CardSettingsMenu {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host reads the bar as it is then
    const bar = this;
    this.settingsMenu ??= new CardSettingsMenu(App.app, App.app.services.model, {
      get card() {
        return bar.card;
      },
      get cardViewController() {
        return bar.props.cardViewController;
      },
      onAction: (action) => bar.props.onAction(action),
      repaint: () => bar.repaint(),
    });
    return this.settingsMenu;
  }

  async onTapSetting(): Promise<void> {
    await this.settings.onTapSetting();
  }

  async onTapSettingCardStyle(): Promise<void> {
    await this.settings.onTapSettingCardStyle();
  }

  async onTapSettingButtonStyle(): Promise<void> {
    await this.settings.onTapSettingButtonStyle();
  }

  async onTapSettingToolBar(): Promise<void> {
    await this.settings.onTapSettingToolBar();
  }

  async onTapGestureControl(): Promise<void> {
    await this.settings.onTapGestureControl();
  }

  // ---- reading aloud, as the reading player does it

  stopTTS(): void {
    toolbarReading.current?.stop(this);
  }

  playTTS(): void {
    toolbarReading.current?.play(this);
  }

  autoStartTTS(): void {
    toolbarReading.current?.autoStart(this);
  }

  async onTapTTS(): Promise<void> {
    await toolbarReading.current?.tap(this);
  }

  /** A long press on "朗读" ends the simple mode. */
  onLongPressTTS(): void {
    void App.app.sp.setBool('ttsSimpleMode', false);
    App.app.toast('简单模式已取消');
  }

  // ---- sheets

  private openSheet(kind: SheetKind, view: ReactNode, options: ModalPageOptions): Promise<unknown> {
    const closed = this.sheets[kind].open(() => App.app.modalPage(view, options));
    const toggle = SHEET_TOGGLES[kind];
    if (!toggle) return closed;
    // The sheet holds the focus, out of the card's reach: the key bound to the action that
    // opened it closes it again, unless it is typed into a text field.
    const onKey = (e: KeyboardEvent) => {
      const sp = App.app.sp;
      if (e.defaultPrevented || isTextEntry(e.target) || sp.getBool(KEYBOARD_SWITCH) !== true) return;
      const key = keyboardControlKey({ type: e.type, key: e.key, code: e.code, repeat: e.repeat });
      if (key && boundAction(sp, key) === toggle) this.closeSheet(kind);
    };
    document.addEventListener('keydown', onKey);
    return closed.finally(() => document.removeEventListener('keydown', onKey));
  }

  private closeSheet(kind: SheetKind): void {
    this.sheets[kind].close();
  }

  /** Closes the information sheet; a host does so before it asks for a new review date. */
  closeInfoSheet(): void {
    this.closeSheet('info');
  }

  // ---- the mnemonic note

  /** Opens the note sheet, or closes it when it shows; completes once it has closed. */
  async onTapRemark(): Promise<void> {
    if (this.isRemarkOpen) {
      this.closeSheet('remark');
      return;
    }
    const card = this.card;
    if (!card) return;
    this.isRemarkOpen = true;
    const editor = new TextController(card.remark ?? '');
    try {
      await this.openSheet('remark', <RemarkSheet editor={editor} />, {
        title: '助记',
        height: 0,
        bottom: <RemarkSaveButton onTap={() => this.onTapSaveRemark(editor.text)} />,
      });
    } finally {
      this.isRemarkOpen = false;
    }
  }

  /** Saves the note; on success the card shows it and the sheet closes, else the sheet stays. */
  async onTapSaveRemark(text: string): Promise<void> {
    const card = this.card;
    if (!card) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const result = await App.app.services.card.saveRemark(card.cardId, text);
    if (result.isFail) {
      App.app.toast(result.message);
      return;
    }
    card.remark = text;
    void this.props.cardViewController.sendWebMessage('refreshRemark', text);
    App.app.toast('已保存');
    this.closeSheet('remark');
    this.repaint();
  }

  // ---- the voice recording

  /** Opens the recording sheet, or closes it when it shows; completes once it has closed. */
  async onTapRecord(): Promise<void> {
    if (this.isRecordOpen) {
      this.closeSheet('record');
      return;
    }
    const card = this.card;
    if (!card) return;
    this.isRecordOpen = true;
    try {
      // The clip offered is found by the same rule as the item's colour.
      const existing = await App.app.services.recording.getRecording(card.cardId);
      const audioUrl = existing ? clipUrl(existing) : '';
      await this.openSheet(
        'record',
        <RecordVoiceDialog audioUrl={audioUrl} onDone={(clip) => this.onRecordDone(card.cardId, clip)} />,
        { height: 0 },
      );
    } finally {
      this.isRecordOpen = false;
    }
  }

  /**
   * What the recording sheet hands back: a new clip, stored as the card's one recording, or
   * nothing when the card's clip was deleted there. Either way the item shows what is left.
   */
  async onRecordDone(cardId: number, clip: RecordedClip | null): Promise<void> {
    const recording = App.app.services.recording;
    if (clip === null) await recording.deleteRecording(cardId);
    else {
      const saved = await recording.saveRecording(cardId, clip.uploadId, clip.ext);
      if (saved.isFail) App.app.toast(saved.message);
    }
    await this.checkAudioFileExist();
  }

  /** Asks the host whether the card has a recording, and repaints. */
  async checkAudioFileExist(): Promise<void> {
    const card = this.card;
    if (!card) return;
    const seq = ++this.recordingSeq;
    const found = await App.app.services.recording.getRecording(card.cardId);
    if (seq !== this.recordingSeq || this.disposed || this.card?.cardId !== card.cardId) return;
    this.recording = found;
    this.hasRecording = found !== null;
    this.repaint();
  }

  // ---- the information sheet

  /** Loads the sheet's extra values, opens it and completes without waiting for it to close. */
  async onTapInfo(): Promise<void> {
    const card = this.card;
    if (!card) return;
    const services = App.app.services;
    const [mod, path, model] = await Promise.all([
      services.card.getCardMod(card.cardId),
      services.catalog.getCatalogPath(card.catalogId),
      card.modelId === null ? Promise.resolve(null) : services.model.getById(card.modelId),
    ]);
    this.info = { mod, path: path.join('>'), model };
    void this.openSheet('info', <CardInfoSheet toolbar={this} />, { title: '卡片信息', height: 0 });
  }

  /** "重置": asks, and turns the card new; the host reloads its row. */
  async onTapReset(): Promise<void> {
    const card = this.card;
    if (!card) return;
    const dialog = new RouteHandle();
    await dialog.open(() =>
      App.app.confirm({
        title: '是否要进行重置操作？',
        content: '此卡片将重置成为新卡！',
        confirmTextColor: 0xffff3426,
        barrierDismissible: true,
        onConfirmPressed: async () => {
          try {
            await App.app.services.cardSchedule.reset([card.cardId]);
          } catch (err) {
            App.app.e(err);
          }
          dialog.close();
          void this.props.onAction();
        },
      }),
    );
    this.repaint();
  }

  /** "修改" beside the path: the catalog picker, then a confirm for the tapped catalog. */
  onTapChangeCatalog(): void {
    const card = this.card;
    if (!card) return;
    const picker = new RouteHandle();
    void picker.open(() =>
      App.app.modalPage(
        <SelectCatalogWidget
          catalogId={0}
          rootCatalogId={0}
          onSelect={(row) => this.confirmMove(card, row, picker)}
        />,
        { title: '选择移动位置' },
      ),
    );
    this.repaint();
  }

  /**
   * Moves the card after a confirm, then closes the loading dialog, the confirm, the picker and
   * the sheet. The toolbar's row takes the new catalog at once and the host reloads its own, so
   * the sheet opened again, the bar and the host page all show where the card went.
   */
  private async confirmMove(card: CardViewInfo, row: CatalogPickRow, picker: RouteHandle): Promise<void> {
    const dialog = new RouteHandle();
    await dialog.open(() =>
      App.app.confirm({
        title: `是否将此卡片移动至【${row.name}】？`,
        onConfirmPressed: async () => {
          void App.app.loading({ title: '正在操作' });
          try {
            await App.app.services.card.batchMove([card.cardId], row.catalogId);
          } catch (err) {
            App.app.e(err);
            App.app.closeLoading();
            return;
          }
          App.app.closeLoading();
          dialog.close();
          picker.close();
          this.closeInfoSheet();
          card.catalogId = row.catalogId;
          card.catalogName = row.name;
          void this.props.onAction();
          await this.onResume();
          this.repaint();
        },
      }),
    );
  }

  /** The pause switch: suspends or resumes the card, then tells the host and waits for it. */
  async onTapCardStatus(): Promise<void> {
    const card = this.card;
    if (!card) return;
    await cardMarks.setPaused(card.cardId, !isPaused(cardMarks.get(card.cardId) ?? marksOf(card)));
    const status = cardMarks.get(card.cardId)?.status ?? card.status;
    await this.props.onAction(`changeStatus:${status}`);
    this.repaint();
  }

  /** "修改" beside the next review: the host closes the sheet and asks for a date. */
  onTapSetRevAt(): void {
    void this.props.onAction('setRevAt');
  }

  /** The model row: the card-model manager; the host reloads when it closes. */
  async onTapModel(): Promise<void> {
    const model = this.info?.model;
    const manager = toolbarPages.modelManager;
    if (!model || !manager) return;
    await App.app.routerPush(manager(model.modelId));
    void this.props.onAction();
  }

  /** "复制卡片": the copy dialog, and the sheet closes once it has, whatever was chosen. */
  async onTapCopy(): Promise<void> {
    const card = this.card;
    if (!card) return;
    await App.app.copyCard({ cardId: card.cardId, catalogId: card.catalogId });
    this.closeInfoSheet();
  }

  /** "删除卡片": the sheet closes, then the host asks and deletes. */
  onTapCardDelete(): void {
    this.closeInfoSheet();
    void this.props.onAction('delete');
  }
}

/** Where the browser plays a recording; its change time keeps a replaced clip out of caches. */
export function clipUrl(r: CardRecording): string {
  return `${fileBase(App.app)}${r.url}?v=${r.mtime}`;
}
