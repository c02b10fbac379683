import { AnswerButton } from '../../../shared/card-state';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import { DAY_SECONDS } from '../../../shared/study/study-day';
import type { SessionEnd, SessionView } from '../../../shared/study/session-view';
import { userFileUrl } from '../../../shared/user-file-urls';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import type { RouteHandle } from '../../nav/navigator-view';
import { navigate } from '../../shell/routes';
import { announceSessionClosed } from '../catalog/session-refresh';
import { fileBase } from '../../common/user-media-url';
import type { CardToolBarState } from '../../component/card-toolbar/card-tool-bar-state';
import { CardViewController } from '../../component/card-view/card-view-controller';
import { runSharedHostAction } from '../../component/card-view/host-card-actions';
import type { DrawOptionBarHandle } from '../../component/draw-option-bar/draw-option-bar';
import type { DrawAction } from '../../component/draw-option-bar/draw-option-core';
import { CardAudio, StudyAudio } from './card-audio';
import { cardActionEffect, readCardOption } from './card-option';
import { DrawingMode } from './drawing-mode';
import { SessionStepper } from './session-stepper';
import { StudyGamePad } from './study-game-pad';
import { ToolbarDrag } from './toolbar-drag';

const TOOLBAR_HEIGHT = 52;

export interface PlayCardPageProps {
  catalogId: number;
  /** The catalog's rule: memory mode; none: a drill. */
  rule: MemoryRuleData | null;
  /** The session's cards in the caller's order. */
  cardIds: readonly number[];
  /** Extra look-ahead when nothing else is left: 0, or the early start's advance. */
  advanceSeconds: number;
}

/** What the study page asks of the device host. */
export type PlayCardHost = Pick<UiHost, 'sp' | 'own' | 'hostState'>;

/** Reads a whole number typed into an input dialog; anything else is null. */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/**
 * Asks for a whole number of days from 1 to `max`; the dialog stays with the range as its error
 * until one is typed, then closes and hands it on.
 */
function askDays(
  shell: Pick<UiShell, 'inputDialog' | 'inputDialogError' | 'pop'>,
  title: string,
  max: number,
  options: { subTitle?: string; hintText?: string },
  use: (days: number) => void,
): void {
  void shell.inputDialog(
    (text) => {
      const n = readWholeNumber(text);
      if (n === null || n < 1 || n > max) {
        shell.inputDialogError(`请填写1-${max}之间的整数`);
        return;
      }
      shell.pop();
      use(n);
    },
    title,
    { ...options, keyboardType: 'number' },
  );
}

/**
 * The study page's behaviour, apart from its layout. The queue and every answer live in the
 * page's own session on the host (`stepper`); the page measures the time on the card (without
 * the time it was hidden), keeps a second tap from answering twice, and shows what each step of
 * the session returned. Its parts: the drawing, the toolbar's drag, the game pad and the audio.
 */
export class PlayCardState extends Store {
  readonly memory: boolean;
  readonly controller: CardViewController;
  /** The view the page shows: the last one that went on (an ending is not drawn). */
  view: SessionView | null = null;
  /** The side the card view shows, as the answer bar follows it. */
  front: boolean;
  isSingleSideCard = false;
  /** Room kept below the card for the reading panel or the drawing bar. */
  panelHeight = 0;
  readonly stepper: SessionStepper;
  readonly drawing: DrawingMode;
  readonly drag: ToolbarDrag;
  readonly gamePad: StudyGamePad;
  readonly audio: StudyAudio;
  /** The card toolbar's and the drawing bar's handles, as the view hands them over at each render. */
  #toolbar: CardToolBarState | null = null;
  #drawBar: DrawOptionBarHandle | null = null;

  #route: RouteHandle | null = null;
  private readonly onVisibility = () =>
    document.hidden ? this.stepper.clock.hidden() : this.stepper.clock.shown();

  constructor(
    private readonly props: PlayCardPageProps,
    private readonly host: PlayCardHost,
    private readonly shell: UiShell,
  ) {
    super();
    this.memory = props.rule !== null;
    // The session's card view: its side and its reading follow the study switches.
    this.controller = new CardViewController({ prefs: host.sp, studying: true });
    this.front = this.controller.isFront;
    const sp = host.sp;
    this.stepper = new SessionStepper({
      shown: (next, prev) => this.shown(next, prev),
      ended: (end) => this.finish(end),
      empty: () => void this.noFirstCard(),
      toast: (text) => shell.toast(text),
      alert: (content) => void shell.alert({ content }),
      failed: (err) => {
        shell.e(err);
        shell.toast(err instanceof Error ? err.message : String(err));
      },
      haptic: () => {
        if (sp.getBool('enableCardHeavyImpact') !== false) HapticFeedbackUtil.mediumImpact();
      },
    });
    this.drawing = new DrawingMode(this.controller, {
      bar: () => this.#drawBar,
      setPanelHeight: (h) => this.setPanelHeight(h),
    });
    this.drag = new ToolbarDrag((hidden) => {
      if (hidden && !sp.containsKey('cardToolBarIsHide')) {
        void shell.alert({
          title: '提示',
          content: '按住【按钮】上下移动可以隐藏和唤出工具栏哦！当前工具栏已隐藏',
        });
      }
      void sp.setBool('cardToolBarIsHide', hidden);
    });
    this.gamePad = new StudyGamePad(this.controller, sp);
    const mediaUrl = (name: string) =>
      `${fileBase(host)}${userFileUrl(sp.getInt('userId') ?? 0, 'media', name)}`;
    this.audio = new StudyAudio(new CardAudio(mediaUrl), () => sp.getBool('audioAutoPlayEnable') === true);
  }

  /** The page is on screen: the session starts with it, and ends with `dispose`. */
  attach(route: RouteHandle): void {
    this.#route = route;
    const { catalogId, cardIds, advanceSeconds } = this.props;
    this.stepper.start(this.host.own('StudySession', catalogId, this.memory, [...cardIds], advanceSeconds));
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.audio.stop();
    this.#toolbar?.stopTTS();
    this.gamePad.dispose();
    this.stepper.dispose();
  }

  setToolbar(toolbar: CardToolBarState | null): void {
    this.#toolbar = toolbar;
  }

  setDrawBar(bar: DrawOptionBarHandle | null): void {
    this.#drawBar = bar;
  }

  setPanelHeight(height: number): void {
    this.panelHeight = height;
  }

  /** How far the answer bar's drag may push the toolbar. */
  get maxToolbarOffset(): number {
    return TOOLBAR_HEIGHT + this.panelHeight;
  }

  private syncSide(): void {
    this.front = this.controller.isFront;
  }

  private get cardId(): number | undefined {
    return this.stepper.latest?.card?.cardId;
  }

  // ---- what the session's steps return

  private shown(next: SessionView, prev: SessionView | null): void {
    if (next.card && (!prev || next.shown !== prev.shown)) {
      this.audio.newCard();
      void this.controller.changeToCard(next.card.cardId).then(() => {
        this.syncSide();
        this.#toolbar?.autoStartTTS();
      });
      this.gamePad.connect();
    }
    this.view = next;
  }

  private finish(ended: SessionEnd): void {
    const params = {
      studiedCardCount: ended.studiedCardCount,
      usedSeconds: this.stepper.clock.usedSeconds(),
      catalogId: this.props.catalogId,
      isMemoryMode: this.memory,
      rightCardIds: ended.rightCardIds,
      wrongCardIds: ended.wrongCardIds,
    };
    void navigate('completeStudy', params, { redirect: true }).then(announceSessionClosed);
  }

  private async noFirstCard(): Promise<void> {
    await this.shell.alert({ content: '出现了一些错误，如果卡片不显示，请联系技术支持' });
    this.#route?.pop();
  }

  /** The page came back to the top of the stack: its card may have changed meanwhile. */
  onResume(): void {
    void this.stepper.step((s) => s.refreshCurrentCard());
  }

  /** The back gesture asks first; true leaves the page. */
  async willPop(): Promise<boolean> {
    let leave = false;
    await this.shell.confirm({
      title: `是否退出${this.memory ? '学习' : '刷题'}？`,
      onConfirmPressed: () => {
        leave = true;
        this.shell.pop();
      },
    });
    return leave;
  }

  // ---- the answer bar

  onTapShowAnswer(): void {
    this.#toolbar?.stopTTS();
    this.controller.flip();
    this.syncSide();
    this.#toolbar?.autoStartTTS();
  }

  onTapAnswer(btn: AnswerButton, nextIvl: number | null = null): Promise<void> {
    return this.stepper.answer(btn, nextIvl);
  }

  /** "撤销": on the back of a two-sided card it first turns back to the front, unless shown back first. */
  async onTapRevoke(): Promise<void> {
    if (
      !this.isSingleSideCard &&
      !this.front &&
      this.host.sp.getBool('defaultShowBackOnStudyStatus') !== true
    ) {
      this.onTapShowAnswer();
      return;
    }
    await this.stepper.revoke();
  }

  /** After each load of the card: a single-sided card has no front to turn back to. */
  onCardLoaded(): void {
    // The view settles its side right after this call.
    queueMicrotask(() => {
      this.syncSide();
      void this.controller.isSingleSide().then((single) => {
        this.isSingleSideCard = single;
        this.syncSide();
      });
    });
  }

  async onTapMore(x: number, y: number): Promise<void> {
    const cardId = this.cardId;
    if (cardId === undefined) return;
    const sp = this.host.sp;
    const entries = [
      ...(sp.getBool('cardToolBarIsHide') === true ? [{ value: 'toolbar', child: '显示工具栏' }] : []),
      { value: 'pause', child: '暂停学习' },
      { value: 'after', child: '自定义下次复习日' },
      { value: 'skip', child: '稍后再学' },
    ];
    const choice = await this.shell.popupMenu(entries, x - 100, y - 200);
    if (choice === 'toolbar') {
      this.drag.show();
      void sp.setBool('cardToolBarIsHide', false);
    } else if (choice === 'pause') this.doPause(cardId);
    else if (choice === 'after') this.customNextDay();
    else if (choice === 'skip') void this.stepper.learnLater(cardId);
  }

  private doPause(cardId: number): void {
    void this.stepper.step((s) => s.doPause(cardId));
  }

  private customNextDay(): void {
    askDays(this.shell, 'X天后复习，请输入数字', 999, { subTitle: '卡片将标记为简单' }, (n) => {
      void this.onTapAnswer(AnswerButton.Easy, n * DAY_SECONDS);
    });
  }

  /** "修改复习日期" of the information sheet: in how many days the card is due. */
  private setRevAt(cardId: number): void {
    this.#toolbar?.closeInfoSheet();
    askDays(
      this.shell,
      '修改复习日期',
      1000,
      { subTitle: this.memory ? '修改后将移出当前复习队列' : undefined, hintText: '填数字表示几天后复习' },
      (n) => void this.stepper.step((s) => s.setRevAt(cardId, n)),
    );
  }

  private deleteCard(cardId: number): void {
    void this.shell.confirm({
      title: '是否要删除此卡片？',
      confirmTextColor: 0xffff3426,
      onConfirmPressed: async () => {
        this.shell.pop();
        await this.stepper.step((s) => s.deleteCard(cardId));
      },
    });
  }

  // ---- the top row

  async openQueue(): Promise<void> {
    const queue = this.stepper.queue();
    if (!queue) return;
    const { stash, queue: rest } = await queue;
    await navigate('cardQueue', { stash, queue: rest });
  }

  onTapSwap(): void {
    void this.shell.confirm({
      title: '问题与答案对调',
      content: '当前已开启问题与答案对调，点击【取消】关闭此功能',
      onCancelPressed: () => {
        void this.host.sp.setBool('swapQuestionAndAnswer', false);
        this.shell.pop();
      },
    });
  }

  // ---- the drawing bar

  onDrawAction(action: DrawAction): Promise<void> {
    return this.drawing.act(action);
  }

  // ---- what the toolbar and the card report

  /** What the toolbar leaves to the page, after it acted (or before, with "before:"). */
  async onToolbarAction(action?: string): Promise<void> {
    if (!action?.includes('tts')) this.#toolbar?.stopTTS();
    const cardId = this.cardId;
    if (action !== undefined && cardId !== undefined) {
      if (action === 'delete') this.deleteCard(cardId);
      else if (action === 'edit') {
        await this.stepper.step((s) => s.refreshCurrentCard());
        await this.controller.refresh();
      } else if (action === 'refreshCardView') await this.controller.refresh();
      else if (action === 'cover') this.controller.coverSwitch();
      // 画板 again while drawing brings a minimised bar back.
      else if (action === 'draw') await this.drawing.enable();
      else if (action === 'setRevAt') this.setRevAt(cardId);
      else if (action.startsWith('changeStatus:')) {
        const status = Number(action.slice('changeStatus:'.length));
        if (this.memory && status > 1) this.#toolbar?.closeInfoSheet();
        await this.stepper.step((s) => s.onStatusChanged(cardId));
      }
    }
  }

  /** What the card view reports: only the known names and shapes are acted on. */
  onCardOption(name: unknown, data: unknown): void {
    const option = readCardOption(name, data);
    const cardId = this.cardId;
    if (!option || cardId === undefined) return;
    if (option.name === 'audioSrcList') {
      this.audio.heard(option.sources);
      return;
    }
    if (option.name === 'showAnswer') {
      if (this.front) this.onTapShowAnswer();
      return;
    }
    const effect = cardActionEffect(option.action, { memory: this.memory, front: this.front });
    const toolbar = this.#toolbar;
    switch (effect?.kind) {
      case 'flip':
        this.onTapShowAnswer();
        break;
      case 'answer':
        void this.onTapAnswer(effect.btn);
        break;
      case 'revoke':
        if (this.memory) void this.onTapRevoke();
        break;
      case 'delete':
        this.deleteCard(cardId);
        break;
      case 'pause':
        this.doPause(cardId);
        break;
      case 'playMedia':
        this.audio.replay();
        break;
      case 'draw':
        void this.drawing.toggle().catch((err: unknown) => this.shell.e(err));
        break;
      case 'pageFunction':
        void runSharedHostAction(this.controller, option.action).catch((err: unknown) => this.shell.e(err));
        break;
      case 'remark':
        void toolbar?.onTapRemark();
        break;
      case 'record':
        void toolbar?.onTapRecord();
        break;
      case 'tts':
        toolbar?.playTTS();
        break;
      case 'edit':
        void toolbar?.onTapCardEdit();
        break;
      default:
        break;
    }
  }
}
