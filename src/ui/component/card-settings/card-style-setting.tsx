/*
 * Shows the text style sheet for one model and turns slider moves and taps into stored
 * preferences. The components read size, colours and placements from the style manager, through
 * the sheet state, at each render, so they hold no copy that could go stale. A user action runs
 * the other way: a state method writes through the manager, then has the card rendered again and
 * notifies the store, which redraws the sheet. The write has to come first, because the redraw
 * reads it back. The custom colour is the one action that waits, for the picker's answer.
 */
import type { ReactNode } from 'react';
import { Store, useStore } from '../../util/store';
import { ColorUtil } from '../../../shared/util/color-util';
import type { CardStyleManager } from '../../common/card-style-manager';
import { useThemeState } from '../../notifier/theme-notifier';
import type { ThemeState } from '../../notifier/theme-state';
import { cssColor } from '../../notifier/theme-state';
import { showColorPick } from './color-pick-dialog';
import type { SettingsApp } from './settings-app';
import {
  ALIGN_ROW,
  BACKGROUND_PRESETS,
  colorSlots,
  CUSTOM_SLOT,
  FONT_SIZES,
  fontSizeLabel,
  fontSizePosition,
  HORIZONTAL_ROW,
  placementAfterTap,
  TEXT_COLOR_PRESETS,
  VERTICAL_ROW,
  type PlacementRow,
} from './text-style';
import './card-style-setting.css';

/**
 * Names the colour a row edits; getter, setter and preset list are all chosen by it.
 */
type ColorRow = 'font' | 'background';

/**
 * The text style sheet's behaviour over one model's style: each change is stored at once, the
 * host renders the card again, and the sheet repaints while it shows.
 */
export class CardStyleSheetState extends Store {
  closed = false;

  /**
   * The app is needed only by the colour path, to show the picker and to report an error from it.
   */
  constructor(
    readonly manager: CardStyleManager,
    private readonly app: SettingsApp,
    private readonly refreshCardView: () => void,
  ) {
    super();
  }

  /** A value was stored in the model's style: the card is rendered again, the sheet redrawn. */
  private stored(): void {
    this.refreshCardView();
    // The style lives in the preferences, not in this object's fields.
    this.changed();
  }

  /**
   * Maps a slider index to its size, so position 5 stores 18. An index outside the list finds no
   * size and changes nothing, without a refresh.
   */
  setFontPosition(position: number): void {
    const size = FONT_SIZES[position];
    if (size === undefined) return;
    this.manager.setFontSize(size);
    this.stored();
  }

  /**
   * Null means that the model has no colour of its own, which the swatches show as slot 0.
   */
  storedColor(row: ColorRow): string | null {
    return row === 'font' ? this.manager.getFontColorString() : this.manager.getBackgroundString();
  }

  /**
   * Drawing and tapping take the presets from here, so a slot number means the same colour in
   * both.
   */
  presets(row: ColorRow): readonly string[] {
    return row === 'font' ? TEXT_COLOR_PRESETS : BACKGROUND_PRESETS;
  }

  /** Slot 0 clears the colour, a preset stores itself, the custom slot asks the picker. */
  async tapColor(row: ColorRow, slot: number): Promise<void> {
    try {
      // The await keeps a rejected pick or write inside this try. The click handler drops the
      // promise, so nothing further out would catch the error.
      await this.storeColor(row, slot);
    } catch (err) {
      this.app.e(err);
    }
  }

  private async storeColor(row: ColorRow, slot: number): Promise<void> {
    // Binds the setter to the row once, so the three branches below need not tell the colours
    // apart; null clears the stored value.
    const set = (v: string | null) =>
      row === 'font' ? this.manager.setFontColorString(v) : this.manager.setBackgroundString(v);
    // Slot 0 and the custom slot are handled before the preset branch, since neither stands for an
    // entry of the preset list.
    if (slot === 0) set(null);
    else if (slot === CUSTOM_SLOT) {
      // The picker starts from the row's current colour, or from opaque black when there is none
      // that can be parsed.
      const seed = ColorUtil.hexToColor(this.storedColor(row)) ?? 0xff000000;
      const picked = await showColorPick(this.app, { seed, readouts: true, unmoved: 'seed' });
      // Null is a cancelled pick. Returning here skips the refresh as well as the write.
      if (picked === null) return;
      set(picked);
    } else {
      // Slot 0 is taken by the default, so presets are shifted by one: slot 1 is index 0,
      // '#444444' in the background row.
      const preset = this.presets(row)[slot - 1];
      if (preset === undefined) return;
      set(preset);
    }
    this.stored();
  }

  /**
   * Any kind other than horizontal and vertical is the text alignment; tapPlacement branches the
   * same way, and the two must stay in step.
   */
  storedPlacement(kind: PlacementRow['kind']): string | null {
    if (kind === 'horizontal') return this.manager.getHorizontalLayout();
    if (kind === 'vertical') return this.manager.getVerticalLayout();
    return this.manager.getTextAlign();
  }

  tapPlacement(kind: PlacementRow['kind'], value: string): void {
    // Tapping the stored option again yields null, which clears it: center on center removes the
    // value, while start with nothing stored stores start.
    const next = placementAfterTap(this.storedPlacement(kind), value);
    if (kind === 'horizontal') this.manager.setHorizontalLayout(next);
    else if (kind === 'vertical') this.manager.setVerticalLayout(next);
    else this.manager.setTextAlign(next);
    this.stored();
  }

  /** "恢复默认": this model's six values go; other models keep theirs. */
  restore(): void {
    this.manager.clean();
    // One refresh after the whole clean, not one for each value.
    this.stored();
  }
}

export function CardStyleSetting({ sheet, modelName }: { sheet: CardStyleSheetState; modelName: string }) {
  const theme = useThemeState();
  // Called for its subscription: without it a stored change would not redraw the sheet, because
  // the props stay the same objects.
  useStore(sheet);
  // May be null or a size that is no stop, such as 15. The slider then sits at its default
  // position, and the stored value stays until the user moves it.
  const size = sheet.manager.getFontSize();
  return (
    <div className="card-style-setting" data-testid="card-style-setting">
      <div className="card-style-row">
        <span className="card-style-title">文字大小</span>
        <input
          type="range"
          className="card-style-slider"
          aria-label="文字大小"
          min={0}
          max={FONT_SIZES.length - 1}
          step={1}
          value={fontSizePosition(size)}
          onChange={(e) => sheet.setFontPosition(Number(e.target.value))}
        />
        <span className="card-style-size" data-testid="card-style-size">
          {fontSizeLabel(size)}
        </span>
      </div>
      <ColorSwatches sheet={sheet} row="font" title="文字颜色" theme={theme} />
      <ColorSwatches sheet={sheet} row="background" title="背景颜色" theme={theme} />
      <div className="card-style-row card-style-placement-pair">
        <Placement sheet={sheet} row={HORIZONTAL_ROW} theme={theme} />
        <Placement sheet={sheet} row={VERTICAL_ROW} theme={theme} />
      </div>
      <div className="card-style-row">
        <Placement sheet={sheet} row={ALIGN_ROW} theme={theme} />
      </div>
      <div className="card-style-caption" style={{ color: cssColor(theme.grey9) }}>
        设置将应用至当前【{modelName}】模板
      </div>
    </div>
  );
}

/**
 * Draws one colour row. A swatch's index is all that a tap hands back, so slot order here must
 * match what storeColor expects.
 */
function ColorSwatches({
  sheet,
  row,
  title,
  theme,
}: {
  sheet: CardStyleSheetState;
  row: ColorRow;
  title: string;
  theme: ThemeState;
}) {
  const { slots, selected } = colorSlots(sheet.storedColor(row), sheet.presets(row));
  return (
    <div className="card-style-row" role="group" aria-label={title}>
      <span className="card-style-title">{title}</span>
      <div className="card-style-swatches">
        {slots.map((color, slot) => {
          const isSelected = slot === selected;
          // Preset swatches show no text, so their hex value serves as the accessible name.
          const label = slot === 0 ? '默认' : slot === CUSTOM_SLOT ? '自定义' : (color ?? '');
          // Slot 0 gets a two-tone diagonal because it has no colour of its own; an empty custom
          // slot stays transparent.
          const fill =
            slot === 0
              ? 'linear-gradient(135deg, #fff 50%, rgba(0, 0, 0, 0.914) 50%)'
              : (color ?? 'transparent');
          // Keyed by position, since the custom slot's colour changes while its place does not.
          return (
            <button
              key={slot}
              type="button"
              className="card-style-swatch"
              aria-label={label}
              aria-pressed={isSelected}
              data-color={color ?? ''}
              onClick={() => void sheet.tapColor(row, slot)}
            >
              <span
                className={isSelected ? 'card-style-dot card-style-dot-selected' : 'card-style-dot'}
                style={{
                  background: fill,
                  borderColor: isSelected ? (theme.isDark ? '#000' : '#fff') : cssColor(theme.grey10),
                }}
              />
              {slot === 0 || slot === CUSTOM_SLOT ? (
                <span className="card-style-swatch-label" style={{ color: cssColor(theme.grey8) }}>
                  {label}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function Placement({
  sheet,
  row,
  theme,
}: {
  sheet: CardStyleSheetState;
  row: PlacementRow;
  theme: ThemeState;
}) {
  // With nothing stored this is null and no option is pressed.
  const stored = sheet.storedPlacement(row.kind);
  return (
    <div className="card-style-placement" role="group" aria-label={row.title}>
      <span className="card-style-title">{row.title}</span>
      {row.options.map((o, i) => {
        const on = stored === o.value;
        return (
          <button
            key={o.value}
            type="button"
            className="card-style-option"
            aria-label={`${row.title}${o.label}`}
            aria-pressed={on}
            onClick={() => sheet.tapPlacement(row.kind, o.value)}
          >
            <PlacementIcon kind={row.kind} index={i} color={on ? 'var(--primary)' : cssColor(theme.grey6)} />
            <span className="card-style-option-label" style={{ color: cssColor(theme.grey8) }}>
              {o.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** Content placed left, centre or right; top, centre or bottom; or text aligned three ways. */
function PlacementIcon({ kind, index, color }: { kind: PlacementRow['kind']; index: number; color: string }) {
  let shape: ReactNode;
  if (kind === 'align') {
    // The short lines have 18 - 12 = 6 units of play beside the long ones: x 3 is flush left, 6
    // centred, and 9 ends at 21 like the long lines. The index must stay within 0 to 2.
    const x = [3, 6, 9][index]!;
    shape = (
      <>
        <rect x="3" y="4" width="18" height="2" rx="1" />
        <rect x={x} y="9" width="12" height="2" rx="1" />
        <rect x="3" y="14" width="18" height="2" rx="1" />
        <rect x={x} y="19" width="12" height="2" rx="1" />
      </>
    );
  } else {
    // The block is 6 units long on the axis that moves. At 4 and 14 it keeps 2 units from the
    // frame, and at 9 its middle is 12, the centre of the 24-unit box.
    const block =
      kind === 'horizontal'
        ? { x: [4, 9, 14][index]!, y: 8, w: 6, h: 8 }
        : { x: 7, y: [4, 9, 14][index]!, w: 10, h: 6 };
    shape = (
      <>
        <rect x="2" y="2" width="20" height="20" rx="2" fill="none" stroke={color} strokeWidth="1.6" />
        <rect x={block.x} y={block.y} width={block.w} height={block.h} rx="1" />
      </>
    );
  }
  // Hidden from assistive technology, because the button around it already has a label.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill={color} aria-hidden="true">
      {shape}
    </svg>
  );
}
