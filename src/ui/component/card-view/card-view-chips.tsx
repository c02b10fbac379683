/*
 * Draws two rows of small controls over the card's lower corners, and draws nothing while no card
 * is loaded. Which chips appear is settled in one place, chipVisibility, from the preferences, the
 * side shown and the card's tags, status and links. Taps on star, flag and the paused chip go
 * through the view's state and send their failures to the shell, while a tag opens the card
 * browser. The right row is measured as it resizes, and its width reaches the left row as a CSS
 * variable.
 */
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { getFlagColor } from '../../../shared/card-model';
import { navigate } from '../../shell/routes';
import { useShell } from '../../shell/shell';
import { useScreenSize } from '../../nav/screen';
import { AtSignIcon, RoundedFlagIcon, StarIcon } from '../../controls/action-icons';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, withOpacity, ThemeState } from '../../notifier/theme-state';
import { CommonComponent } from '../common-component';
import { cardViewSheets, type CardViewSnapshot, type CardViewState } from './card-view-state';
import { chipSettings, chipVisibility, toolbarEnableActions } from './chip-visibility';

/**
 * A packed integer, because it passes through cssColor and withOpacity. PAUSED_TEXT is already a
 * CSS string and goes into the style as it stands.
 */
const AMBER = 0xfff4ba43;
const PAUSED_TEXT = '#FB9C1D';

/**
 * The controls the card view lays over its card: linked cards, star and flag in the lower
 * right corner, the paused chip and the tags in the lower left one. They read the render map's
 * card at every layout, and what they change goes through the marks store, which the map follows.
 */
export function CardViewChips({ state, shown }: { state: CardViewState; shown: CardViewSnapshot }) {
  const shell = useShell();
  const theme = useThemeState();
  const screen = useScreenSize();
  const floatOnCard = useWatch(answerButtonStyleProvider).floatOnCard;
  // Held in state rather than in a ref object, so that mounting the row causes a render and
  // useElementWidth receives the element. The row may mount long after the first render, once a
  // card has loaded.
  const [rightRow, setRightRow] = useState<HTMLDivElement | null>(null);
  const rightWidth = useElementWidth(rightRow);
  const card = shown.cardData?.card;
  // This return comes after all the hooks. A hook added below it would run only while a card is
  // loaded, which breaks React's fixed hook order.
  if (!card) return null;
  const sp = state.host.sp;
  // Links count in both directions: a card that links to 2 cards and is linked by 3 shows 5.
  const linkCount = shown.linkCardIds.length + shown.linkedByCardIds.length;
  const show = chipVisibility({
    ...chipSettings(sp),
    isFront: shown.isFront,
    toolbarActions: toolbarEnableActions(sp),
    tags: card.tags ?? [],
    status: card.status,
    linkCount,
  });
  const grey = cssColor(theme.grey8);
  // Only floating answer buttons on a window under 960 wide raise the rows, from 18 to 72 and from
  // 25 to 77. From 960 up the rows stay low and the left one takes the beside-answers class
  // instead.
  const lifted = floatOnCard && screen.width < 960;
  const starred = (card.star ?? 0) > 0;
  const flag = card.flag ?? 0;
  const primary = ThemeState.c_primary;

  // The button's onTap passes no coordinates, so the position is stored on pointer down, which
  // comes before the click that opens the menu.
  const onFlagDown = (e: ReactPointerEvent) => {
    state.rememberTap(e.clientX, e.clientY);
  };
  const onTapFlag = async () => {
    const at = state.tapPosition ?? { x: 0, y: 0 };
    const chosen = await CommonComponent.showFlagPopupMenu(shell, at.x, at.y);
    // Compared with null rather than tested for truth, so that choosing flag 0 still reaches
    // chooseFlag.
    if (chosen !== null) await state.actions.chooseFlag(chosen);
  };
  const onTapPaused = () =>
    shell.confirm({
      title: '此卡片已暂停，是否恢复学习？',
      // The dialog is popped before the resume starts, so it does not stay open while the host
      // works.
      onConfirmPressed: () => {
        shell.pop();
        return state.actions.resume();
      },
    });

  const lowerLeft = show.paused || show.tags;
  return (
    <>
      <div
        ref={setRightRow}
        className="card-view-chips-right"
        style={{ bottom: lifted ? 72 : 18 }}
        data-testid="card-view-chips-right"
      >
        {show.link ? (
          <ZuIconButton
            className="card-view-link-chip"
            testId="card-link-chip"
            label="引用卡片"
            onTap={() => cardViewSheets.open?.(state, { action: 'cardLinks' })}
            icon={
              <span className="card-view-link-icon">
                <AtSignIcon size={16} color={grey} />
                <span className="card-view-link-count" style={{ color: grey }} data-testid="card-link-count">
                  {linkCount}
                </span>
              </span>
            }
          />
        ) : null}
        {show.star ? (
          <ZuIconButton
            testId="card-star-chip"
            label={starred ? '取消标星' : '标星'}
            onTap={() => void state.onTapStar().catch((err: unknown) => shell.e(err))}
            icon={<StarIcon size={25} filled={starred} color={starred ? cssColor(AMBER) : grey} />}
          />
        ) : null}
        {show.flag ? (
          <span onPointerDown={onFlagDown} style={{ display: 'inline-flex' }}>
            <ZuIconButton
              testId="card-flag-chip"
              label="标记颜色"
              padding={4}
              onTap={() => void onTapFlag().catch((err: unknown) => shell.e(err))}
              icon={<RoundedFlagIcon size={25} filled={flag !== 0} color={getFlagColor(flag) ?? grey} />}
            />
          </span>
        ) : null}
      </div>
      {lowerLeft ? (
        // The row scrolls within the room the right row leaves it, and on a wide window beside
        // the answer buttons floating over the card's foot, so no chip lies over another control.
        <div
          className={`card-view-chips-left${floatOnCard && !lifted ? ' beside-answers' : ''}`}
          style={{
            bottom: lifted ? 77 : 25,
            ['--chips-right-width' as string]: `${rightWidth > 0 ? rightWidth + 5 : 0}px`,
          }}
          data-testid="card-view-chips-left"
        >
          {show.paused ? (
            <button
              type="button"
              className="card-view-chip"
              data-testid="card-paused-chip"
              style={{ color: PAUSED_TEXT, background: cssColor(withOpacity(AMBER, 60 / 255)) }}
              onClick={() => void onTapPaused().catch((err: unknown) => shell.e(err))}
            >
              已暂停
            </button>
          ) : null}
          {show.tags
            ? (card.tags ?? []).map((tag, i) => (
                <button
                  key={`${i}:${tag}`}
                  type="button"
                  className="card-view-chip card-view-tag-chip"
                  data-testid="card-tag-chip"
                  style={{
                    color: cssColor(primary),
                    background: cssColor(withOpacity(primary, 60 / 255)),
                    maxWidth: screen.width * 0.7,
                    minWidth: Math.min(50, screen.width * 0.7),
                  }}
                  onClick={() => void navigate('cardBrowser', { catalogId: 0, keyword: `#${tag}` })}
                >
                  {tag}
                </button>
              ))
            : null}
        </div>
      ) : null}
    </>
  );
}

/** The element's border-box width, followed as it changes. */
function useElementWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!el) return;
    // An observer also reports once when observation starts, so no separate first measurement is
    // needed. Until then the width is 0, which reserves no room; a measured 94 reserves 99 px.
    // offsetWidth is read because it includes padding and border.
    const observer = new ResizeObserver(() => setWidth(el.offsetWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return width;
}
