import type { PageFunction } from '../../../shared/viewer-protocol';
import { StringUtil } from '../../../shared/util/string-util';
import type { PrefReader } from '../../../shared/pref-reader';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { drawOptions, loadDrawStrokes } from './card-drawing';
import { boundAction } from './control-keys';

/** What a card view offers its controller; the view registers it when it is created. */
export interface CardViewLink {
  /** The device host the view was drawn with; the controller's own host calls go through it. */
  readonly host: Pick<UiHost, 'services' | 'sp'>;
  /** The shell the view was drawn in; the controller's toasts and failures go there. */
  readonly shell: UiShell;
  readonly isFront: boolean;
  refresh(keepSide: boolean): Promise<void>;
  show(): void;
  flip(): void;
  sendWebMessage(name: PageFunction, args?: unknown[]): Promise<unknown>;
  sendWebMessageRaw(name: PageFunction, args?: unknown[]): Promise<string | undefined>;
  getCardContent(): Promise<unknown>;
  /** Scroll the frame back to its top, once the page is ready. */
  scrollToTop(): void;
  repaint(): void;
  /** Runs a card action: the view's own, or handed to the host. */
  executeAction(action: string): Promise<void>;
  isSingleSide(): Promise<boolean>;
  /** Gives the keyboard focus to the view, while it takes keys. */
  requestFocus(): void;
}

/**
 * The side a view shows first in its mode (a study session's or browsing): the back when the
 * mode's switch says so.
 */
export function defaultShowsFront(sp: PrefReader, studying: boolean): boolean {
  const key = studying ? 'defaultShowBackOnStudyStatus' : 'defaultShowBackOnBrowseStatus';
  return sp.getBool(key) !== true;
}

/**
 * The handle through which a hosting page drives its card view. Calls made before the view has
 * registered, or after it went away, set the controller's own fields and do nothing else.
 */
export class CardViewController {
  cardId: number | null;
  drawEnabled: boolean;
  /** The host shows the card itself: no render, tips dialog or focus of the view's own. */
  deferShow: boolean;
  /** A study session's view: its first side and its reading follow the study switches. */
  readonly studying: boolean;
  private view: CardViewLink | null = null;
  /** The preferences the side is read from while no view is attached. */
  private readonly prefs: PrefReader;

  constructor(options: {
    cardId?: number | null;
    drawEnabled?: boolean;
    deferShow?: boolean;
    studying?: boolean;
    prefs: PrefReader;
  }) {
    this.cardId = options.cardId ?? null;
    this.drawEnabled = options.drawEnabled ?? false;
    this.deferShow = options.deferShow ?? false;
    this.studying = options.studying ?? false;
    this.prefs = options.prefs;
  }

  /** The view registers itself here when it is created, and leaves when it is disposed. */
  attach(view: CardViewLink): void {
    this.view = view;
  }

  detach(view: CardViewLink): void {
    if (this.view === view) this.view = null;
  }

  /** The host of the view, while one is attached. */
  get host(): Pick<UiHost, 'services' | 'sp'> | null {
    return this.view?.host ?? null;
  }

  /** The shell of the view, while one is attached. */
  get shell(): UiShell | null {
    return this.view?.shell ?? null;
  }

  /** The side shown; before a view is attached, the side a view would open on. */
  get isFront(): boolean {
    if (this.view) return this.view.isFront;
    return defaultShowsFront(this.prefs, this.studying);
  }

  async refresh({ keepSide = true }: { keepSide?: boolean } = {}): Promise<void> {
    await this.view?.refresh(keepSide);
  }

  show(): void {
    this.view?.show();
  }

  /** Animated flips by default on phone-sized screens only. */
  static defaultFlip(width: number = window.innerWidth): boolean {
    return width < 500;
  }

  /** The single-sided model's card; answered once the card has loaded (false without a view). */
  async isSingleSide(): Promise<boolean> {
    return this.view ? this.view.isSingleSide() : false;
  }

  /**
   * Shows another card in the same view. With the canvas on it stays on, holding the new card's
   * own drawing.
   */
  async changeToCard(cardId: number): Promise<void> {
    this.cardId = cardId;
    const view = this.view;
    // Without a view there is no canvas to fill; the view that comes loads its card afresh.
    if (this.drawEnabled && view) {
      const { color, size } = drawOptions(view.host.sp);
      const strokes = await loadDrawStrokes(view.host, view.shell, cardId);
      // Another card may have been asked for while the drawing was read.
      if (this.cardId !== cardId) return;
      this.enableDraw(color, strokes, size);
    }
    await this.refresh({ keepSide: false });
  }

  /** Runs the card action bound under a control key (joystick, game pad); nothing when unbound. */
  triggerCtrl(controlKey: string): void {
    const view = this.view;
    const action = view && boundAction(view.host.sp, controlKey);
    if (action) void view.executeAction(action);
  }

  requestFocus(): void {
    this.view?.requestFocus();
  }

  flip(): void {
    this.view?.flip();
  }

  scrollTo(): void {
    this.view?.scrollToTop();
  }

  async sendWebMessage(name: PageFunction, arg?: unknown): Promise<unknown> {
    return this.view?.sendWebMessage(name, arg === undefined ? [] : [arg]);
  }

  coverSwitch(): void {
    void this.view?.sendWebMessage('coverSwitch');
  }

  /** The shown side's text for reading aloud. */
  async getCardHtmlContent(): Promise<string | undefined> {
    const text = await this.view?.getCardContent();
    if (typeof text !== 'string') return undefined;
    return text ? StringUtil.processStringForTTS(text) : text;
  }

  enableDraw(color: string, strokes: string | null | undefined, size: number): void {
    this.drawEnabled = true;
    const args: unknown[] = strokes ? [color, size, strokes] : [color, size];
    void this.view?.sendWebMessage('canvas.enable', args);
    this.view?.repaint();
  }

  disableDraw(): void {
    this.drawEnabled = false;
    void this.view?.sendWebMessage('canvas.disable');
    this.view?.repaint();
  }

  /** The strokes text in its JSON string form, as the page answered; decode it once to store it. */
  async drawGetJson(): Promise<string | undefined> {
    return this.view?.sendWebMessageRaw('canvas.getJson');
  }

  drawUndo(): void {
    void this.view?.sendWebMessage('canvas.undo');
  }

  drawClear(): void {
    void this.view?.sendWebMessage('canvas.clear');
  }

  drawSwitchDrawingMode(): void {
    void this.view?.sendWebMessage('canvas.switchDrawingMode', [false]);
  }

  drawSwitchToEraser(): void {
    void this.view?.sendWebMessage('canvas.switchToEraser');
  }

  drawSwitchToPen(): void {
    void this.view?.sendWebMessage('canvas.switchToPen');
  }

  setDrawOption(color: string, size: number): void {
    void this.view?.sendWebMessage('canvas.setPen', [color, size]);
  }
}
