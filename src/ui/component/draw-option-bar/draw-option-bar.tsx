/*
 * Draws the sliding tool bar and turns taps and slider moves into calls on one `DrawOptionCore`,
 * which holds the colour, size and tool. The core stores choices in the host's preferences and
 * reports them through callbacks that lead to the newest props, while the store subscription
 * redraws the bar. Whether the bar is open is kept apart from the core as local state, which the
 * opener changes through the handle. A closed bar stays mounted but inert, so its choices survive
 * and its buttons cannot be reached.
 */
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useHost } from '../../rpc/host';
import { useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { Svg } from '../../controls/icons';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState, withOpacity } from '../../notifier/theme-state';
import {
  DRAW_PALETTE,
  DrawOptionCore,
  SIZE_MAX,
  SIZE_MIN,
  SIZE_STEPS,
  stepAt,
  type DrawAction,
  type DrawTool,
} from './draw-option-core';
import './draw-option-bar.css';

export const DRAW_BAR_HEIGHT = 120;

/** What the host reaches through the bar's handle. */
export interface DrawOptionBarHandle {
  /** Slides the bar in; nothing when it is already in. */
  open(): void;
  /** Slides the bar out; nothing when it is already hidden. */
  close(): void;
  /**
   * Follows the last drawn state: straight after `open()` it still reads false until the bar has
   * rendered again.
   */
  readonly isOpen: boolean;
}

export interface DrawOptionBarProps {
  /**
   * Gets the colour as "#RRGGBB" text and the size as a whole number from 1 to 30. It is not
   * called on mount, so the opener hears nothing until the user makes a choice.
   */
  onOptionChange: (color: string, size: number) => void;
  /**
   * Hears of tool choices as well as one-off commands; for pen and eraser it is called before
   * `onOptionChange` delivers that tool's size.
   */
  onAction: (action: DrawAction) => void;
  barRef?: Ref<DrawOptionBarHandle>;
}

/**
 * Label and SVG path data for each button; the label is read out as the button's accessible name.
 */
const ICONS: Record<
  'clear' | 'undo' | DrawTool | 'minimize' | 'cancel' | 'finish',
  { label: string; d: string }
> = {
  clear: {
    label: '清空',
    d: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12ZM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4Z',
  },
  undo: {
    label: '撤销',
    d: 'M12.5 8c-2.65 0-5.05 1-6.9 2.6L2 7v9h9l-3.62-3.62A7.95 7.95 0 0 1 12.5 10.5c3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8Z',
  },
  eraser: {
    label: '橡皮擦',
    d: 'M16.24 3.56 21.19 8.5a2 2 0 0 1 0 2.83L12 20.53h8v2H8.83l-4.02-4.02a2 2 0 0 1 0-2.83L13.41 3.56a2 2 0 0 1 2.83 0ZM6.22 17.07 9.66 20.5h.51l4.05-4.05-4.95-4.95-3.05 3.05v2.52Z',
  },
  pen: {
    label: '画笔',
    d: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25ZM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83Z',
  },
  move: {
    label: '移动',
    d: 'M10 9h4V6h3l-5-5-5 5h3v3Zm-1 1H6V7l-5 5 5 5v-3h3v-4Zm14 2-5-5v3h-3v4h3v3l5-5Zm-9 3h-4v3H7l5 5 5-5h-3v-3Z',
  },
  minimize: { label: '最小化', d: 'M6 19h12v2H6v-2Z' },
  cancel: {
    label: '关闭',
    d: 'M18.3 5.71a1 1 0 0 0-1.41 0L12 10.59 7.11 5.7A1 1 0 0 0 5.7 7.11L10.59 12 5.7 16.89a1 1 0 1 0 1.41 1.41L12 13.41l4.89 4.89a1 1 0 0 0 1.41-1.41L13.41 12l4.89-4.89a1 1 0 0 0 0-1.4Z',
  },
  finish: { label: '完成', d: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41L9 16.17Z' },
};

/**
 * The drawing tools that slide up from the bottom edge while the user draws on a card. The bar
 * stays in the page's tree for the page's whole life; opening and closing only slide it.
 */
export function DrawOptionBar({ onOptionChange, onAction, barRef }: DrawOptionBarProps) {
  const host = useHost();
  // Starts hidden; the opener has to call `open()` through the handle.
  const [open, setOpen] = useState(false);
  // The host's newest callbacks, without making a new core.
  const callbacks = useRef({ onOptionChange, onAction });
  // Has no dependency list on purpose: it runs after every render, before the browser paints, so a
  // tap never reaches callbacks from an earlier render.
  useLayoutEffect(() => {
    callbacks.current = { onOptionChange, onAction };
  });
  // The initializer form builds the core once per mount. Building it on each render would reset
  // the tool to the pen and reload the size.
  const [core] = useState(
    () =>
      new DrawOptionCore(host.sp, {
        // Looks the callback up at call time; passing the prop itself would tie the core to the
        // first render's function.
        onOptionChange: (c, s) => callbacks.current.onOptionChange(c, s),
        onAction: (a) => callbacks.current.onAction(a),
      }),
  );
  useStore(core);
  // `isOpen` returns the value captured by this render, so the handle must be rebuilt whenever
  // `open` changes; with an empty list it would answer false forever.
  useImperativeHandle(
    barRef,
    () => ({
      open: () => setOpen(true),
      close: () => setOpen(false),
      get isOpen() {
        return open;
      },
    }),
    [open],
  );
  const theme = useThemeState();
  const screen = useScreenSize();
  // Both rows share this width, so they line up: the full screen on a phone, at most 400 on wider
  // screens.
  const rowWidth = Math.min(screen.width, 400);
  const primary = cssColor(ThemeState.c_primary);
  const iconColor = cssColor(theme.grey8);
  const shadow = cssColor(withOpacity(theme.grey6, 0.6));

  // Only buttons that select a tool pass `tool`, and just those can be marked as current; the
  // others run a command and keep the plain icon colour.
  const button = (key: keyof typeof ICONS, run: () => void, tool?: DrawTool): ReactNode => (
    <button
      key={key}
      type="button"
      className="draw-bar-button"
      aria-label={ICONS[key].label}
      data-testid={`draw-bar-${key}`}
      data-current={tool !== undefined && core.tool === tool ? 'true' : undefined}
      onClick={() => {
        run();
      }}
    >
      <Svg
        size={24}
        d={ICONS[key].d}
        color={tool !== undefined && core.tool === tool ? primary : iconColor}
      />
    </button>
  );

  // Maps the size back to a slider position from 0 to 10. Sizes are cut to whole numbers, so the
  // thumb may rest between stops: size 3 gives 2 / 29 * 10, about 0.69, although it came from stop
  // 1. The input's step of "any" permits such positions.
  const sliderValue = ((core.size - SIZE_MIN) / (SIZE_MAX - SIZE_MIN)) * SIZE_STEPS;
  return (
    <div
      className="draw-option-bar"
      data-testid="draw-option-bar"
      data-open={open ? 'true' : 'false'}
      aria-hidden={!open}
      inert={!open}
      style={{ height: DRAW_BAR_HEIGHT, background: 'var(--card-bg)' }}
    >
      <div className="draw-bar-row" style={{ width: rowWidth }}>
        <span style={{ width: 10, flex: 'none' }} />
        {DRAW_PALETTE.map((c) => {
          const current = core.isCurrent(c);
          return (
            <button
              key={c}
              type="button"
              className="draw-bar-swatch"
              aria-label={`颜色 ${c}`}
              aria-pressed={current}
              data-testid="draw-bar-swatch"
              data-color={c}
              onClick={() => {
                // Also runs for the swatch already marked, which stores and sends the colour
                // again.
                core.chooseColor(c);
              }}
            >
              <span
                className="draw-bar-disc"
                style={{
                  background: c,
                  width: current ? 20 : 15,
                  height: current ? 20 : 15,
                  boxShadow: `0 0 ${current ? 5 : 1}px 0.1px ${shadow}`,
                }}
              />
            </button>
          );
        })}
        <span style={{ width: 30, flex: 'none' }} />
        <span className="draw-bar-size-label">细</span>
        <input
          type="range"
          className="draw-bar-slider"
          aria-label="画笔粗细"
          data-testid="draw-bar-slider"
          data-size={core.size}
          min={0}
          max={SIZE_STEPS}
          step="any"
          value={sliderValue}
          style={{ accentColor: primary }}
          onChange={(e) => {
            // The raw position is fractional, so it is snapped to a stop first: 3.4 becomes 0.34,
            // then stop 3, which the core turns into size 9 (9.7 cut). The thumb is then redrawn
            // at about 2.76.
            const step = stepAt(Number(e.currentTarget.value) / SIZE_STEPS);
            core.slide(step);
          }}
        />
        <span className="draw-bar-size-label">粗</span>
        <span style={{ width: 10, flex: 'none' }} />
      </div>
      <div className="draw-bar-row" style={{ width: rowWidth }}>
        <div className="draw-bar-group">
          {button('clear', () => core.act('clear'))}
          {button('undo', () => core.act('undo'))}
          {button('eraser', () => core.chooseEraser(), 'eraser')}
          {button('pen', () => core.choosePen(), 'pen')}
          {button('move', () => core.chooseMove(), 'move')}
        </div>
        <div className="draw-bar-group">
          {button('minimize', () => core.act('minimize'))}
          {button('cancel', () => core.act('cancel'))}
          {button('finish', () => core.act('finish'))}
        </div>
      </div>
    </div>
  );
}
