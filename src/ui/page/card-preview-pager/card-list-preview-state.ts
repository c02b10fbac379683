import type { CardViewInfo } from '../../../shared/card-model';
import { ColorUtil } from '../../../shared/util/color-util';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { CardStyleManager } from '../../common/card-style-manager';
import { GamePadControlManager } from '../../component/game-pad-control-manager';
import { userMediaUrl } from '../../common/user-media-url';
import type { DrawAction } from '../../component/draw-option-bar/draw-option-core';
import type { DrawOptionBarHandle } from '../../component/draw-option-bar/draw-option-bar';
import type { CardToolBarState } from '../../component/card-toolbar/card-tool-bar-state';
import { RouteHandle } from '../../component/card-toolbar/route-handle';
import { closeDrawing, openDrawing } from '../../component/card-view/card-drawing';
import { CardViewController } from '../../component/card-view/card-view-controller';
import type { PrefReader } from '../../../shared/pref-reader';
import type { CardViewMessageKind } from '../../component/card-view/card-view-state';
import { runSharedHostAction } from '../../component/card-view/host-card-actions';
import { openRevAtDialog, showsCatalogName } from './card-preview-rules';
import { CardAudio } from '../play-card/card-audio';
import { PagerTrack, type PagerTrackHost } from './pager-track';
import { readingNextTarget, removeDeletedCard, startPosition, stepTarget } from './pager-list';

const RED = 0xffff3426;
export const TOOLBAR_HEIGHT = 52;
export const PANEL_HEIGHT = 60;

/**
 * The card views' controllers over the list as it stood when they were built: one per id, made
 * when a page first asks for it (a list of 50,000 cards draws five pages), and kept from then on,
 * so a card once shown is not held back again. Only the card at the position they were built
 * around renders before its page is first visited.
 */
class PagerControllers {
  private readonly made = new Map<number, CardViewController>();
  readonly length: number;

  constructor(
    private readonly cardIdList: readonly number[],
    private readonly builtAt: number,
    private readonly prefs: PrefReader | null,
  ) {
    this.length = cardIdList.length;
  }

  /** No views: while a deletion rebuilds them, and after the last card went. */
  static readonly none = new PagerControllers([], 0, null);

  at(index: number): CardViewController | undefined {
    if (!this.prefs || !Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    let controller = this.made.get(index);
    if (!controller) {
      controller = new CardViewController({
        cardId: this.cardIdList[index],
        drawEnabled: false,
        deferShow: index !== this.builtAt,
        prefs: this.prefs,
      });
      this.made.set(index, controller);
    }
    return controller;
  }
}

/**
 * The pager over a list of cards: one card view per id, the current position, and the host's
 * side of the card views' messages and of the toolbar. The list is the opener's own object: a
 * card deleted here leaves it, so the opener sees the deletion.
 */
export class CardListPreviewState extends Store implements PagerTrackHost {
  /** One controller per entry of the list, in its order; the views are built from them. */
  controllers = PagerControllers.none;
  /** Changes whenever the views are built anew, so that the layout makes new views. */
  generation = 0;
  /**
   * Whether the pages beside the current one may load. Until the card they were built around
   * is drawn they wait: five card pages starting at once in the same renderer would hold up the
   * one the user opened the pager on.
   */
  neighboursLoad = false;
  position: number;
  row: CardViewInfo | null = null;
  /** The current model's stored card colour, kept when the next model has none. */
  background: number | null = null;
  audioSources: readonly string[] = [];
  swipeLocked = false;
  drawing = false;
  singleSided = false;
  toolbarOffset = 0;
  panelHeight = 0;
  /** Full screen as the views were built; the layout builds them again when it changes. */
  builtFullScreen = false;
  /** The toolbar and the drawing bar (which slides in and out) as the view hands them over at each render. */
  #toolbar: CardToolBarState | null = null;
  #drawBar: DrawOptionBarHandle | null = null;
  /** The strip of the pages; a page it lands on becomes current. */
  readonly layout: PagerTrack;
  private readonly page = new RouteHandle();
  private gamePad: GamePadControlManager | null = null;
  private disposed = false;

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp' | 'hostState'>,
    private readonly shell: UiShell,
    readonly cardIdList: number[],
    initialIndex: number | undefined,
    private readonly audio: CardAudio = new CardAudio((name) => userMediaUrl(host)?.(name) ?? ''),
  ) {
    super();
    this.position = startPosition(initialIndex, cardIdList.length);
    this.layout = new PagerTrack(this);
    if (this.host.sp.getBool('cardToolBarIsHide') === true) this.toolbarOffset = TOOLBAR_HEIGHT;
    this.fetchCardViewList();
  }

  /** How many card views there are; none while a deletion rebuilds them. */
  get count(): number {
    return this.controllers.length;
  }

  /** A swipe, a wheel turn or an animated move landed on another page. */
  land(index: number): void {
    if (index === this.position) return;
    // The position is taken at once: the pages stand around it before the card row has loaded.
    this.onSwiperIndexChange(index).catch((err: unknown) => this.shell.e(err));
  }

  get current(): CardViewController | undefined {
    return this.controllers.at(this.position);
  }

  get isOpen(): boolean {
    return !this.disposed;
  }

  attach(page: { route: Parameters<RouteHandle['hold']>[0] }): void {
    this.page.hold(page.route);
  }

  setToolbarOffset(offset: number): void {
    this.toolbarOffset = offset;
  }

  /** The toolbar's reading panel opened (60) or closed (0). */
  setPanelHeight(height: number): void {
    this.panelHeight = height;
  }

  setDrawBar(bar: DrawOptionBarHandle | null): void {
    this.#drawBar = bar;
  }

  setToolbar(toolbar: CardToolBarState | null): void {
    this.#toolbar = toolbar;
  }

  /**
   * A card view changed its side or its card by itself (it loaded, turned or was refreshed):
   * the header and the flip button read it from the controller.
   */
  viewsChanged(): void {
    this.changed();
  }

  async onCreate(): Promise<void> {
    await this.fetchCard();
    // A card that is gone draws nothing: nothing to wait for before its neighbours.
    if (!this.row) this.neighboursLoad = true;
    this.viewsChanged();
    this.#toolbar?.autoStartTTS();
    this.gamePad ??= GamePadControlManager.register(this.host.sp, (key) => this.current?.triggerCtrl(key));
  }

  dispose(): void {
    this.disposed = true;
    this.layout.dispose();
    this.audio.stop();
    this.gamePad?.dispose();
    this.gamePad = null;
  }

  /** A controller per id; only the card at the current position renders before it is visited. */
  fetchCardViewList(fullScreen = this.host.sp.getBool('cardViewIsFullScreen') === true): void {
    this.builtFullScreen = fullScreen;
    this.controllers = new PagerControllers(this.cardIdList, this.position, this.host.sp);
    this.generation++;
    this.neighboursLoad = false;
  }

  /** The current card's page drew a side: the pages beside it may load now. */
  currentDrawn(): void {
    this.neighboursLoad = true;
  }

  async fetchCard(): Promise<void> {
    const cardId = this.cardIdList[this.position];
    const row = cardId === undefined ? null : await this.host.services.card.getCardViewInfo(cardId);
    if (this.disposed || this.cardIdList[this.position] !== cardId) return;
    this.row = row;
    if (!row?.modelId) return;
    const text = new CardStyleManager(row.modelId, this.host.sp).getBackgroundString();
    const color = text ? ColorUtil.hexToColor(text) : null;
    if (color !== null) this.background = color;
  }

  async onResume(): Promise<void> {
    await this.fetchCard();
    this.viewsChanged();
  }

  /** Another page became current, by a swipe or an animated move. */
  async onSwiperIndexChange(index: number): Promise<void> {
    if (index < 0 || index >= this.controllers.length) return;
    this.position = index;
    this.#toolbar?.stopTTS();
    this.audio.stop();
    await this.fetchCard();
    if (this.disposed || this.position !== index) return;
    const controller = this.controllers.at(index)!;
    if (controller.deferShow) {
      // A card renders, and counts as opened, the first time its page becomes current.
      controller.deferShow = false;
      controller.show();
    }
    controller.requestFocus();
    this.drawing = controller.drawEnabled;
    this.viewsChanged();
    controller.scrollTo();
    this.#toolbar?.autoStartTTS();
    await this.checkCardIfSingle();
  }

  async checkCardIfSingle(): Promise<void> {
    const controller = this.current;
    if (!controller) return;
    const single = await controller.isSingleSide();
    if (controller !== this.current || single === this.singleSided) return;
    this.singleSided = single;
  }

  currentIsFront(): boolean {
    const controller = this.current;
    if (controller) return controller.isFront;
    return this.host.sp.getBool('defaultShowBackOnBrowseStatus') !== true;
  }

  getCatalogName(): string {
    const name = this.row?.catalogName ?? '';
    return name && showsCatalogName(this.host.sp, this.currentIsFront()) ? name : '';
  }

  onTapSwitchAnswer(): void {
    this.#toolbar?.stopTTS();
    this.current?.flip();
    this.viewsChanged();
    this.#toolbar?.autoStartTTS();
  }

  /** "prev" and "next": past either end a toast, and the position stays. */
  step(step: -1 | 1): void {
    const target = stepTarget(this.position, this.controllers.length, step);
    if (target === null) this.shell.toast(step < 0 ? '已经是第一张了' : '已经是最后一张了');
    else this.layout.animateTo(target);
  }

  async onCardOptionNotify(kind: CardViewMessageKind, data?: unknown): Promise<void> {
    if (kind === 'audioSrcList') {
      this.audioSources = Array.isArray(data) ? data.filter((s): s is string => typeof s === 'string') : [];
      if (this.host.sp.getBool('audioAutoPlayEnable') === true) this.playCardMedia();
      return;
    }
    if (kind === 'showAnswer') {
      if (this.currentIsFront()) this.onTapSwitchAnswer();
      return;
    }
    if (kind !== 'handlerControlEvent' || typeof data !== 'string') return;
    const controller = this.current;
    if (!controller) return;
    if (data === 'openDraw') {
      if (this.drawing) await this.disableDraw();
      else await this.enableDraw();
      return;
    }
    if (data === 'pause' && !this.row) return;
    const shared = await runSharedHostAction(controller, data, {
      beforeFlip: () => this.#toolbar?.stopTTS(),
      afterFlip: () => {
        this.viewsChanged();
        this.#toolbar?.autoStartTTS();
      },
      afterPause: () => {
        void controller.refresh().catch((err: unknown) => this.shell.e(err));
        void this.onResume().catch((err: unknown) => this.shell.e(err));
      },
    });
    if (shared) return;
    switch (data) {
      case 'openRemark':
        await this.#toolbar?.onTapRemark();
        return;
      case 'openRecord':
        await this.#toolbar?.onTapRecord();
        return;
      case 'delete':
        await this.deleteCard();
        return;
      case 'edit':
        if (this.row) await this.#toolbar?.onTapCardEdit();
        return;
      case 'prev':
        this.step(-1);
        return;
      case 'next':
        this.step(1);
        return;
      case 'playMedia':
        this.playCardMedia();
        return;
      case 'tts':
        this.#toolbar?.playTTS();
        return;
    }
  }

  /** The toolbar's messages; the card row is read again after each. */
  async onToolbarRefreshNotify(action?: string): Promise<void> {
    if (!action?.includes('tts')) this.#toolbar?.stopTTS();
    const controller = this.current;
    if (action === 'delete') await this.deleteCard();
    else if (action === 'edit' || action === 'refreshCardView') await controller?.refresh();
    else if (action === 'cover') controller?.coverSwitch();
    else if (action === 'draw') await this.enableDraw();
    else if (action === 'setRevAt') {
      this.#toolbar?.closeInfoSheet();
      void this.setRevAt();
    } else if (action?.startsWith('changeStatus')) await controller?.refresh();
    else if (action === 'TTSPlayNext') {
      if (this.currentIsFront()) this.onTapSwitchAnswer();
      else this.layout.animateTo(readingNextTarget(this.position, this.controllers.length));
    }
    await this.fetchCard();
    this.viewsChanged();
  }

  /**
   * Asks, deletes the card at the current position and takes it out of the opener's list. The
   * pager then shows the card now at that position, or the new last one; with none left the
   * page closes.
   */
  async deleteCard(): Promise<void> {
    const row = this.row;
    if (!row) return;
    const dialog = new RouteHandle();
    let noneLeft = false;
    await dialog.open(() =>
      this.shell.confirm({
        title: '是否要删除此卡片？',
        confirmTextColor: RED,
        onConfirmPressed: async () => {
          const views = this.controllers;
          this.controllers = PagerControllers.none;
          const result = await this.host.services.card.delete(row.cardId);
          if (result.isFail) {
            this.controllers = views;
            dialog.close();
            this.shell.toast(result.message);
            return;
          }
          const at = this.cardIdList.indexOf(row.cardId);
          const next = removeDeletedCard(this.cardIdList, at < 0 ? this.position : at);
          if (next === null) {
            this.row = null;
            noneLeft = true;
            dialog.close();
            return;
          }
          this.position = next;
          this.fetchCardViewList();
          if (this.drawing) {
            // The new views start without a canvas: what drawing locked is free again.
            this.swipeLocked = false;
            this.panelHeight = 0;
          }
          this.drawing = false;
          this.#drawBar?.close();
          dialog.close();
          await this.fetchCard();
          await this.checkCardIfSingle();
        },
      }),
    );
    // Nothing is left to page through: the page goes once the confirmation has.
    if (noneLeft) this.page.close();
  }

  /** "修改复习日期" for the current card. */
  async setRevAt(): Promise<void> {
    const row = this.row;
    if (row) await openRevAtDialog(this.host, this.shell, row.cardId, () => this.onResume());
  }

  /** The canvas on over the current card with its drawing file; swiping stops meanwhile. */
  async enableDraw(): Promise<void> {
    const controller = this.current;
    if (!controller) return;
    if (!this.drawing) {
      this.drawing = true;
      await openDrawing(controller);
    }
    this.swipeLocked = true;
    this.panelHeight = PANEL_HEIGHT;
    this.#drawBar?.open();
  }

  /** The canvas off; with `saveJson` the strokes replace the card's drawing file first. */
  async disableDraw({ saveJson = false }: { saveJson?: boolean } = {}): Promise<void> {
    const controller = this.current;
    if (!this.drawing || !controller) return;
    await closeDrawing(controller, { save: saveJson });
    // A drawing that could not be stored stays on, so nothing drawn is lost.
    if (controller.drawEnabled) return;
    this.drawing = false;
    this.swipeLocked = false;
    this.#drawBar?.close();
    this.panelHeight = 0;
  }

  /** The drawing bar's actions. */
  async onDrawAction(action: DrawAction): Promise<void> {
    const controller = this.current;
    if (controller) {
      if (action === 'cancel') await this.disableDraw();
      else if (action === 'finish') await this.disableDraw({ saveJson: true });
      else if (action === 'pen') controller.drawSwitchToPen();
      else if (action === 'eraser') controller.drawSwitchToEraser();
      else if (action === 'move') controller.drawSwitchDrawingMode();
      else if (action === 'clear') controller.drawClear();
      else if (action === 'undo') controller.drawUndo();
      else if (action === 'minimize') this.onMinimizeDrawBar();
    }
  }

  /** The bar goes; drawing stays on and swiping stays locked until it ends. */
  onMinimizeDrawBar(): void {
    this.#drawBar?.close();
    this.panelHeight = 0;
  }

  /** The card's sounds one after the other, from the first that exists. */
  playCardMedia(): void {
    this.audio.play(this.audioSources);
  }

  /** The lock icon: it ends drawing without saving, or locks and unlocks swiping. */
  async onTapLock(): Promise<void> {
    if (this.drawing) {
      await this.disableDraw();
      return;
    }
    this.swipeLocked = !this.swipeLocked;
    if (this.swipeLocked && this.host.sp.getBool('lockScrollInitNotice') !== true) {
      await this.shell.alert({
        title: '滑动切换已锁定',
        content:
          '已禁止左右滑动切换卡片，锁定后你可以对卡片进行长按选取文字、双指放大缩小等操作。如需滑动切换卡片需点击解锁',
        confirmText: '我知道了',
      });
      await this.host.sp.setBool('lockScrollInitNotice', true);
    }
  }

  /** The swap icon: its cancel button turns the swap of question and answer off. */
  async onTapSwap(): Promise<void> {
    await this.shell.confirm({
      title: '问题与答案对调',
      content: '当前已开启问题与答案对调，点击【取消】关闭此功能',
      onCancelPressed: async () => {
        await this.host.sp.setBool('swapQuestionAndAnswer', false);
        await this.current?.refresh();
        this.viewsChanged();
        this.shell.pop();
      },
    });
  }

  /** A released drag of the flip button: the toolbar stays hidden or shown as the user left it. */
  async storeToolbarHidden(hidden: boolean): Promise<void> {
    const sp = this.host.sp;
    if (hidden && !sp.containsKey('cardToolBarIsHide')) {
      void this.shell.alert({
        title: '提示',
        content: '按住【按钮】上下移动可以隐藏和唤出工具栏哦！当前工具栏已隐藏',
      });
    }
    await sp.setBool('cardToolBarIsHide', hidden);
  }
}
