/*
 * Draws a running study session from one PlayCardState, which is made on the first render and kept
 * until the page unmounts. Each render reads the state's current view, side and toolbar offset
 * together with a few preferences, and derives the layout, the counters and the answer buttons
 * from them. Taps, drags and card messages go back to methods of that state or its drag, and a
 * change in the subscribed stores draws the page again. The toolbar and the drawing bar hand their
 * handles to the state while rendering, so it can drive them directly. Attaching on mount starts
 * the session, and disposing on unmount ends it.
 */
import { useEffect, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { getIvlTxt } from '../../../shared/study/ivl-text';
import type { SessionView } from '../../../shared/study/session-view';
import { ColorUtil } from '../../../shared/util/color-util';
import { useHost } from '../../rpc/host';
import { usePrefs } from '../../rpc/use-prefs';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useOnResume, useRoute, useWillPop } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { ChevronRightIcon, CloseIcon } from '../../controls/icons';
import { ZuButton } from '../../controls/zu-button';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { CardToolBar } from '../../component/card-toolbar/card-tool-bar';
import { CardView } from '../../component/card-view/card-view';
import { DrawOptionBar } from '../../component/draw-option-bar/draw-option-bar';
import { VJoystick } from '../../component/v-joystick/v-joystick';
import { JOYSTICK_SWITCH } from '../../component/card-view/control-keys';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { cssColor } from '../../notifier/theme-state';
import { CardStyleManager } from '../../common/card-style-manager';
import { AnswerButtons, answerButtonSpecs } from './answer-buttons';
import { PlayCardState, type PlayCardPageProps } from './play-card-state';
import { useRowsSynced } from '../../notifier/sync-state';
import './play-card-page.css';

export type { PlayCardPageProps } from './play-card-state';

/**
 * The keys are the same strings as the view's card kind, so counters can look up the underline
 * colour by kind directly.
 */
const KIND_COLORS = { new: '#4caf50', learn: '#f44336', review: '#ff9800' } as const;

/** The preferences the page draws from: a change of one, here or on another screen, redraws it. */
const SHOWN_PREFS = [
  'swapQuestionAndAnswer',
  'cardViewIsFullScreen',
  'cardSettingsShowCatalogType',
  'showCardNumType',
  JOYSTICK_SWITCH,
];

/**
 * A study session: the card, the counters above it and the answer bar below it. What it does
 * lives in `PlayCardState`; this draws it.
 */
export function PlayCardPage(props: PlayCardPageProps) {
  const host = useHost();
  const route = useRoute();
  const style = useWatch(answerButtonStyleProvider);
  const screen = useScreenSize();
  const sp = host.sp;
  const shell = useShell();
  // The initializer function runs for the first render only, so the controller, stepper and audio
  // built in the constructor survive redraws. Props that change later do not reach this object.
  const [state] = useState(() => new PlayCardState(props, host, shell));
  // The drag and the drawing are stores of their own, so each needs its own subscription: the
  // toolbar offset and the isDrawing flag read below live in them, not in the state.
  useStore(state);
  useStore(state.drag);
  useStore(state.drawing);
  // This only triggers the redraw; the values are read through sp further down. A preference newly
  // read in this render must also join SHOWN_PREFS, or changing it will not redraw the page by
  // itself.
  usePrefs(sp, SHOWN_PREFS);
  // The session reads its cards, its rule and its counts again once a sync changed them.
  useRowsSynced(() => state.onResume());
  // The session starts with the page and ends with it.
  useEffect(() => {
    // The route is handed over because the state pops it itself when the session turns out to have
    // no first card. Attaching also starts listening for visibility changes, which pause the clock
    // while the page is hidden.
    state.attach(route);
    return () => state.dispose();
    // A session is made once per page; its inputs are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useOnResume(() => state.onResume());
  // Resolves to true only once the user has confirmed the exit dialog; any other way of closing it
  // keeps the page.
  useWillPop(() => state.willPop());

  // Taken afresh on each render because the state reassigns view and front as the session
  // advances; a copy kept across renders would go stale.
  const { memory, controller, view, front, drag } = state;
  const rule = props.rule;
  // A height of 449 moves the toolbar to the side, where the card area leaves 50 pixels on the
  // right and nothing at the bottom; 450 keeps it below.
  const isShortScreen = screen.height < 450;
  const isFullScreen = sp.getBool('cardViewIsFullScreen') === true;
  const wide = screen.width > 500;
  const toolbarOffset = drag.offset;
  // 52 for the toolbar plus the open panel's height: with the drawing bar open that is 52 + 60 =
  // 112.
  const maxOffset = state.maxToolbarOffset;

  const card = view?.card ?? null;
  const catalogNameType = sp.getInt('cardSettingsShowCatalogType') ?? 2;
  // Type 0 hides the name, type 2 (also the default) shows it on the back only, and other values
  // show it on both sides. The null test on card must stay in this constant: TypeScript relies on
  // it to allow card.catalogName in the markup below.
  const showCatalogName =
    card !== null && catalogNameType !== 0 && (catalogNameType !== 2 || !front) && !!card.catalogName;
  const numType = sp.getInt('showCardNumType') ?? 1;
  // The cast is not checked at run time. The three empty strings keep the tuple's length while
  // there is no view or the view carries no intervals.
  const ivlTexts = (view?.ivls?.map(getIvlTxt) ?? ['', '', '']) as [string, string, string];
  // A drill has no rule, so the mode falls back to 1.
  const specs = answerButtonSpecs(style, { drill: !memory, mode: rule?.mode ?? 1, ivlTexts });
  // Both side slots take the same width so the middle stays centred; in a drill they are empty and
  // serve only as margins.
  const slotWidth = memory ? 38 : 20;

  // Dragging the answer bar down pushes the toolbar out; a drag never counts as a tap.
  const answerBar = (
    <div
      className={`answer-bar${style.floatOnCard ? ' answer-bar-float' : ''}`}
      data-testid="answer-bar"
      onPointerDown={(e) => drag.down(e.clientY)}
      onPointerMove={(e) => drag.move(e.clientY, maxOffset)}
      onPointerUp={() => drag.up(maxOffset)}
      onPointerCancel={() => drag.cancel(maxOffset)}
      onClickCapture={(e: ReactMouseEvent) => {
        if (!drag.takeClick()) return;
        // This runs in the capture phase, before the buttons inside the bar see the click, so
        // stopping it here keeps a drag that ends on an answer button from answering.
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className="answer-bar-slot" style={{ width: slotWidth }}>
        {memory && view?.canRevoke ? (
          <ZuIconButton
            icon={<UndoIcon />}
            label="撤销"
            padding={7}
            testId="undo-answer"
            onTap={() => void state.onTapRevoke()}
          />
        ) : null}
      </div>
      <div className="answer-bar-middle">
        {front ? (
          <ZuButton
            text="显示背面"
            height={50}
            fontSize={16}
            onTap={() => state.onTapShowAnswer()}
            className="show-back"
          />
        ) : (
          <AnswerButtons
            specs={specs}
            style={style}
            drill={!memory}
            onTap={(btn) => void state.onTapAnswer(btn)}
          />
        )}
      </div>
      <div className="answer-bar-slot" style={{ width: slotWidth }}>
        {memory ? (
          <button
            type="button"
            className="answer-bar-more"
            aria-label="更多"
            data-testid="session-more"
            onClick={(e) => void state.onTapMore(e.clientX, e.clientY)}
          >
            …
          </button>
        ) : null}
      </div>
    </div>
  );

  // Room left below the card for the toolbar. With no panel open it is 52 at rest and 0 after a
  // full drag, so the card grows as the toolbar leaves; meanwhile the toolbar slides 1.8 times as
  // far, 93.6 pixels at offset 52.
  const cardBottom = isShortScreen ? 0 : maxOffset - toolbarOffset;
  // Full screen, the card's model colours the whole area (the theme's card colour without one).
  const modelBackground = card?.modelId ? new CardStyleManager(card.modelId, sp).getBackgroundString() : null;
  const modelColor = modelBackground ? ColorUtil.hexToColor(modelBackground) : null;
  // Undefined outside full screen sets no inline background, leaving it to the stylesheet.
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
          paddingTop: shell.statusBarHeight,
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
            <ZuIconButton
              icon={<SwapIcon />}
              label="问题与答案对调"
              padding={4}
              onTap={() => state.onTapSwap()}
            />
          ) : null}
          <button
            type="button"
            className="play-card-counters"
            data-testid="session-counters"
            style={{ fontSize: wide ? 14 : 12 }}
            onClick={() => void state.openQueue()}
          >
            {counters(view, memory, numType)}
            {memory ? <ChevronRightIcon size={16} /> : null}
          </button>
        </div>
        <div className={`play-card-view${isFullScreen ? ' full' : wide ? ' wide' : ''}`}>
          <CardView
            controller={controller}
            fullScreen={isFullScreen}
            onLoaded={() => state.onCardLoaded()}
            onMessage={(name, data) => state.onCardOption(name, data)}
          />
          {style.floatOnCard ? answerBar : null}
        </div>
        {style.floatOnCard ? null : answerBar}
      </div>
      <div
        className={`card-toolbar-slot${isShortScreen ? ' side' : ''}`}
        data-testid="card-toolbar-slot"
        style={{
          paddingTop: isShortScreen ? shell.statusBarHeight : undefined,
          transform: isShortScreen ? undefined : `translateY(${1.8 * toolbarOffset}px)`,
        }}
      >
        {/* The bars come with the first card: the tap's own frame only starts the card's page. */}
        {view ? (
          <CardToolBar
            toolbarRef={(t) => state.setToolbar(t)}
            card={card}
            cardViewController={controller}
            isShortScreen={isShortScreen}
            isDrawing={state.drawing.isDrawing}
            onAction={(action) => state.onToolbarAction(action)}
            onReadingPanelChange={(h) => state.setPanelHeight(h)}
          />
        ) : null}
      </div>
      {view ? (
        <DrawOptionBar
          barRef={(bar) => state.setDrawBar(bar)}
          onOptionChange={(color, size) => controller.setDrawOption(color, size)}
          onAction={(a) => void state.onDrawAction(a).catch((err: unknown) => shell.e(err))}
        />
      ) : null}
      {view && state.gamePad.joystickShown ? (
        <div className="play-card-joystick-layer">
          <VJoystick onEvent={(e) => state.gamePad.joystick(e)} />
        </div>
      ) : null}
    </div>
  );
  return <CustomBackgroundWidget child={page} />;
}

/** "新 学 复" with the kind of the card on screen underlined, one number, or a drill's count. */
function counters(view: SessionView | null, memory: boolean, numType: number): ReactNode {
  if (!view) return null;
  // Tested before the card, so the remaining count still shows for a view without one. A drill
  // takes this branch whatever the preference says.
  if (!memory || numType !== 1) return <span data-testid="session-count">{view.remaining}</span>;
  if (!view.card) return null;
  // The "|| undefined" leaves the data-current attribute out for the other kinds; a plain false
  // would be written as the text "false".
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
  // The explicit space is needed because JSX drops whitespace around a line break. Counts of 3, 1
  // and 12 read "新3 学1 复12".
  return (
    <>
      {part('new', '新', view.counts.new)} {part('learn', '学', view.counts.learn)}{' '}
      {part('review', '复', view.counts.review)}
    </>
  );
}

/**
 * Filled with currentColor, so it follows the text colour around it, and hidden from screen
 * readers because the button carries the label.
 */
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

/**
 * Drawn at 20 pixels from a 24-unit view box, so the path scales down without its coordinates
 * changing.
 */
function SwapIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3ZM21 9l-3.99-4v3H10v2h7.01v3L21 9Z" />
    </svg>
  );
}
