import { fileBase } from '../../common/user-media-url';
import { Store } from '../../util/store';
import { TAVIX_MODEL_IDS } from '../../../shared/builtin-model-ids';
import type { ViewCardData } from '../../../shared/card-model';
import { httpUrl } from '../../../shared/http-url';
import { Result } from '../../../shared/result';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import { viewerStartFragment, type PageFunction, type PageInput } from '../../../shared/viewer-protocol';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { CardStyleManager } from '../../common/card-style-manager';
import { TTSPlayer } from '../../common/tts-player';
import { CardFlip } from './card-flip';
import { MarksFollower } from './card-marks';
import { CardViewActions } from './card-view-actions';
import { ClickGesture } from './click-gesture';
import type { KeyPress } from './control-keys';
import { CardViewController, defaultShowsFront, type CardViewLink } from './card-view-controller';
import { cardTipsContent } from './card-tips';
import { buildCustomStyle } from './custom-style';
import { buildRenderMap, GESTURE_KEYS, type RenderMap } from './render-map';
import { viewerAddress } from './viewer-address';
import { decodeResult, ViewerFrame, type PageMessage } from './viewer-frame';
import { ViewerLoads } from './viewer-loads';

/** What a card view asks of the device host. */
export type CardViewHost = Pick<UiHost, 'services' | 'sp' | 'own' | 'hostState' | 'hello'>;

/** The model whose one side counts as its back. */
const SINGLE_SIDED = TAVIX_MODEL_IDS.single_note;
const REPAINT_DELAY_MS = 300;
/** How often, and how long apart, the single-sided check looks for a card still loading. */
const SINGLE_SIDE_TRIES = 20;
const SINGLE_SIDE_WAIT_MS = 100;
/** The frame reports a stroke's swipe right after its pan's end; this covers the gap. */
const PAN_SWIPE_MS = 300;

export type CardViewMessageKind = 'audioSrcList' | 'showAnswer' | 'handlerControlEvent';

export interface CardViewOptions {
  controller: CardViewController;
  /** Length of the flip in milliseconds. */
  duration: number;
  onLoaded?: () => void;
  /** Runs once the page has answered a render call: the side is drawn, or the page gave up on it. */
  onDrawn?: () => void;
  onMessage?: (kind: CardViewMessageKind, value?: unknown) => void;
  night: boolean;
}

/** What the view shows on the page beside the frame: the star and flag chips read it. */
export interface CardViewSnapshot {
  /** The address the page's frame is made with; no frame before it is known. */
  frameUrl: string | null;
  isReady: boolean;
  isFront: boolean;
  cardData: RenderMap | null;
  linkCardIds: readonly number[];
  linkedByCardIds: readonly number[];
}

/**
 * The sheets laid over the card (picture viewer, linked card, word look-up): they register here
 * and the view hands them the page's request.
 */
export const cardViewSheets: {
  open?: (view: CardViewState, request: CardViewSheetRequest) => void;
} = {};
type SheetAction = 'onImageClick' | 'onLinkCardClick' | 'goDictionary';
/** A page's request for a sheet, or the view's own link button asking for the linked cards. */
export type CardViewSheetRequest = Extract<PageMessage, { action: SheetAction }> | { action: 'cardLinks' };

function isViewCardData(v: ViewCardData | Result): v is ViewCardData {
  return !(v instanceof Result);
}

/**
 * The card view's behaviour, apart from its layout: it loads the viewer page into its frame,
 * answers the page's messages, keeps the render map of the shown card and sends it with each
 * render call. Its parts: the frame's loads (`loads`), the turn of the card (`turn`, which keeps
 * the page ending on the side that `isFront` names) and the actions it runs itself (`actions`).
 */
/** What the view draws of its card; the state hands a new one over at the moments it chooses. */
export class CardViewShown extends Store {
  constructor(public snapshot: CardViewSnapshot) {
    super();
  }
}

export class CardViewState implements CardViewLink {
  frameUrl: string | null = null;
  isReady = false;
  isFront: boolean;
  cardData: RenderMap | null = null;
  lastOpenedCardId = 0;
  linkCardIds: readonly number[] = [];
  linkedByCardIds: readonly number[] = [];
  /** Where the flag chip was last pressed, in the window: the flag menu opens there. */
  tapPosition: { x: number; y: number } | null = null;
  private channel: ViewerFrame | null = null;
  readonly actions: CardViewActions;
  private readonly loads: ViewerLoads;
  private readonly turn: CardFlip;
  private readonly clicks: ClickGesture;
  /** Whether the page around the view took the stroke's pan, and until when its swipe is dropped. */
  private panTaken = false;
  private panTakenUntil = -Infinity;
  private readonly repaintTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** A focus request waiting for a layer over the page to close. */
  private focusWait: MutationObserver | null = null;
  private loadSeq = 0;
  /** The card's load begun beside its page's, while no later load has started. */
  private early: { seq: number; load: Promise<void> } | null = null;
  private frameElement: HTMLIFrameElement | null = null;
  /** The theme in the address the page was loaded from; a page that comes up in another is told. */
  private loadedNight: boolean;
  private turnedElement: HTMLElement | null = null;
  /** Reads the texts the page asks to hear; made at the first such request. */
  private ttsPlayer: TTSPlayer | null = null;
  /** The element that takes the keyboard focus while keys control the card. */
  private focusElement: HTMLElement | null = null;
  private readonly marks = new MarksFollower(() => this.repaint());
  /** Settles when the layout first hands over the frame, which it appends after the view's own mount. */
  private readonly frameArrived: Promise<void>;
  private onFrameArrived: () => void = () => {};

  constructor(
    private o: CardViewOptions,
    readonly host: CardViewHost,
    readonly shell: UiShell,
  ) {
    this.isFront = defaultShowsFront(host.sp, o.controller.studying);
    this.loadedNight = o.night;
    this.actions = new CardViewActions(host, shell, {
      cardId: () => this.controller.cardId,
      cardData: () => this.cardData,
      isDisposed: () => this.disposed,
      sendWebMessage: (name, args) => this.sendWebMessage(name, args),
      handOn: (action) => this.o.onMessage?.('handlerControlEvent', action),
    });
    this.loads = new ViewerLoads(() => this.frameElement);
    this.turn = new CardFlip(
      () => this.turnedElement,
      () => this.o.duration,
    );
    this.clicks = new ClickGesture((key) => this.actions.runBound(key));
    this.frameArrived = new Promise((resolve) => (this.onFrameArrived = resolve));
    this.shown = new CardViewShown(this.snapshot());
  }

  /** What the view draws; a new snapshot redraws it. */
  readonly shown: CardViewShown;

  /** The layout hands over the page's frame, the element the flip turns, and its rebuild. */
  setLayout(
    elements: { frame: HTMLIFrameElement | null; turned: HTMLElement | null; focus?: HTMLElement | null },
    callbacks: Pick<CardViewOptions, 'onLoaded' | 'onDrawn' | 'onMessage'>,
  ): void {
    this.frameElement = elements.frame;
    if (elements.frame) this.onFrameArrived();
    this.turnedElement = elements.turned;
    this.focusElement = elements.focus ?? null;
    this.o = { ...this.o, ...callbacks };
  }

  get controller(): CardViewController {
    return this.o.controller;
  }

  /**
   * Registers with the controller, unpacks the viewer when needed and has the frame made at the
   * viewer page's address: a frame put in without one first loads an empty page, which holds
   * up the page that put it in and the viewer's own load.
   */
  async onCreate(): Promise<void> {
    this.controller.attach(this);
    const address = await viewerAddress(this.host);
    if (this.disposed) return;
    this.loadedNight = this.o.night;
    const hello = this.host.hello;
    const userAgent = `${navigator.userAgent} Tavix/${hello?.packageInfo.version ?? ''}_${hello?.deviceId ?? ''}_android--`;
    const url = `${location.origin}${fileBase(this.host)}${address}${viewerStartFragment({ night: this.o.night, userAgent })}`;
    this.loads.made(url);
    this.frameUrl = url;
    this.repaint();
    await this.frameArrived;
    if (this.disposed || !this.frameElement) return;
    // Listening from the task that put the frame in, long before its page can speak.
    this.channel = new ViewerFrame(
      () => this.frameElement?.contentWindow ?? null,
      { onMessage: (m) => this.handlerWebMessage(m), onInput: (i) => this.onInput(i) },
      { night: this.o.night },
    );
    // The card loads while its page does, rather than once the page has come up.
    if (this.controller.cardId !== null) {
      const load = this.fetchCard();
      // A failure is told where the load is awaited, once the page is up; unawaited it is dropped.
      load.catch(() => undefined);
      this.early = { seq: this.loadSeq, load };
    }
    if (!this.controller.deferShow) void this.showTips();
  }

  /**
   * The theme turned while the view is up: the page shown takes its colours at once, without a
   * reload, and the night channel counts from now on.
   */
  setNight(night: boolean): void {
    if (night === this.o.night) return;
    this.o = { ...this.o, night };
    this.channel?.setNight(night);
    void this.sendWebMessage('setNightMode', [night]);
  }

  /** Called on every load of the frame; a load the page made itself ends its readiness. */
  onFrameLoad(): void {
    if (this.disposed) return;
    if (this.loads.onLoad()) this.isReady = false;
  }

  dispose(): void {
    this.disposed = true;
    this.focusWait?.disconnect();
    this.focusWait = null;
    this.controller.detach(this);
    this.clicks.dispose();
    this.marks.dispose();
    this.turn.cancelRender();
    for (const t of this.repaintTimers) clearTimeout(t);
    this.repaintTimers.clear();
    this.channel?.dispose();
    this.channel = null;
    this.ttsPlayer?.stop();
    this.ttsPlayer?.dispose();
    this.ttsPlayer = null;
    const frame = this.frameElement;
    // Stops any media the card was playing.
    if (frame) frame.src = 'about:blank';
  }

  snapshot(): CardViewSnapshot {
    return {
      frameUrl: this.frameUrl,
      isReady: this.isReady,
      isFront: this.isFront,
      cardData: this.cardData,
      linkCardIds: this.linkCardIds,
      linkedByCardIds: this.linkedByCardIds,
    };
  }

  /**
   * Hands the view what it draws now. The view draws only these snapshots, not the fields as
   * they change, so the chips, for one, change side once a turn has ended.
   */
  repaint(): void {
    if (!this.disposed) this.shown.snapshot = this.snapshot();
  }

  private delayRepaint(): void {
    const t = setTimeout(() => {
      this.repaintTimers.delete(t);
      this.repaint();
    }, REPAINT_DELAY_MS);
    this.repaintTimers.add(t);
  }

  private async showTips(): Promise<void> {
    try {
      const config = this.host.services.config;
      const shown = await config.getIntValue('noticeCardTips');
      if (shown || this.disposed) return;
      await this.shell.alert({
        content: cardTipsContent(),
        confirmText: '我知道了',
        barrierDismissible: false,
      });
      await config.setIntValue('noticeCardTips', 1);
    } catch (err) {
      this.shell.e(err);
    }
  }

  // ---- the page's messages

  private handlerWebMessage(m: PageMessage): void {
    if (this.disposed) return;
    switch (m.action) {
      case 'onViewerCreated':
        this.shell.e('初始化完成');
        void this.sendWebMessage('setDid', [`tavix-android:${this.host.hello?.deviceId ?? ''}`]);
        if (this.loadedNight !== this.o.night) void this.sendWebMessage('setNightMode', [this.o.night]);
        void this.onViewerReady();
        return;
      case 'audioSrcList':
        this.o.onMessage?.('audioSrcList', m.data);
        return;
      case 'showAnswer':
        this.o.onMessage?.('showAnswer');
        return;
      case 'gestureEvent':
        if (this.host.sp.getBool('enableGestureControl') !== true) return;
        if ((m.data === 'left' || m.data === 'right') && performance.now() < this.panTakenUntil) return;
        this.clicks.onGesture(m.data, !!this.host.sp.getString(GESTURE_KEYS.doubleClick));
        return;
      case 'onImageClick':
      case 'onLinkCardClick':
      case 'goDictionary':
        cardViewSheets.open?.(this, m);
        return;
      case 'onlineSound':
        this.readAloud(m.data);
        return;
    }
  }

  /**
   * The page's text, read three times. The view's one player asks the host for one piece at a
   * time: a page that posts text after text costs one request under way and one waiting.
   */
  private readAloud(text: string): void {
    const player = (this.ttsPlayer ??= new TTSPlayer(this.host, { e: (err) => this.shell.e(err) }));
    player.load(text);
    player.play().catch((err: unknown) => this.shell.e(err));
  }

  private onInput(input: PageInput): void {
    const frame = this.frameElement;
    if (!frame || this.disposed) return;
    if (input.kind === 'key') {
      // The key reaches the app's handlers as if it had been pressed on the view itself.
      frame.dispatchEvent(
        new KeyboardEvent(input.type, {
          key: input.key,
          code: input.code,
          shiftKey: input.shiftKey,
          ctrlKey: input.ctrlKey,
          altKey: input.altKey,
          metaKey: input.metaKey,
          repeat: input.repeat,
          bubbles: true,
          cancelable: true,
        }),
      );
    } else if (input.kind === 'pan') {
      const pan = new CustomEvent('cardviewpan', {
        detail: { phase: input.phase, dx: input.dx, dy: input.dy },
        bubbles: true,
        cancelable: true,
      });
      frame.dispatchEvent(pan);
      // A page around the view that follows the pan (a pager) cancels it: the stroke is its page
      // turn, so the sideways swipe the frame may report as it ends is not run as well.
      if (input.phase === 'start') this.panTaken = pan.defaultPrevented;
      if (input.phase === 'end' && this.panTaken) this.panTakenUntil = performance.now() + PAN_SWIPE_MS;
    } else if (input.kind === 'wheel') {
      // As a wheel turned over the view itself, so that a pager around it turns its pages.
      frame.dispatchEvent(new WheelEvent('wheel', { deltaX: input.dx, deltaY: input.dy, bubbles: true }));
    } else {
      openLink(input.href);
    }
  }

  // ---- loading and rendering

  private async onViewerReady(): Promise<void> {
    if (this.controller.cardId !== null) {
      const early = this.early;
      this.early = null;
      await (early?.seq === this.loadSeq ? early.load : this.fetchCard());
      if (this.disposed) return;
      this.repaint();
      if (!this.cardData) return;
    }
    this.isReady = true;
    if (!this.controller.deferShow) this.show();
  }

  /** Loads the controller's card and adds the view's keys; no map when the card is missing. */
  async fetchCard(): Promise<void> {
    const id = this.controller.cardId;
    const seq = ++this.loadSeq;
    if (id === null) return;
    const data = await this.host.services.card.getViewCard(id);
    if (this.disposed || seq !== this.loadSeq) return;
    if (!isViewCardData(data)) {
      this.cardData = null;
      return;
    }
    if (this.cardData?.card.cardId !== data.card.cardId) {
      this.linkCardIds = [];
      this.linkedByCardIds = [];
    }
    this.cardData = buildRenderMap(data, this.host.sp);
    this.marks.follow(this.cardData.card);
    // The load does not wait for the links: the link button may show a moment after the card.
    this.fetchLinkCard().catch((err: unknown) => this.shell.e(err));
  }

  rememberTap(x: number, y: number): void {
    this.tapPosition = { x, y };
  }

  /** The cards the shown card links to, and those linking to it; then the view repaints. */
  async fetchLinkCard(): Promise<void> {
    const id = this.cardData?.card.cardId;
    if (id === undefined) return;
    const [links, linkedBy] = await this.host.services.card.getLinkCardIds(id);
    if (this.disposed || this.cardData?.card.cardId !== id) return;
    this.linkCardIds = links;
    this.linkedByCardIds = linkedBy;
    this.repaint();
  }

  showFront(): void {
    if (!this.isReady || !this.cardData) return;
    this.turn.reset();
    void this.sendWebMessage('renderCardFront', [this.cardData]);
    this.isFront = this.cardData.card.modelId !== SINGLE_SIDED;
    this.delayRepaint();
  }

  showBack(): void {
    if (!this.isReady || !this.cardData) return;
    this.turn.reset();
    void this.sendWebMessage('renderCardBack', [this.cardData]);
    this.isFront = false;
    this.delayRepaint();
  }

  show(): void {
    if (defaultShowsFront(this.host.sp, this.controller.studying)) this.showFront();
    else this.showBack();
    const id = this.controller.cardId;
    // The editor's preview card 0 lives only while its preview shows: it is not a card opened.
    if (id !== null && id > 0 && id !== this.lastOpenedCardId && this.isReady && this.cardData) {
      this.lastOpenedCardId = id;
      this.host.services.config.recordToRecentlyOpen(id).catch((err: unknown) => this.shell.e(err));
    }
  }

  async refresh(keepSide = true): Promise<void> {
    await this.fetchCard();
    if (this.disposed) return;
    if (!keepSide) this.show();
    else if (this.isFront) this.showFront();
    else this.showBack();
    this.repaint();
  }

  /** Turns to the other side, with the turn animation where the settings want it. */
  flip(): void {
    if (!this.isReady || !this.cardData) return;
    const sp = this.host.sp;
    if (sp.getBool('enableCardHeavyImpact') !== false) HapticFeedbackUtil.mediumImpact(200);
    const setting = sp.getBool('enableCardFlip');
    const animated = setting ?? CardViewController.defaultFlip();
    const toBack = this.isFront;
    if (!animated) {
      if (toBack) this.showBack();
      else this.showFront();
      return;
    }
    this.delayRepaint();
    this.isFront = toBack ? false : this.cardData.card.modelId !== SINGLE_SIDED;
    this.turn.turnTo(toBack, () => {
      if (this.disposed || !this.cardData) return;
      void this.sendWebMessage(toBack ? 'renderCardBack' : 'renderCardFront', [this.cardData]);
    });
  }

  // ---- page calls

  async sendWebMessage(name: PageFunction, args: unknown[] = []): Promise<unknown> {
    return decodeResult(await this.sendWebMessageRaw(name, args));
  }

  async sendWebMessageRaw(name: PageFunction, args: unknown[] = []): Promise<string | undefined> {
    if (!this.channel || this.disposed) return undefined;
    // The note shown now is the one every later render of this card must show too.
    if (name === 'refreshRemark' && this.cardData && typeof args[0] === 'string')
      this.cardData.card.remark = args[0];
    if (!name.includes('renderCard')) return this.channel.callRaw(name, args);
    this.o.onLoaded?.();
    const map = args[0] as RenderMap | undefined;
    if (map) map.customStyle = this.customStyle(map);
    const drawn = this.channel.callRaw(name, args);
    void drawn.then(() => {
      if (!this.disposed) this.o.onDrawn?.();
    });
    return drawn;
  }

  private customStyle(map: RenderMap): string {
    const floating = this.host.sp.getBool('answerFloatOnCard') ?? true;
    return buildCustomStyle(new CardStyleManager(map.model.modelId, this.host.sp), map.model.name, floating);
  }

  getCardContent(): Promise<unknown> {
    return this.sendWebMessage('getContent');
  }

  scrollToTop(): void {
    if (this.isReady) void this.sendWebMessage('scrollToTop');
  }

  // ---- card actions the view runs itself, and the keys bound to them

  executeAction(action: string): Promise<void> {
    return this.actions.executeAction(action);
  }

  onTapStar(): Promise<void> {
    return this.actions.onTapStar();
  }

  /** A key pressed on the view or inside the card: the action bound to it runs. */
  handleKeyPress(e: KeyPress): void {
    this.actions.handleKeyPress(e);
  }

  // ---- focus and the single-sided check

  /**
   * Gives the keyboard to the view. Asked for while a layer (a sheet, a dialog) covers the page,
   * however long it stays, it waits for that layer to close: the page loses its `inert` mark then.
   */
  requestFocus(): void {
    const el = this.focusElement;
    this.focusWait?.disconnect();
    this.focusWait = null;
    if (!el) return;
    const reachable = () => !this.disposed && el.isConnected && !el.closest('[inert]');
    if (reachable()) {
      el.focus({ preventScroll: true });
      return;
    }
    const wait = new MutationObserver(() => {
      if (el.closest('[inert]') && el.isConnected) return;
      wait.disconnect();
      if (this.focusWait === wait) this.focusWait = null;
      // The closing layer hands the focus back to its opener (a toolbar item) in this same turn;
      // the card takes it after that.
      setTimeout(() => {
        if (reachable()) el.focus({ preventScroll: true });
      }, 0);
    });
    wait.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    this.focusWait = wait;
  }

  /**
   * Whether the card is of the single-sided model, once its map is there: waits for a card
   * still loading, and answers false after the last wait. Such a card counts as showing its back.
   */
  async isSingleSide(tryTime = 0): Promise<boolean> {
    let tries = tryTime;
    while (!this.cardData) {
      if (tries >= SINGLE_SIDE_TRIES || this.disposed) return false;
      await new Promise((r) => setTimeout(r, SINGLE_SIDE_WAIT_MS));
      tries += 1;
    }
    const single = this.cardData.card.modelId === SINGLE_SIDED;
    if (single && this.isFront) {
      this.isFront = false;
      this.repaint();
    }
    return single;
  }
}

/** A followed link opens in a tab of its own, only for http(s) and only right after a user's tap. */
export function openLink(href: string): boolean {
  const url = httpUrl(href);
  if (!url) return false;
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
