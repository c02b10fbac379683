/*
 * Shows a list of cards as swipeable pages under a header, with a flip button, a card toolbar, a
 * drawing bar and an optional joystick. A CardListPreviewState made once per mount holds the
 * position, the card view controllers and the toolbar offset; the page subscribes to it and turns
 * gestures and card events into calls on it. Just the pages near the current position are
 * rendered, and events from their card views count only when they come from the current one.
 * Layout effects tell the state's layout object which elements and position it works with, after
 * React has committed them. Preferences are read again at each render, so a changed setting takes
 * effect with the next one.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useRoute } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { CardToolBar } from '../../component/card-toolbar/card-tool-bar';
import { CardView } from '../../component/card-view/card-view';
import { CardViewController } from '../../component/card-view/card-view-controller';
import { JOYSTICK_SWITCH } from '../../component/card-view/control-keys';
import { DrawOptionBar } from '../../component/draw-option-bar/draw-option-bar';
import { VJoystick } from '../../component/v-joystick/v-joystick';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { CloseIcon } from '../../controls/icons';
import { ZuButton } from '../../controls/zu-button';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { cssColor } from '../../notifier/theme-state';
import { CardListPreviewState, TOOLBAR_HEIGHT } from './card-list-preview-state';
import { dragOffset, settleOffset } from './pager-list';
import './card-list-preview-page.css';

/**
 * A number because it goes to ZuButton's color, while RED is a CSS string that goes straight into
 * a style.
 */
const AMBER = 0xfff4ba43;
const RED = '#FF3426';
/**
 * Below this height the toolbar stands at the side: 449 gives the side bar, 450 still the bottom
 * one.
 */
const SHORT_SCREEN = 450;
/** Pages (each a card frame of its own) exist this many either side of the current one only. */
const KEPT_PAGES = 2;

export interface CardListPreviewPageProps {
  /** The opener's own list, in display order; cards deleted here are taken out of it. */
  cardIdList: number[];
  /** Position of the first card shown; 0 when absent. */
  initialIndex?: number;
}

/**
 * Opens the pager over a card list at the tapped position and resolves when it has closed. The
 * list object itself is handed over: ids of cards deleted in the pager are gone from it then.
 */

/**
 * Cards one per page, swiped left and right, each through its model in a card view; a header
 * with the catalog and the counter, the flip button and the card toolbar.
 */
export function CardListPreviewPage({ cardIdList, initialIndex }: CardListPreviewPageProps) {
  const host = useHost();
  // The toolbar's controller while no card view exists (during and after a deletion).
  const [noCard] = useState(() => new CardViewController({ prefs: host.sp }));
  const shell = useShell();
  // The initializer runs on the first render only, so a different list or start index passed later
  // does not reach the state; another list needs a new mount.
  const [state] = useState(() => new CardListPreviewState(host, shell, cardIdList, initialIndex));
  useStore(state);
  const { route, pop } = useRoute();
  const screen = useScreenSize();
  const style = useWatch(answerButtonStyleProvider);
  // The orientation at the last effect run. It is null until the first run, which keeps the mount
  // itself from counting as a rotation.
  const orientation = useRef<'landscape' | 'portrait' | null>(null);
  // The press on the flip button: where it began and whether it has become a drag. It is a ref
  // because pointer handlers must see the change at once and no render depends on it.
  const drag = useRef<{ y0: number; moved: boolean } | null>(null);
  // Set when a drag is released, so that the click the browser may send after it can be told from
  // a real tap.
  const dragEnded = useRef(false);

  useEffect(() => {
    // The route is attached before anything loads, because the state closes that very route when
    // the last card has been deleted.
    state.attach({ route });
    state.onCreate().catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, route, shell]);

  // The pages stand around the current position; the strip slides them there from where they were.
  useLayoutEffect(() => {
    // Depends on the generation as well as the position, since views can be built anew while the
    // position stays: deleting the second of four cards leaves position 1 showing another card. As
    // a layout effect it runs before the browser paints.
    state.layout.placed(state.position);
  }, [state, state.position, state.generation]);
  const box = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose: the two elements exist only while there are controllers, so
  // they can appear or vanish with any render. Binding after each commit keeps the layout from
  // holding elements that have left the page.
  useLayoutEffect(() => state.layout.bind(box.current, strip.current));

  // Layout, read at every render.
  const sp = host.sp;
  // Picks between two arrangements further down: a toolbar at the side with 50 pixels kept free on
  // the right, or one at the bottom whose height is kept free below the pages.
  const isShortScreen = screen.height < SHORT_SCREEN;
  // Anything but a stored true, an unset preference included, counts as off.
  const isFullScreen = sp.getBool('cardViewIsFullScreen') === true;
  const wide = screen.width > 500;
  // A square screen counts as portrait.
  const seen = screen.width > screen.height ? 'landscape' : 'portrait';
  useEffect(() => {
    // Shows the current card again when the screen has been turned, and not on mere size changes
    // within one orientation. Without cards there is no current one and nothing happens.
    if (orientation.current !== null && orientation.current !== seen) state.current?.show();
    orientation.current = seen;
  }, [seen, state]);
  // The views are built again, before they are seen, when full screen was turned meanwhile.
  useLayoutEffect(() => {
    // Checked after every render, so builtFullScreen has to follow each rebuild or the views would
    // be built over and over. The length check leaves the first load to onCreate and skips an
    // emptied pager.
    if (state.builtFullScreen !== isFullScreen && state.controllers.length > 0)
      state.fetchCardViewList(isFullScreen);
  });

  const panel = state.panelHeight;
  // The furthest the toolbar can go down. The page area's bottom is this sum minus the offset, so
  // at the maximum it is 0 and the pages reach the lower edge.
  const maxOffset = TOOLBAR_HEIGHT + panel;
  const setOffset = (offset: number) => state.setToolbarOffset(offset);
  // Also clears a flag left by a drag that no click followed; otherwise the next real tap would be
  // swallowed.
  const onFlipPointerDown = (e: ReactPointerEvent) => {
    drag.current = { y0: e.clientY, moved: false };
    dragEnded.current = false;
  };
  const onFlipPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // A small wobble stays a tap: pressed at 300, a move to 305 is ignored and one to 306 begins
    // the drag. Once it has begun, coming back within 6 pixels does not undo it.
    if (!d.moved && Math.abs(e.clientY - d.y0) < 6) return;
    if (!d.moved) {
      // The button moves with the toolbar under the finger: the drag keeps its pointer.
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone; its release ends the drag
      }
    }
    d.moved = true;
    // Computed from the starting point each time, not added up from move to move, so a skipped
    // move event causes no drift.
    setOffset(dragOffset(d.y0, e.clientY, maxOffset));
  };
  // Serves release and cancel alike, so an interrupted drag also settles and does not leave the
  // toolbar halfway. The ref is emptied first, which makes any later move a no-op.
  const onFlipPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    dragEnded.current = true;
    // Uses the offset the last move left in the state. Whatever rests at other than 0 is stored as
    // hidden.
    const offset = settleOffset(state.toolbarOffset, maxOffset);
    setOffset(offset);
    void state.storeToolbarHidden(offset !== 0).catch((err: unknown) => shell.e(err));
  };
  // Runs in the capture phase, before the button inside sees the click, so ending a drag does not
  // also flip the card. It swallows one click and then lets the next through.
  const swallowClickAfterDrag = (e: ReactMouseEvent) => {
    if (!dragEnded.current) return;
    dragEnded.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const controllers = state.controllers;
  const isFront = state.currentIsFront();
  // Outside full screen this stays undefined and the stylesheet decides; in full screen the
  // state's colour wins, with the card background as the fallback.
  const background = isFullScreen
    ? state.background !== null
      ? cssColor(state.background)
      : 'var(--card-bg)'
    : undefined;
  // A single-sided card has nothing to flip, so a spacer takes the button's place. The same
  // element is put either inside the page area or below it, depending on floatOnCard.
  const flipButton = state.singleSided ? (
    <div className="pager-flip-space" />
  ) : (
    <div
      className={`pager-flip${style.floatOnCard ? ' pager-flip-float' : ''}`}
      data-testid="pager-flip"
      data-side={isFront ? 'front' : 'back'}
      onPointerDown={onFlipPointerDown}
      onPointerMove={onFlipPointerMove}
      onPointerUp={onFlipPointerUp}
      onPointerCancel={onFlipPointerUp}
      onClickCapture={swallowClickAfterDrag}
    >
      <ZuButton
        text={isFront ? '显示背面' : '显示正面'}
        color={isFront ? undefined : AMBER}
        width={0.8}
        height={52}
        radius={10}
        fontSize={16}
        onTap={() => state.onTapSwitchAnswer()}
      />
    </div>
  );
  // Null before the controllers have been built and after the last card is gone. The frame and the
  // toolbar are still rendered then, the toolbar with the noCard controller.
  const body =
    controllers.length === 0 ? null : (
      <div className="pager-body">
        <div className="pager-header">
          <ZuIconButton
            icon={<CloseIcon size={20} />}
            label="关闭"
            padding={6}
            testId="pager-close"
            onTap={() => pop()}
          />
          <div className="pager-catalog" data-testid="pager-catalog" style={{ fontSize: wide ? 16 : 14 }}>
            {state.getCatalogName()}
          </div>
          <div className="pager-counter" data-testid="pager-counter" style={{ fontSize: wide ? 18 : 16 }}>
            {state.position + 1}/{state.cardIdList.length}
          </div>
          <div className="pager-header-end">
            {sp.getBool('swapQuestionAndAnswer') === true ? (
              <ZuIconButton
                icon={<SwapIcon />}
                label="问题与答案对调"
                padding={4}
                onTap={() => void state.onTapSwap().catch((err: unknown) => shell.e(err))}
              />
            ) : null}
            {controllers.length >= 2 ? (
              <ZuIconButton
                icon={<LockIcon locked={state.swipeLocked} />}
                label={state.swipeLocked ? '解锁滑动' : '锁定滑动'}
                padding={4}
                testId="pager-lock"
                onTap={() => void state.onTapLock().catch((err: unknown) => shell.e(err))}
              />
            ) : null}
          </div>
        </div>
        <div className="pager-main">
          <div
            ref={box}
            className={`pager-pages${state.swipeLocked ? ' locked' : ''}${isFullScreen ? ' full' : ''}`}
            data-testid="pager-pages"
            data-position={state.position}
            data-locked={state.swipeLocked}
          >
            <div ref={strip} className="pager-strip">
              {nearby(state.position, controllers.length).map((i) => {
                // nearby stays within the list, so the controller exists. Pages are placed
                // relative to the current one: outside full screen its left edge is at 2.5%, the
                // previous page's at -92.5% and the next one's at 97.5%, which lets 2.5% of each
                // neighbour show. In full screen the steps are 100% and nothing peeks in.
                const controller = controllers.at(i)!;
                return (
                  <div
                    key={`${state.generation}:${i}`}
                    className="pager-page"
                    data-testid="pager-page"
                    data-index={i}
                    data-current={i === state.position}
                    // The neighbours peek in at the edges to be swiped to, not tapped.
                    inert={i !== state.position || undefined}
                    data-card-id={controller.cardId ?? undefined}
                    style={{
                      left: `${(isFullScreen ? 0 : 2.5) + (i - state.position) * (isFullScreen ? 100 : 95)}%`,
                    }}
                  >
                    <CardView
                      controller={controller}
                      duration={240}
                      fullScreen={isFullScreen}
                      holdFrame={i !== state.position && !state.neighboursLoad}
                      onDrawn={() => {
                        // The current card having drawn is what lets the held neighbours load. A
                        // neighbour's own drawing must not trigger it, hence the comparison by
                        // identity.
                        if (controller === state.current) state.currentDrawn();
                      }}
                      onLoaded={() => {
                        // Neighbours load too; without this guard they would refresh the page and
                        // run the single-sided check for a card the user is not on.
                        if (controller !== state.current) return;
                        state.viewsChanged();
                        state.checkCardIfSingle().catch((err: unknown) => shell.e(err));
                      }}
                      onMessage={(kind, value) => {
                        // Messages such as control events or sound lists act on the current card,
                        // so those from a neighbour are dropped.
                        if (controller !== state.current) return;
                        state.onCardOptionNotify(kind, value).catch((err: unknown) => shell.e(err));
                      }}
                    />
                  </div>
                );
              })}
            </div>
          </div>
          {style.floatOnCard ? flipButton : null}
        </div>
        {style.floatOnCard ? null : flipButton}
      </div>
    );
  // While the page area grows by the offset itself, the toolbar slides down 1.8 times as far: an
  // offset of 50 moves it 90 pixels. With the toolbar at the side neither applies, the bottom
  // being 0 and no transform set.
  const page = (
    <div
      className="card-list-preview-page"
      data-testid="card-list-preview"
      data-toolbar-offset={state.toolbarOffset}
    >
      <div
        className="pager-area"
        style={{
          right: isShortScreen ? 50 : 0,
          bottom: isShortScreen ? 0 : TOOLBAR_HEIGHT + panel - state.toolbarOffset,
          paddingTop: shell.statusBarHeight + 10,
          background,
        }}
      >
        {body}
      </div>
      <div
        className={`pager-toolbar${isShortScreen ? ' side' : ''}`}
        style={{
          paddingTop: isShortScreen ? shell.statusBarHeight : 0,
          transform: isShortScreen ? undefined : `translateY(${1.8 * state.toolbarOffset}px)`,
        }}
      >
        <CardToolBar
          toolbarRef={(t) => state.setToolbar(t)}
          card={state.row}
          cardViewController={state.current ?? noCard}
          isShortScreen={isShortScreen}
          isDrawing={state.drawing}
          onAction={(action) => state.onToolbarRefreshNotify(action)}
          onReadingPanelChange={(height) => state.setPanelHeight(height)}
        />
      </div>
      <DrawOptionBar
        barRef={(bar) => state.setDrawBar(bar)}
        onOptionChange={(color, size) => state.current?.setDrawOption(color, size)}
        onAction={(action) => void state.onDrawAction(action).catch((err: unknown) => shell.e(err))}
      />
      {sp.getBool(JOYSTICK_SWITCH) === true ? (
        <div className="pager-joystick-layer">
          <VJoystick
            onEvent={(e) => {
              // Read again when the event arrives, because switching the preference off does not
              // by itself render this page and the joystick may still be on screen.
              if (sp.getBool(JOYSTICK_SWITCH) === true) state.current?.triggerCtrl(`${JOYSTICK_SWITCH}-${e}`);
            }}
          />
        </div>
      ) : null}
    </div>
  );
  return <CustomBackgroundWidget child={page} />;
}

/** The positions that have a page: the current one and its near neighbours. */
function nearby(position: number, length: number): number[] {
  // Clamped at both ends: with 10 cards, position 0 gives 0, 1, 2 and position 9 gives 7, 8, 9. An
  // empty list gives nothing, as the upper bound is then -1.
  const out: number[] = [];
  for (let i = Math.max(0, position - KEPT_PAGES); i <= Math.min(length - 1, position + KEPT_PAGES); i++)
    out.push(i);
  return out;
}

function SwapIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ color: 'var(--primary)' }}>
      <path
        fill="currentColor"
        d="M16.48 2.52c3.27 1.55 5.61 4.72 5.97 8.48h1.5C23.44 4.84 18.29 0 12 0l-.66.03 3.81 3.81 1.33-1.32zm-6.25-.77a1.49 1.49 0 0 0-2.12 0L1.75 8.11a1.49 1.49 0 0 0 0 2.12l12.02 12.02c.59.59 1.54.59 2.12 0l6.36-6.36c.59-.59.59-1.54 0-2.12L10.23 1.75zm4.6 19.44L2.81 9.17l6.36-6.36 12.02 12.02-6.36 6.36zm-7.31.29A10.487 10.487 0 0 1 1.55 13H.05C.56 19.16 5.71 24 12 24l.66-.03-3.81-3.81-1.33 1.32z"
      />
    </svg>
  );
}

/**
 * The shape, the colour and the test id all follow `locked`, so the lock state can be read from
 * the icon alone.
 */
function LockIcon({ locked }: { locked: boolean }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid={locked ? 'pager-locked' : 'pager-unlocked'}
      style={{ color: locked ? RED : 'var(--grey-6, #888)' }}
    >
      <path
        fill="currentColor"
        d={
          locked
            ? 'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2Z'
            : 'M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm6-9h-1V6A5 5 0 0 0 7.1 5h1.9A3.1 3.1 0 0 1 15.1 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm0 12H6V10h12v10Z'
        }
      />
    </svg>
  );
}
