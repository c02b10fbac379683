/*
 * Lets the user pick a primary colour and a background, and adjusts the mask and panel opacity
 * while a picture is set. Choices go through the helpers in `settings-choices` or straight to the
 * theme notifier. `useThemeState` brings the published result back, so the swatch and sliders show
 * the theme's values and the page keeps no copy of its own. A custom picture takes a longer path:
 * picked, cropped, saved by the host, and only then set by the name the host returns.
 */
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { PageScaffold } from '../../shell/page-scaffold';
import { showColorPick } from '../../component/card-settings/color-pick-dialog';
import type { SettingsApp } from '../../component/card-settings/settings-app';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { CROP_PRESETS, cropImage, type CropAspect } from '../../component/image-cropper';
import { useNotifier } from '../../notifier/provider';
import { themeProvider, useThemeState } from '../../notifier/theme-notifier';
import { DEFAULT_PRIMARY, ThemeState, cssColor } from '../../notifier/theme-state';
import { canvasToBase64Jpeg, pickImage } from '../../platform/image-picker';
import {
  applyBackgroundChoice,
  applyPrimaryColor,
  BACKGROUND_CHOICES,
  maskFromSlider,
  maskSliderValue,
  opacityFromSlider,
  panelSliderValue,
} from './settings-choices';
import { RowIcon, SettingsRow } from './settings-row';

/**
 * Passed to both the picker and the cropper, so the two steps work to the same width limit.
 */
const PICKED_MAX_WIDTH = 1800;
const BACKGROUND_ASPECTS: readonly CropAspect[] = [
  CROP_PRESETS.square,
  CROP_PRESETS.r3x2,
  CROP_PRESETS.own,
  CROP_PRESETS.r4x3,
  CROP_PRESETS.r16x9,
];

/**
 * A controlled range input starting at 0: the caller passes a value already brought into 0..`max`
 * and gets each movement back as a number, since the DOM delivers text. The thumb follows only
 * once the caller's `value` changes.
 */
function SliderRow({
  label,
  max,
  value,
  onChange,
}: {
  label: string;
  max: number;
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <label className="settings-row">
      <span>{label}</span>
      <input
        className="theme-slider"
        type="range"
        min={0}
        max={max}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
      />
    </label>
  );
}

/**
 * "主题设置": the primary colour and the background picture with its mask and the panels'
 * opacity. Every choice is stored at once and published, so every screen follows while this
 * page is still open.
 */
export function ThemePage() {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const notifier = useNotifier(themeProvider);
  const prefs = host.sp;

  const onTapColor = async () => {
    // The colour dialog is the only part of the settings' frame this page uses.
    const settings: SettingsApp = {
      sp: host.sp,
      statusBarHeight: shell.statusBarHeight,
      // Wrapped in arrow functions so that the methods are still called on `shell` itself.
      modalPage: (view, options) => shell.modalPage(view, options),
      dialog: (view, options) => shell.dialog(view, options),
      toast: (message) => shell.toast(message),
      pop: (value) => shell.pop(value),
      e: (err) => shell.e(err),
    };
    const hex = await showColorPick(settings, {
      seed: ThemeState.c_primary,
      defaultColor: DEFAULT_PRIMARY,
      unmoved: 'nothing',
    });
    // Null means there is no colour to apply, so neither the preferences nor the theme change.
    if (hex === null) return;
    // Drops the "#", reads the six digits as RGB and sets the alpha byte to opaque: "#51c027"
    // becomes the bits ff51c027. `|` yields a signed 32-bit number, so the value is negative here;
    // `applyPrimaryColor` uses it only to make the hex text and derives the theme's colour from
    // that text.
    applyPrimaryColor(Number.parseInt(hex.slice(1), 16) | 0xff000000, prefs, notifier);
  };

  /** The user's own picture: picked, cropped, stored in the common folder by the host. */
  const selectImageSetBackground = async () => {
    // The browser asks for no album permission: choosing the file is the user's consent.
    const picked = await pickImage(PICKED_MAX_WIDTH);
    // Leaving the picker or the cropper without a result ends the flow with the current background
    // untouched.
    if (!picked) return;
    // The picture's own width-to-height ratio is handed to the cropper: an image of 1800 by 1200
    // gives 1.5.
    const cropped = await cropImage(picked, picked.width / picked.height, PICKED_MAX_WIDTH, {
      title: '',
      aspects: BACKGROUND_ASPECTS,
    });
    if (!cropped) return;
    // Stays null when saving fails, so the error is reported and the old background remains.
    // Unlike a preset, a custom picture brings no mask value of its own from this page.
    let name: string | null = null;
    try {
      name = await host.services.account.saveBackgroundImage(canvasToBase64Jpeg(cropped), 'crop.jpg');
    } catch (err) {
      shell.e(err);
    }
    if (name !== null) notifier.setBackgroundImage(name);
  };

  const onTapBackground = async () => {
    // The list is read-only, so a copy is passed. The answer is an index into it, and a negative
    // one means nothing was chosen.
    const at = await shell.selectAction([...BACKGROUND_CHOICES]);
    if (at < 0) return;
    const choice = BACKGROUND_CHOICES[at]!;
    // Handled here because `applyBackgroundChoice` has no preset under this name and would do
    // nothing.
    if (choice === '自定义') await selectImageSetBackground();
    else applyBackgroundChoice(choice, prefs, notifier);
  };

  return (
    <PageScaffold title="主题设置">
      <CustomBackgroundWidget
        child={
          <div style={{ padding: 16 }} data-testid="theme-page">
            <div className="settings-card">
              <SettingsRow
                icon={<RowIcon icon="palette" />}
                title="主色调"
                testId="theme-color"
                value={
                  <span
                    data-testid="theme-color-swatch"
                    style={{
                      display: 'inline-block',
                      width: 20,
                      height: 20,
                      borderRadius: 4,
                      background: cssColor(theme.themeData.primaryColor),
                    }}
                  />
                }
                onTap={() => void onTapColor()}
              />
              <SettingsRow
                icon={<RowIcon icon="picture" />}
                title="背景图"
                testId="theme-background"
                onTap={() => void onTapBackground()}
              />
              {ThemeState.hasCustomBackgroundImage() ? (
                <>
                  <SliderRow
                    label="背景蒙版"
                    max={70}
                    value={maskSliderValue(theme.customBackgroundMaskValue)}
                    onChange={(v) => notifier.setBackgroundMaskValue(maskFromSlider(v))}
                  />
                  <SliderRow
                    label="面板透明"
                    max={30}
                    value={panelSliderValue(theme.customBackgroundPanelOpacity)}
                    onChange={(v) => notifier.setBackgroundPanelOpacity(opacityFromSlider(v))}
                  />
                </>
              ) : null}
            </div>
          </div>
        }
      />
    </PageScaffold>
  );
}
