import { fileBase } from '../../common/user-media-url';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { StudySessionFacade } from '../../../host/facade/study-session-facade';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import { getIvlTxt } from '../../../shared/study/ivl-text';
import type { SessionEnd, SessionView } from '../../../shared/study/session-view';
import { userFileUrl } from '../../../shared/user-file-urls';
import { ColorUtil } from '../../../shared/util/color-util';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import { App } from '../../app/app';
import { useOnResume, useRoute, useWillPop } from '../../app/navigator-view';
import { useScreenSize } from '../../app/screen';
import { ChevronRightIcon, CloseIcon } from '../../controls/icons';
import { ZuButton } from '../../controls/zu-button';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { CardToolBar } from '../../component/card-toolbar/card-tool-bar';
import type { CardToolBarState } from '../../component/card-toolbar/card-tool-bar-state';
import { CardView } from '../../component/card-view/card-view';
import { closeDrawing, openDrawing } from '../../component/card-view/card-drawing';
import { DrawOptionBar, type DrawOptionBarHandle } from '../../component/draw-option-bar/draw-option-bar';
import type { DrawAction } from '../../component/draw-option-bar/draw-option-core';
import { VJoystick } from '../../component/v-joystick/v-joystick';
import { GamePadControlManager } from '../../common/game-pad-control-manager';
import { CardViewController } from '../../component/card-view/card-view-controller';
import { JOYSTICK_SWITCH } from '../../component/card-view/control-keys';
import { runSharedHostAction } from '../../component/card-view/host-card-actions';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { cssColor } from '../../notifier/theme-state';
import { type OwnedService } from '../../rpc/client';
import { CardStyleManager } from '../../common/card-style-manager';
import { CardQueuePage } from '../card-queue/card-queue-page';
import { CompleteStudyPage } from '../complete-study/complete-study-page';
import { AnswerButtons, answerButtonSpecs } from './answer-buttons';
import { AnswerGate } from './answer-gate';
import { CardAudio } from './card-audio';
import { cardActionEffect, readCardOption } from './card-option';
import { StudyClock } from './study-clock';
import './play-card-page.css';

const TOOLBAR_HEIGHT = 52;
/** The card area rises by this while the reading panel or the drawing bar is open. */
const PANEL_HEIGHT = 60;
/** The page repaints this long after a drawing-bar action, once the canvas has taken it. */
const DRAW_REPAINT_MS = 100;

export interface PlayCardPageProps {
  catalogId: number;
  /** The catalog's rule: memory mode; none: a drill. */
  rule: MemoryRuleData | null;
  /** The session's cards in the caller's order. */
  cardIds: readonly number[];
  /** Extra look-ahead when nothing else is left: 0, or the early start's advance. */
  advanceSeconds: number;
}

const KIND_COLORS = { new: '#4caf50', learn: '#f44336', review: '#ff9800' } as const;

type Session = OwnedService<StudySessionFacade>;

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
  title: string,
  max: number,
  options: { subTitle?: string; hintText?: string },
  use: (days: number) => void,
): void {
  void App.app.inputDialog(
    (text) => {
      const n = readWholeNumber(text);
      if (n === null || n < 1 || n > max) {
        App.app.inputDialogError = `请填写1-${max}之间的整数`;
        App.app.inputDialogState?.();
        return;
      }
      App.app.pop();
      use(n);
    },
    title,
    { ...options, keyboardType: 'number' },
  );
}

function haptic(): void {
  if (App.app.sp.getBool('enableCardHeavyImpact') !== false) HapticFeedbackUtil.mediumImpact();
}

function mediaUrl(name: string): string {
  const userId = App.app.sp.getInt('userId') ?? 0;
  return `${fileBase(App.app)}${userFileUrl(userId, 'media', name)}`;
}

/**
 * A study session: the card, the counters above it and the answer bar below it. The queue and
 * every answer live in the page's own session on the host; this page measures the time on the
 * card (without the time it was hidden), keeps a second tap from answering twice, and shows
 * what each step of the session returned.
 */
export function PlayCardPage({ catalogId, rule, cardIds, advanceSeconds }: PlayCardPageProps) {
  const memory = rule !== null;
  const route = useRoute();
  const style = useWatch(answerButtonStyleProvider);
  const screen = useScreenSize();
  const sp = App.app.sp;
  const [view, setView] = useState<SessionView | null>(null);
  // The session runs from the moment the page's state exists: the card view reads it for its side.
  const [controller] = useState(() => {
    App.app.isStudying = true;
    return new CardViewController();
  });
  const [front, setFront] = useState(() => controller.isFront);
  const [isSingleSideCard, setSingleSide] = useState(false);
  const [toolbarOffset, setOffset] = useState(0);
  const offsetRef = useRef(0);
  const setToolbarOffset = (offset: number) => {
    offsetRef.current = offset;
    setOffset(offset);
  };
  const [, repaint] = useState(0);
  const session = useRef<Session | null>(null);
  const viewRef = useRef<SessionView | null>(null);
  const frontRef = useRef(true);
  const [clock] = useState(() => new StudyClock(() => Date.now()));
  const [audio] = useState(() => new CardAudio(mediaUrl));
  const [gate] = useState(() => new AnswerGate(() => Date.now()));
  const busy = useRef(false);
  const finished = useRef(false);
  const audioSources = useRef<readonly string[]>([]);
  const drag = useRef<{ y0: number; moved: boolean; from: number } | null>(null);
  const dragEnded = useRef(false);
  const [panelHeight, setPanelHeight] = useState(0);
  const [isDrawing, setDrawing] = useState(false);
  const drawingRef = useRef(false);
  const toolbar = useRef<CardToolBarState | null>(null);
  const drawBar = useRef<DrawOptionBarHandle | null>(null);
  const gamePad = useRef<GamePadControlManager | null>(null);
  const mounted = useRef(true);
  const isShortScreen = screen.height < 450;
  const isFullScreen = sp.getBool('cardViewIsFullScreen') === true;
  const wide = screen.width > 500;
  /** The side the card view shows, as the answer bar follows it. */
  const syncSide = useCallback(() => {
    frontRef.current = controller.isFront;
    setFront(controller.isFront);
  }, [controller]);

  const finish = useCallback(
    (ended: SessionEnd) => {
      if (finished.current) return;
      finished.current = true;
      const page = (
        <CompleteStudyPage
          studiedCardCount={ended.studiedCardCount}
          usedSeconds={clock.usedSeconds()}
          catalogId={catalogId}
          isMemoryMode={memory}
          rightCardIds={ended.rightCardIds}
          wrongCardIds={ended.wrongCardIds}
        />
      );
      void App.app.routerRedirect(page).then(() => App.app.sessionRefreshCallback?.());
    },
    [catalogId, clock, memory],
  );

  const apply = useCallback(
    (next: SessionView) => {
      const prev = viewRef.current;
      viewRef.current = next;
      if (next.message) App.app.toast(next.message);
      if (next.ended) {
        finish(next.ended);
        return;
      }
      if (next.card && (!prev || next.shown !== prev.shown)) {
        audio.stop();
        audioSources.current = [];
        void controller.changeToCard(next.card.cardId).then(() => {
          syncSide();
          toolbar.current?.autoStartTTS();
        });
        // A matched game pad's buttons run their bound card actions, once a card is on screen.
        gamePad.current ??= GamePadControlManager.register(App.app.sp, (key) => controller.triggerCtrl(key));
      }
      setView(next);
    },
    [audio, controller, finish, syncSide],
  );

  /** Runs one step of the session unless one is still on its way. */
  const step = useCallback(
    async (run: (s: Session) => Promise<SessionView>): Promise<SessionView | null> => {
      const s = session.current;
      if (!s || busy.current || finished.current) return null;
      busy.current = true;
      try {
        const next = await run(s);
        apply(next);
        return next;
      } catch (err) {
        App.app.e(err);
        App.app.toast(err instanceof Error ? err.message : String(err));
        return null;
      } finally {
        busy.current = false;
      }
    },
    [apply],
  );

  // The session starts with the page and ends with it.
  useEffect(() => {
    const s = App.app.own('StudySession', catalogId, memory, [...cardIds], advanceSeconds);
    session.current = s;
    busy.current = true;
    s.onCreate()
      .then(async (first) => {
        busy.current = false;
        if (!first.card) {
          await App.app.alert({ content: '出现了一些错误，如果卡片不显示，请联系技术支持' });
          route.pop();
          return;
        }
        apply(first);
      })
      .catch((err: unknown) => {
        busy.current = false;
        App.app.e(err);
        App.app.toast(err instanceof Error ? err.message : String(err));
      });
    const onVisibility = () => (document.hidden ? clock.hidden() : clock.shown());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      App.app.isStudying = false;
      document.removeEventListener('visibilitychange', onVisibility);
      audio.stop();
      toolbar.current?.stopTTS();
      gamePad.current?.dispose();
      gamePad.current = null;
      session.current = null;
      void s.dispose();
    };
    // A session is made once per page; its inputs are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useOnResume(() => void step((s) => s.refreshCurrentCard()));

  useWillPop(async () => {
    let leave = false;
    await App.app.confirm({
      title: `是否退出${memory ? '学习' : '刷题'}？`,
      onConfirmPressed: () => {
        leave = true;
        App.app.pop();
      },
    });
    return leave;
  });

  const onTapShowAnswer = () => {
    toolbar.current?.stopTTS();
    controller.flip();
    syncSide();
    toolbar.current?.autoStartTTS();
  };

  // ---- drawing: the canvas over the card with the drawing bar below it

  const enableDraw = async () => {
    if (!drawingRef.current) {
      drawingRef.current = true;
      setDrawing(true);
      await openDrawing(controller);
    }
    drawBar.current?.open();
    setPanelHeight(PANEL_HEIGHT);
  };

  const disableDraw = async (saveJson = false) => {
    if (!drawingRef.current) return;
    await closeDrawing(controller, { save: saveJson });
    // A drawing that could not be stored stays on the card.
    if (controller.drawEnabled) return;
    drawingRef.current = false;
    setDrawing(false);
    drawBar.current?.close();
    setPanelHeight(0);
  };

  const onMinimizeDrawBar = () => {
    drawBar.current?.close();
    setPanelHeight(0);
  };

  const onDrawAction = async (action: DrawAction) => {
    switch (action) {
      case 'cancel':
        await disableDraw(false);
        break;
      case 'finish':
        await disableDraw(true);
        break;
      case 'pen':
        controller.drawSwitchToPen();
        break;
      case 'eraser':
        controller.drawSwitchToEraser();
        break;
      case 'move':
        controller.drawSwitchDrawingMode();
        break;
      case 'clear':
        controller.drawClear();
        break;
      case 'undo':
        controller.drawUndo();
        break;
      case 'minimize':
        onMinimizeDrawBar();
        break;
    }
    setTimeout(() => {
      if (mounted.current) repaint((n) => n + 1);
    }, DRAW_REPAINT_MS);
  };

  /** The card action openDraw and the toolbar's 画板: the canvas on, or off keeping the drawing. */
  const switchDrawing = () => (drawingRef.current ? disableDraw(true) : enableDraw());

  /** After each load of the card: a single-sided card has no front to turn back to. */
  const onCardLoaded = () => {
    // The view settles its side right after this call.
    queueMicrotask(() => {
      syncSide();
      void controller.isSingleSide().then((single) => {
        setSingleSide(single);
        syncSide();
      });
    });
  };

  const onTapAnswer = async (btn: 1 | 2 | 3, nextIvl: number | null = null) => {
    const v = viewRef.current;
    if (!v?.card) return;
    if (v.ivlError) {
      void App.app.alert({ content: '出错了，请退出重来' });
      return;
    }
    if (busy.current || !gate.open()) return;
    try {
      haptic();
      const cardId = v.card.cardId;
      const next = await step((s) => s.answerCard(cardId, btn, clock.cardUse(), nextIvl));
      // A refused answer leaves the card and its clock as they were.
      if (next && (next.shown !== v.shown || next.ended)) clock.restartCard();
    } finally {
      gate.done();
    }
  };

  const onTapRevoke = async () => {
    if (!isSingleSideCard && !frontRef.current && sp.getBool('defaultShowBackOnStudyStatus') !== true) {
      onTapShowAnswer();
      return;
    }
    const next = await step((s) => s.revokeAnswer());
    if (next && !next.message) haptic();
  };

  const doPause = (cardId: number) => void step((s) => s.doPause(cardId));

  /** "修改复习日期" of the information sheet: in how many days the card is due. */
  const setRevAt = (cardId: number) => {
    toolbar.current?.closeInfoSheet();
    askDays(
      '修改复习日期',
      1000,
      { subTitle: memory ? '修改后将移出当前复习队列' : undefined, hintText: '填数字表示几天后复习' },
      (n) => void step((s) => s.setRevAt(cardId, n)),
    );
  };

  /** What the toolbar leaves to the page, after it acted (or before, with "before:"). */
  const onToolbarRefreshNotify = async (action?: string) => {
    if (!action?.includes('tts')) toolbar.current?.stopTTS();
    const cardId = viewRef.current?.card?.cardId;
    if (action !== undefined && cardId !== undefined) {
      if (action === 'delete') deleteCard(cardId);
      else if (action === 'edit') {
        await step((s) => s.refreshCurrentCard());
        await controller.refresh();
      } else if (action === 'refreshCardView') await controller.refresh();
      else if (action === 'cover') controller.coverSwitch();
      // 画板 again while drawing brings a minimised bar back.
      else if (action === 'draw') await enableDraw();
      else if (action === 'setRevAt') setRevAt(cardId);
      else if (action.startsWith('changeStatus:')) {
        const status = Number(action.slice('changeStatus:'.length));
        if (memory && status > 1) toolbar.current?.closeInfoSheet();
        await step((s) => s.onStatusChanged(cardId));
      }
    }
    repaint((n) => n + 1);
  };

  const learnLater = (cardId: number) => {
    clock.restartCard();
    void step((s) => s.learnLater(cardId));
  };

  const customNextDay = () => {
    askDays('X天后复习，请输入数字', 999, { subTitle: '卡片将标记为简单' }, (n) => {
      void onTapAnswer(3, n * 86_400);
    });
  };

  const deleteCard = (cardId: number) => {
    void App.app.confirm({
      title: '是否要删除此卡片？',
      confirmTextColor: 0xffff3426,
      onConfirmPressed: async () => {
        App.app.pop();
        await step((s) => s.deleteCard(cardId));
      },
    });
  };

  const onTapMore = async (x: number, y: number) => {
    const cardId = viewRef.current?.card?.cardId;
    if (cardId === undefined) return;
    const entries = [
      ...(sp.getBool('cardToolBarIsHide') === true ? [{ value: 'toolbar', child: '显示工具栏' }] : []),
      { value: 'pause', child: '暂停学习' },
      { value: 'after', child: '自定义下次复习日' },
      { value: 'skip', child: '稍后再学' },
    ];
    const choice = await App.app.popupMenu(entries, x - 100, y - 200);
    if (choice === 'toolbar') {
      setToolbarOffset(0);
      void sp.setBool('cardToolBarIsHide', false);
    } else if (choice === 'pause') doPause(cardId);
    else if (choice === 'after') customNextDay();
    else if (choice === 'skip') learnLater(cardId);
  };

  /** What the card view reports: only the known names and shapes are acted on. */
  const onCardOptionNotify = (name: unknown, data: unknown) => {
    const option = readCardOption(name, data);
    const cardId = viewRef.current?.card?.cardId;
    if (!option || cardId === undefined) return;
    if (option.name === 'audioSrcList') {
      audioSources.current = option.sources;
      if (sp.getBool('audioAutoPlayEnable') === true) audio.play(option.sources);
      return;
    }
    if (option.name === 'showAnswer') {
      if (frontRef.current) onTapShowAnswer();
      return;
    }
    const effect = cardActionEffect(option.action, { memory, front: frontRef.current });
    switch (effect?.kind) {
      case 'flip':
        onTapShowAnswer();
        break;
      case 'answer':
        void onTapAnswer(effect.btn);
        break;
      case 'revoke':
        if (memory) void onTapRevoke();
        break;
      case 'delete':
        deleteCard(cardId);
        break;
      case 'pause':
        doPause(cardId);
        break;
      case 'playMedia':
        audio.play(audioSources.current);
        break;
      case 'draw':
        void switchDrawing().catch((err: unknown) => App.app.e(err));
        break;
      case 'pageFunction':
        void runSharedHostAction(controller, option.action).catch((err: unknown) => App.app.e(err));
        break;
      case 'remark':
        void toolbar.current?.onTapRemark();
        break;
      case 'record':
        void toolbar.current?.onTapRecord();
        break;
      case 'tts':
        toolbar.current?.playTTS();
        break;
      case 'edit':
        void toolbar.current?.onTapCardEdit();
        break;
      default:
        break;
    }
  };

  const openQueue = async () => {
    const s = session.current;
    if (!s) return;
    const { stash, queue } = await s.getQueue();
    await App.app.routerPush(<CardQueuePage stash={stash} queue={queue} />);
  };

  const onTapSwap = () => {
    void App.app.confirm({
      title: '问题与答案对调',
      content: '当前已开启问题与答案对调，点击【取消】关闭此功能',
      onCancelPressed: () => {
        void sp.setBool('swapQuestionAndAnswer', false);
        repaint((n) => n + 1);
        App.app.pop();
      },
    });
  };

  // Dragging the answer bar down pushes the toolbar out; a drag never counts as a tap.
  const maxOffset = TOOLBAR_HEIGHT + panelHeight;
  const onBarPointerDown = (e: ReactPointerEvent) => {
    drag.current = { y0: e.clientY, moved: false, from: toolbarOffset };
  };
  const onBarPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y0;
    if (!d.moved && Math.abs(dy) < 6) return;
    d.moved = true;
    setToolbarOffset(Math.max(0, Math.min(maxOffset, d.from + dy)));
  };
  const onBarPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    dragEnded.current = true;
    const offset = offsetRef.current;
    const snapped = offset > 0 && offset < maxOffset ? (offset > maxOffset / 2 ? maxOffset : 0) : offset;
    setToolbarOffset(snapped);
    const hidden = snapped !== 0;
    if (hidden && !sp.containsKey('cardToolBarIsHide')) {
      void App.app.alert({
        title: '提示',
        content: '按住【按钮】上下移动可以隐藏和唤出工具栏哦！当前工具栏已隐藏',
      });
    }
    void sp.setBool('cardToolBarIsHide', hidden);
  };
  const swallowClickAfterDrag = (e: ReactMouseEvent) => {
    if (!dragEnded.current) return;
    dragEnded.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const card = view?.card ?? null;
  const catalogNameType = sp.getInt('cardSettingsShowCatalogType') ?? 2;
  const showCatalogName =
    card !== null && catalogNameType !== 0 && (catalogNameType !== 2 || !front) && !!card.catalogName;
  const numType = sp.getInt('showCardNumType') ?? 1;
  const ivlTexts = (view?.ivls?.map(getIvlTxt) ?? ['', '', '']) as [string, string, string];
  const specs = answerButtonSpecs(style, { drill: !memory, mode: rule?.mode ?? 1, ivlTexts });
  const slotWidth = memory ? 38 : 20;

  const answerBar = (
    <div
      className={`answer-bar${style.floatOnCard ? ' answer-bar-float' : ''}`}
      data-testid="answer-bar"
      onPointerDown={onBarPointerDown}
      onPointerMove={onBarPointerMove}
      onPointerUp={onBarPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onClickCapture={swallowClickAfterDrag}
    >
      <div className="answer-bar-slot" style={{ width: slotWidth }}>
        {memory && view?.canRevoke ? (
          <ZuIconButton
            icon={<UndoIcon />}
            label="撤销"
            padding={7}
            testId="undo-answer"
            onTap={() => void onTapRevoke()}
          />
        ) : null}
      </div>
      <div className="answer-bar-middle">
        {front ? (
          <ZuButton text="显示背面" height={50} fontSize={16} onTap={onTapShowAnswer} className="show-back" />
        ) : (
          <AnswerButtons specs={specs} style={style} drill={!memory} onTap={(btn) => void onTapAnswer(btn)} />
        )}
      </div>
      <div className="answer-bar-slot" style={{ width: slotWidth }}>
        {memory ? (
          <button
            type="button"
            className="answer-bar-more"
            aria-label="更多"
            data-testid="session-more"
            onClick={(e) => void onTapMore(e.clientX, e.clientY)}
          >
            …
          </button>
        ) : null}
      </div>
    </div>
  );

  const cardBottom = isShortScreen ? 0 : TOOLBAR_HEIGHT + panelHeight - toolbarOffset;
  // Full screen, the card's model colours the whole area (the theme's card colour without one).
  const modelBackground = card?.modelId
    ? new CardStyleManager(card.modelId, App.app.sp).getBackgroundString()
    : null;
  const modelColor = modelBackground ? ColorUtil.hexToColor(modelBackground) : null;
  const areaBackground = isFullScreen
    ? modelColor !== null
      ? cssColor(modelColor)
      : 'var(--card-bg)'
    : undefined;
  const page = (
    <div className="play-card-page" data-testid="play-card-page" data-toolbar-offset={toolbarOffset}>
      <div
        className="play-card-area"
        style={{
          right: isShortScreen ? 50 : 0,
          bottom: cardBottom,
          paddingTop: App.app.statusBarHeight,
          background: areaBackground,
        }}
      >
        <div className="play-card-top">
          <ZuIconButton
            icon={<CloseIcon size={22} />}
            label="关闭"
            padding={6}
            testId="session-close"
            onTap={() => route.pop()}
          />
          <div className="play-card-catalog" style={{ fontSize: wide ? 16 : 14 }}>
            {showCatalogName ? card.catalogName : null}
          </div>
          {sp.getBool('swapQuestionAndAnswer') === true ? (
            <ZuIconButton icon={<SwapIcon />} label="问题与答案对调" padding={4} onTap={onTapSwap} />
          ) : null}
          <button
            type="button"
            className="play-card-counters"
            data-testid="session-counters"
            style={{ fontSize: wide ? 14 : 12 }}
            onClick={() => void openQueue()}
          >
            {counters(view, memory, numType)}
            {memory ? <ChevronRightIcon size={16} /> : null}
          </button>
        </div>
        <div className={`play-card-view${isFullScreen ? ' full' : wide ? ' wide' : ''}`}>
          <CardView
            controller={controller}
            fullScreen={isFullScreen}
            onLoaded={onCardLoaded}
            onMessage={onCardOptionNotify}
          />
          {style.floatOnCard ? answerBar : null}
        </div>
        {style.floatOnCard ? null : answerBar}
      </div>
      <div
        className={`card-toolbar-slot${isShortScreen ? ' side' : ''}`}
        data-testid="card-toolbar-slot"
        style={{
          paddingTop: isShortScreen ? App.app.statusBarHeight : undefined,
          transform: isShortScreen ? undefined : `translateY(${1.8 * toolbarOffset}px)`,
        }}
      >
        {/* The bars come with the first card: the tap's own frame only starts the card's page. */}
        {view ? (
          <CardToolBar
            toolbarRef={(t) => {
              toolbar.current = t;
            }}
            card={card}
            cardViewController={controller}
            isShortScreen={isShortScreen}
            isDrawing={isDrawing}
            onAction={onToolbarRefreshNotify}
            onReadingPanelChange={(h) => setPanelHeight(h)}
          />
        ) : null}
      </div>
      {view ? (
        <DrawOptionBar
          barRef={drawBar}
          onOptionChange={(color, size) => controller.setDrawOption(color, size)}
          onAction={(a) => void onDrawAction(a).catch((err: unknown) => App.app.e(err))}
        />
      ) : null}
      {view && sp.getBool(JOYSTICK_SWITCH) === true ? (
        <div className="play-card-joystick-layer">
          <VJoystick
            onEvent={(e) => {
              if (sp.getBool(JOYSTICK_SWITCH) === true) controller.triggerCtrl(`${JOYSTICK_SWITCH}-${e}`);
            }}
          />
        </div>
      ) : null}
    </div>
  );
  return <CustomBackgroundWidget child={page} />;
}

/** "新 学 复" with the kind of the card on screen underlined, one number, or a drill's count. */
function counters(view: SessionView | null, memory: boolean, numType: number): ReactNode {
  if (!view) return null;
  if (!memory || numType !== 1) return <span data-testid="session-count">{view.remaining}</span>;
  if (!view.card) return null;
  const part = (kind: 'new' | 'learn' | 'review', label: string, n: number) => (
    <span
      className="session-count-part"
      data-testid={`session-count-${kind}`}
      data-current={view.kind === kind || undefined}
      style={
        view.kind === kind
          ? { textDecoration: `underline ${KIND_COLORS[kind]} 2px`, textUnderlineOffset: 3 }
          : undefined
      }
    >
      {label}
      {n}
    </span>
  );
  return (
    <>
      {part('new', '新', view.counts.new)} {part('learn', '学', view.counts.learn)}{' '}
      {part('review', '复', view.counts.review)}
    </>
  );
}

function UndoIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12.5 8c-2.65 0-5.05 1-6.9 2.6L2 7v9h9l-3.62-3.62A7.95 7.95 0 0 1 12.5 10.5c3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8Z"
      />
    </svg>
  );
}

function SwapIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3ZM21 9l-3.99-4v3H10v2h7.01v3L21 9Z" />
    </svg>
  );
}
