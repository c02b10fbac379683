import type { ReactNode } from 'react';
import type { CardViewInfo } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { navigate, routeView } from '../../shell/routes';
import { CardSettingsMenu } from '../card-settings/card-settings-menu';
import type { SettingsApp } from '../card-settings/settings-app';
import { CommonComponent } from '../common-component';
import { cardMarks, markWriter, MarksFollower } from '../card-view/card-marks';
import type { CardViewController } from '../card-view/card-view-controller';
import { CardInfoActions } from './card-info-actions';
import type { ToolbarAction } from './toolbar-actions';
import { ToolbarSheets } from './toolbar-sheets';
import { Store, storeVersion, subscribeStore } from '../../util/store';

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

/** The settings screens' view of the host's preferences and the shell. */
function settingsApp(host: ToolbarHost, shell: UiShell): SettingsApp {
  return {
    sp: host.sp,
    get statusBarHeight() {
      return shell.statusBarHeight;
    },
    modalPage: (view, options) => shell.modalPage(view, options),
    dialog: (view, options) => shell.dialog(view, options),
    toast: (message) => shell.toast(message),
    pop: (value) => shell.pop(value),
    e: (err) => shell.e(err),
  };
}

/** What the toolbar asks of the device host. */
export type ToolbarHost = Pick<UiHost, 'services' | 'sp' | 'hostState' | 'own'>;

/**
 * The card toolbar's behaviour, apart from its layout: its card row and the item actions, the
 * settings menu and reading aloud. Its parts: the note and recording sheets (`sheets`) and the
 * information sheet (`infoSheet`). Hosts reach it through the handle they gave the bar.
 * The star, flag and pause state lives in the app's one store of card marks, which the card
 * view follows too, so a change made here or there shows in both at once.
 */
export class CardToolBarState extends Store {
  card: CardViewInfo | null = null;
  // Handed over at every build of the bar: not a field its views read, so it redraws nothing.
  #props: CardToolBarProps;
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

  readonly sheets: ToolbarSheets;
  readonly infoSheet: CardInfoActions;
  private disposed = false;
  private readonly marks = new MarksFollower(() => this.repaint());
  private settingsMenu: CardSettingsMenu | null = null;

  constructor(
    props: CardToolBarProps,
    readonly host: ToolbarHost,
    readonly shell: UiShell,
  ) {
    super();
    this.#props = props;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the parts read the bar as it is then
    const bar = this;
    const parts = {
      get card() {
        return bar.card;
      },
      get controller() {
        return bar.props.cardViewController;
      },
      isDisposed: () => bar.disposed,
      repaint: () => bar.repaint(),
      onAction: (message?: string) => bar.props.onAction(message),
      onResume: () => bar.onResume(),
      subscribe: (listener: () => void) => bar.subscribe(listener),
      getVersion: () => bar.getVersion(),
    };
    this.sheets = new ToolbarSheets(host, shell, parts);
    this.infoSheet = new CardInfoActions(host, shell, parts, this.sheets);
    this.takeCard(props.card);
  }

  get hasRecording(): boolean {
    return this.sheets.hasRecording;
  }

  /** New parameters from the host's rebuild; a new card row is taken over. */
  get props(): CardToolBarProps {
    return this.#props;
  }

  update(props: CardToolBarProps): void {
    this.#props = props;
    if (props.card !== this.card) this.takeCard(props.card);
  }

  private takeCard(card: CardViewInfo | null): void {
    const before = this.card?.cardId;
    this.card = card;
    if (card) this.marks.follow(card);
    else this.marks.dispose();
    void this.onResume();
    if (card && card.cardId !== before) {
      this.sheets.forgetRecording();
      this.sheets.checkAudioFileExist().catch((err: unknown) => this.shell.e(err));
    }
    this.repaint();
  }

  dispose(): void {
    this.disposed = true;
    this.ttsProgress = -1;
    this.stopTTS();
    toolbarReading.current?.dispose(this);
    this.marks.dispose();
  }

  /** A hook for what the hosts want run when the toolbar comes back to its card. */
  async onResume(): Promise<void> {}

  // ---- repaints: the bar and its open sheets follow the same state

  subscribe(listener: () => void): () => void {
    return subscribeStore(this, listener);
  }

  getVersion(): number {
    return storeVersion(this);
  }

  /** Redraws the bar and its open sheets after a change that is no field of the bar's own. */
  repaint(): void {
    if (!this.disposed) this.changed();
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
      void cardMarks.toggleStar(markWriter(this.host, this.shell), card.cardId);
    }
    this.repaint();
  }

  async onTapFlag(): Promise<void> {
    const card = this.card;
    if (card) {
      const at = this.lastTapPosition ?? { x: 0, y: 0 };
      const flag = await CommonComponent.showFlagPopupMenu(this.shell, at.x, at.y);
      if (flag !== null) void cardMarks.setFlag(markWriter(this.host, this.shell), card.cardId, flag);
    }
    this.repaint();
  }

  async onTapSearch(): Promise<void> {
    await this.shell.modalPage(routeView('cardBrowser', { catalogId: 0, isExam: false }), {
      title: '搜索卡片',
      height: 0.8,
    });
  }

  async onTapCardEdit(): Promise<void> {
    const card = this.card;
    if (!card) return;
    const result = await navigate('editor', { catalogId: card.catalogId, cardId: card.cardId });
    // Code 100: the editor saved nothing. Anything else, nothing at all included, may have.
    if (!(result instanceof Result && result.code === 100)) void this.props.onAction('edit');
  }

  // ---- the settings: the "设置" item's sheet and the screens it leads to

  /** The settings menu of this bar, made at its first use; it reads the bar's card when it acts. */
  get settings(): CardSettingsMenu {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host reads the bar as it is then
    const bar = this;
    this.settingsMenu ??= new CardSettingsMenu(settingsApp(this.host, this.shell), this.host.services.model, {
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
    void this.host.sp.setBool('ttsSimpleMode', false);
    this.shell.toast('简单模式已取消');
  }

  // ---- sheets: the note, the recording and the information sheet

  /** Closes the information sheet; a host does so before it asks for a new review date. */
  closeInfoSheet(): void {
    this.infoSheet.close();
  }

  onTapRemark(): Promise<void> {
    return this.sheets.onTapRemark();
  }

  onTapRecord(): Promise<void> {
    return this.sheets.onTapRecord();
  }

  onTapInfo(): Promise<void> {
    return this.infoSheet.onTapInfo();
  }
}
