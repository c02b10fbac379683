import { useImperativeHandle, useRef, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { useShell } from '../../shell/shell';
import type { PopupMenuEntry } from '../../shell/popup-menu';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import type { AnimationController } from '../../util/animation-controller';
import { type FrameClock } from '../../util/animation-controller';
import { cubic } from '../../util/curves';
import { useAnimationController, useAnimationValue } from '../../util/use-animation';
import { TickBox } from '../card-item/tick-box';
import { CommonComponent } from '../common-component';
import './batch-option-bar.css';

/** What a host reaches through the bar's ref. */
export interface BatchOptionBarState {
  /** Slides the bar in when it rests hidden; in any other state slides it out. */
  toggleAnimation(): void;
}

export const BATCH_BAR_SLIDE_MS = 100;
const easeInOut = cubic(0.42, 0, 0.58, 1);
const RED = '#FF3426';

/** The more menu's entries, top to bottom, as [label, action string]. */
export const BATCH_MORE_ACTIONS: ReadonlyArray<readonly [string, string]> = [
  ['删除', 'delete'],
  ['暂停', 'pause'],
  ['取消暂停', 'unpause'],
  ['标星', 'star'],
  ['取消标星', 'unStar'],
  ['添加标签', 'addTag'],
  ['修改复习日期', 'setRevAt'],
  ['重置进度', 'resetStatus'],
];

function moreMenuEntries(): PopupMenuEntry[] {
  return BATCH_MORE_ACTIONS.map(([label, value]) => ({
    value,
    height: 48,
    child: (
      <span data-testid={`batch-more-${value}`} style={value === 'delete' ? { color: RED } : undefined}>
        {label}
      </span>
    ),
  }));
}

/** Slide of the bar over its controller: hidden below the bottom edge at the start. */
export function toggleSlide(controller: AnimationController): void {
  if (controller.status === 'dismissed') controller.forward();
  else controller.reverse();
}

/**
 * The strip at the bottom of a card list in batch mode. It does nothing to the cards: each choice
 * reaches the host as one action string, and the host applies it to its selection. The bar starts
 * out of sight; only `toggleAnimation` through the ref moves it.
 */
export function BatchOptionBar({
  onCancel,
  onAction,
  isSelectAll,
  selectedCount,
  ref,
  clock,
}: {
  onCancel: () => void;
  onAction: (action: string) => void;
  isSelectAll: boolean;
  selectedCount: number;
  ref?: Ref<BatchOptionBarState>;
  /** The frame clock of the slide; tests drive one by hand. */
  clock?: FrameClock;
}) {
  const shell = useShell();
  const theme = useThemeState();
  const controller = useAnimationController({ duration: BATCH_BAR_SLIDE_MS, clock });
  const value = useAnimationValue(controller);
  const tapDown = useRef({ x: 0, y: 0 });
  useImperativeHandle(ref, () => ({ toggleAnimation: () => toggleSlide(controller) }), [controller]);

  const record = (e: ReactPointerEvent) => (tapDown.current = { x: e.clientX, y: e.clientY });
  const onTapFlag = async () => {
    const flag = await CommonComponent.showFlagPopupMenu(shell, tapDown.current.x, tapDown.current.y);
    if (flag !== null) onAction(`flag${flag}`);
  };
  const onTapMore = async () => {
    const chosen = await shell.popupMenu(moreMenuEntries(), tapDown.current.x, tapDown.current.y);
    if (typeof chosen === 'string') onAction(chosen);
  };
  const primary = cssColor(ThemeState.c_primary);
  return (
    <div
      className="batch-option-bar"
      data-testid="batch-option-bar"
      data-shown={value > 0}
      style={{
        transform: `translateY(${(1 - easeInOut(value)) * 100}%)`,
        visibility: value === 0 ? 'hidden' : 'visible',
        boxShadow: `0 0 10px ${cssColor(theme.grey12)}`,
      }}
    >
      <div
        className="batch-option-bar-all"
        role="button"
        data-testid="batch-select-all"
        onClick={() => onAction('selectAll')}
      >
        <TickBox
          checked={isSelectAll}
          offColor={cssColor(theme.grey10)}
          label="全选"
          onChange={() => onAction('selectAll')}
        />
        <span className="batch-option-bar-count">全选 {selectedCount}</span>
      </div>
      <span className="batch-option-bar-spacer" />
      <button
        type="button"
        className="batch-option-bar-text"
        style={{ color: primary }}
        data-testid="batch-flag"
        onPointerDown={record}
        onClick={() => void onTapFlag().catch((err: unknown) => shell.e(err))}
      >
        颜色
      </button>
      <button
        type="button"
        className="batch-option-bar-text"
        style={{ color: primary }}
        data-testid="batch-move"
        onClick={() => onAction('move')}
      >
        移动
      </button>
      <button
        type="button"
        className="batch-option-bar-text"
        style={{ color: primary }}
        aria-label="更多"
        data-testid="batch-more"
        onPointerDown={record}
        onClick={() => void onTapMore().catch((err: unknown) => shell.e(err))}
      >
        <MoreHorizIcon />
      </button>
      <span className="batch-option-bar-divider" style={{ background: cssColor(theme.grey6) }} />
      <button type="button" className="batch-option-bar-text" data-testid="batch-cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

function MoreHorizIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}
