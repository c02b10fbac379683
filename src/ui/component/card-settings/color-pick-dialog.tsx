import { useState } from 'react';
import { HsvColorPicker } from 'react-colorful';
import { ColorUtil } from '../../../shared/util/color-util';
import { useDialogTitleId, useRoute } from '../../nav/navigator-view';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { colorToHsv, hsvToColor, hsvToHsl, rgbOf, type Hsv } from './color-math';
import type { SettingsApp } from './settings-app';
import './color-pick-dialog.css';

export interface ColorPickOptions {
  /** The colour the picker starts at. */
  seed: number;
  title?: string;
  /** Shows the current colour's RGB, HSV and HSL values under the picker. */
  readouts?: boolean;
  /** Adds "恢复默认", which gives this colour. */
  defaultColor?: number;
  /** What "确定" gives while the picker was not moved: the seed, or nothing. */
  unmoved: 'seed' | 'nothing';
}

/**
 * A dialog with an HSV colour picker; resolves to the chosen colour as "#rrggbb", or null
 * when it was cancelled or closed by a tap outside.
 */
export async function showColorPick(app: SettingsApp, options: ColorPickOptions): Promise<string | null> {
  const value = await app.dialog(<ColorPickDialog {...options} />, { barrierDismissible: true });
  return typeof value === 'string' ? value : null;
}

const round = (n: number) => Math.round(n);

function ColorPickDialog({ seed, title, readouts = false, defaultColor, unmoved }: ColorPickOptions) {
  const theme = useThemeState();
  const route = useRoute();
  const titleId = useDialogTitleId();
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(seed));
  // The colour last moved to, as a number, so that the seed is given back exactly.
  const [picked, setPicked] = useState<number | null>(null);
  const current = picked ?? seed;
  const foreground = theme.isDark ? '#fff' : '#000';
  const close = (color: number | null) =>
    route.pop(color === null ? null : ColorUtil.colorToHexString(color));
  const { r, g, b } = rgbOf(current);
  const hsl = hsvToHsl(hsv);
  return (
    <div
      className="color-pick-dialog zu-dialog-card"
      data-testid="color-pick-dialog"
      style={{ background: cssColor(theme.isDark ? theme.grey11 : theme.grey14) }}
    >
      {title ? (
        <div id={titleId} className="color-pick-title">
          {title}
        </div>
      ) : null}
      <div className="color-pick-box">
        <HsvColorPicker
          color={hsv}
          onChange={(next) => {
            setPicked(hsvToColor(next));
            setHsv(next);
          }}
        />
        {readouts ? (
          <div
            className="color-pick-readouts"
            data-testid="color-pick-readouts"
            style={{ color: cssColor(theme.grey5) }}
          >
            <span
              className="color-pick-swatch"
              style={{ background: ColorUtil.colorToHexString(current) }}
              aria-hidden="true"
            />
            <span>
              RGB {r}, {g}, {b}
            </span>
            <span>
              HSV {round(hsv.h)}°, {round(hsv.s)}%, {round(hsv.v)}%
            </span>
            <span>
              HSL {round(hsl.h)}°, {round(hsl.s)}%, {round(hsl.l)}%
            </span>
          </div>
        ) : null}
      </div>
      <div className="color-pick-actions">
        {defaultColor !== undefined ? (
          <ZuTextButton text="恢复默认" color={foreground} onTap={() => close(defaultColor)} />
        ) : null}
        <ZuTextButton
          text="取消"
          color={defaultColor !== undefined ? foreground : undefined}
          onTap={() => close(null)}
        />
        <ZuTextButton
          text="确定"
          color={defaultColor !== undefined ? foreground : undefined}
          onTap={() => close(picked ?? (unmoved === 'seed' ? seed : null))}
        />
      </div>
    </div>
  );
}
