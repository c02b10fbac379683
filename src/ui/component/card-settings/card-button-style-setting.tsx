/*
 * Lets the user set the order, position, visible parts and colours of the three answer buttons,
 * with a preview that follows each change. The preview, the position text and the swatches are
 * drawn from the watched answer-button style, while the switches read their keys straight from the
 * preferences. A change writes or removes preference keys and then calls `update` on the notifier,
 * which publishes the style anew and so redraws the screen. That order matters: an update before
 * the write would publish the old values. Position and colours are chosen in dialogs opened over
 * the screen.
 */
import type { ReactNode } from 'react';
import { ColorUtil } from '../../../shared/util/color-util';
import { useRoute } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { ZuButton } from '../../controls/zu-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import {
  answerButtonStyleProvider,
  type AnswerButtonStyle,
  type AnswerButtonStyleNotifier,
} from '../../notifier/answer-button-style';
import { useNotifier, useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { AnswerFaceIcon, type AnswerFace } from '../answer-icons';
import { showColorPick } from './color-pick-dialog';
import { reorder } from './reorder';
import { ReorderStrip } from './reorder-strip';
import { LinkRow, SettingsPanel, SwitchRow } from './settings-rows';
import type { SettingsApp, SettingsPrefs } from './settings-app';
import './card-button-style-setting.css';

/** The preview's three samples, indexed as in "answerBtnSort". */
const SAMPLES: ReadonlyArray<{ key: string; time: string; title: string; face: AnswerFace }> = [
  { key: 'btn-difficulty', time: '2天', title: '困难', face: 'hard' },
  { key: 'btn-normal', time: '1天', title: '一般', face: 'normal' },
  { key: 'btn-easy', time: '1分钟', title: '简单', face: 'easy' },
];

/**
 * The switch rows in the order shown. The literal key types from `as const` let each key be passed
 * straight to the preferences.
 */
const SWITCHES = [
  ['showAnswerBtnTime', '显示下次复习时间'],
  ['showAnswerBtnTitle', '显示标题'],
  ['showAnswerBtnEmoji', '显示表情'],
] as const;

/**
 * The colour rows, in the same order as the samples: difficulty, normal, easy. Each `dflt` is a
 * number with the alpha byte first, so 0xffff3426 is the opaque colour shown as #ff3426.
 */
const COLORS = [
  {
    key: 'answerBtnDifficultyColor',
    label: '困难按钮颜色',
    dflt: 0xffff3426,
    of: (s: AnswerButtonStyle) => s.difficultyColor,
  },
  {
    key: 'answerBtnNormalColor',
    label: '一般按钮颜色',
    dflt: 0xfff4ba43,
    of: (s: AnswerButtonStyle) => s.normalColor,
  },
  {
    key: 'answerBtnEasyColor',
    label: '简单按钮颜色',
    dflt: 0xff268cff,
    of: (s: AnswerButtonStyle) => s.easyColor,
  },
] as const;

/** The eight keys, in the order "恢复默认" removes them. */
export const ANSWER_BUTTON_STYLE_KEYS = [
  'answerBtnEasyColor',
  'answerBtnNormalColor',
  'answerBtnDifficultyColor',
  'answerBtnSort',
  'showAnswerBtnEmoji',
  'showAnswerBtnTitle',
  'showAnswerBtnTime',
  'answerFloatOnCard',
] as const;

/** Removes the eight keys without waiting for the store and publishes the default style. */
export function restoreAnswerButtonStyle(
  sp: SettingsPrefs,
  notifier: Pick<AnswerButtonStyleNotifier, 'update'>,
): void {
  // The removals are started one after another and not awaited, so the update below relies on the
  // preferences already reading as empty for these keys.
  for (const key of ANSWER_BUTTON_STYLE_KEYS) void sp.remove(key);
  notifier.update();
}

/** The title bar's "恢复默认"; the screen stays open and shows the defaults. */
export function ButtonStyleRestoreAction({ sp }: { sp: SettingsPrefs }) {
  // The action sits in the title bar, outside the screen's own component, and reaches the same
  // notifier through the provider; that is how the open screen comes to redraw.
  const notifier = useNotifier(answerButtonStyleProvider);
  return <ZuTextButton text="恢复默认" onTap={() => restoreAnswerButtonStyle(sp, notifier)} />;
}

/** The answer-button style screen: a reorderable preview over the position, parts and colours. */
export function CardButtonStyleSetting({ app }: { app: SettingsApp }) {
  // Watching the style redraws this component at each publication; the notifier below is needed
  // just to trigger one.
  const style = useWatch(answerButtonStyleProvider);
  const notifier = useNotifier(answerButtonStyleProvider);
  const theme = useThemeState();
  const { width: screenWidth } = useScreenSize();
  const sp = app.sp;
  // Leaves 60 of the screen's width free and stops growing at 500. A screen 400 wide gives a
  // preview of 340, and each button is then 340 / 3 - 10, about 103 wide.
  const previewWidth = Math.min(screenWidth - 60, 500);
  // Indexed like `SAMPLES`, so one number from `btnSort` picks both the sample and its colour.
  // Sorting these by position instead would give a moved button its neighbour's colour.
  const colors = [style.difficultyColor, style.normalColor, style.easyColor];

  // `o` and `n` are positions in the strip, not answer indexes. The whole new order is stored as
  // JSON text, for example "[2,0,1]" for easy, difficulty, normal.
  const onReorder = (o: number, n: number) => {
    void sp.setString('answerBtnSort', JSON.stringify(reorder(style.btnSort, o, n)));
    notifier.update();
  };
  // The dialog starts from the colour in use when the row was tapped. The `unmoved` option makes
  // confirming without a move count as no choice, so a default that was never changed is not
  // written out as a stored colour.
  const pickColor = async (c: (typeof COLORS)[number]) => {
    const picked = await showColorPick(app, {
      seed: c.of(style),
      defaultColor: c.dflt,
      title: c.label,
      unmoved: 'nothing',
    });
    // Null covers cancelling, tapping outside and confirming an unmoved colour; the stored value
    // stays as it was.
    if (picked === null) return;
    void sp.setString(c.key, picked);
    notifier.update();
  };
  // Nothing is returned from the dialog: it stores the choice and updates the notifier itself, and
  // the new position text arrives through the watched style.
  const openPosition = () =>
    void app.dialog(<PositionDialog sp={sp} notifier={notifier} />, { barrierDismissible: true });

  return (
    <div className="button-style-setting" data-testid="button-style-setting">
      <SettingsPanel>
        <div className="button-style-hint" style={{ color: cssColor(theme.grey7) }}>
          效果展示，长按左右移动更换顺序
        </div>
        <ReorderStrip
          label="回答按钮预览"
          className="button-style-preview"
          style={{ width: previewWidth }}
          onReorder={onReorder}
          items={style.btnSort.map((index) => {
            // Entries of `btnSort` must be 0, 1 or 2, as the assertion takes for granted. The
            // sample's key serves as the item id, so an item keeps its identity when its position
            // changes.
            const sample = SAMPLES[index]!;
            return {
              id: sample.key,
              node: (
                <div className="button-style-sample" data-testid={sample.key}>
                  <ZuButton
                    width={previewWidth / 3 - 10}
                    height={42}
                    radius={10}
                    color={colors[index]}
                    child={<SampleContent sample={sample} style={style} />}
                  />
                </div>
              ),
            };
          })}
        />
      </SettingsPanel>
      <SettingsPanel>
        <LinkRow
          label="按钮显示位置"
          value={style.floatOnCard ? '浮在卡片上层' : '排列在卡片下方'}
          onTap={openPosition}
        />
        {SWITCHES.map(([key, label]) => (
          <SwitchRow
            key={key}
            label={label}
            checked={sp.getBool(key) ?? true}
            onChange={async (v) => {
              // The write is awaited before the update because the row's checked state is read
              // from the preferences during the redraw that follows. A missing key counts as on.
              await sp.setBool(key, v);
              notifier.update();
            }}
          />
        ))}
        {COLORS.map((c) => (
          <button
            key={c.key}
            type="button"
            className="settings-row settings-row-button"
            onClick={() => void pickColor(c).catch((err: unknown) => app.e(err))}
          >
            <span className="settings-row-label">{c.label}</span>
            <span className="settings-row-end">
              <span
                className="button-style-swatch"
                data-testid={`${c.key}-swatch`}
                data-color={ColorUtil.colorToHexString(c.of(style))}
                style={{ background: cssColor(c.of(style)) }}
              />
            </span>
          </button>
        ))}
      </SettingsPanel>
    </div>
  );
}

/**
 * Draws the enabled parts of one button: picture and title share a line, with the time beneath. A
 * part left alone is enlarged, so the time is 16 without picture and title but 12 beside either,
 * and the picture is 26 alone and 20 in company. With both picture and title off the upper line is
 * left out altogether. The label keeps the title even when no part is drawn.
 */
function SampleContent({ sample, style }: { sample: (typeof SAMPLES)[number]; style: AnswerButtonStyle }) {
  const { showAnswerBtnEmoji: face, showAnswerBtnTitle: title, showAnswerBtnTime: time } = style;
  return (
    <span className="button-style-sample-content" aria-label={sample.title}>
      {face || title ? (
        <span className="button-style-sample-line">
          {face ? <AnswerFaceIcon face={sample.face} width={title || time ? 20 : 26} /> : null}
          {title ? <span className="button-style-sample-title">{sample.title}</span> : null}
        </span>
      ) : null}
      {time ? (
        <span className="button-style-sample-time" style={{ fontSize: title || face ? 12 : 16 }}>
          {sample.time}
        </span>
      ) : null}
    </span>
  );
}

/** The two places of the buttons, each a picture above its caption. */
function PositionDialog({
  sp,
  notifier,
}: {
  sp: SettingsPrefs;
  /**
   * `update` is the one method the dialog needs, so the type asks for no more of the notifier.
   */
  notifier: Pick<AnswerButtonStyleNotifier, 'update'>;
}) {
  const theme = useThemeState();
  // The route of this dialog, so popping it closes the dialog and leaves the style screen open.
  const route = useRoute();
  // Stores, publishes and closes, in that order, so the screen underneath already shows the new
  // position when the dialog goes. If the write fails, the later steps do not run and the dialog
  // stays open.
  const choose = async (floatOnCard: boolean) => {
    await sp.setBool('answerFloatOnCard', floatOnCard);
    notifier.update();
    route.pop();
  };
  // Builds one option; the same flag picks the drawing and the value stored on a tap, so picture
  // and effect cannot differ.
  const choice = (floatOnCard: boolean, caption: string): ReactNode => (
    <button type="button" className="button-style-choice" onClick={() => void choose(floatOnCard)}>
      <StyleDemo floatOnCard={floatOnCard} />
      <span className="button-style-choice-caption">{caption}</span>
    </button>
  );
  return (
    <div
      className="button-style-position zu-dialog-card"
      data-testid="button-style-position"
      style={{
        background: cssColor(theme.isDark ? theme.grey11 : theme.grey14),
        color: cssColor(theme.grey1),
      }}
    >
      <div className="button-style-position-title">点击选择</div>
      {choice(true, '风格一，浮在卡片上与卡片重叠')}
      {choice(false, '风格二，排列在卡片的下方')}
    </div>
  );
}

/** A small drawing of a card page with the three buttons over the card or below it. */
function StyleDemo({ floatOnCard }: { floatOnCard: boolean }) {
  // The buttons start at x = 18, 76 and 134, each 50 wide with a gap of 8, so the last ends at
  // 184, inside the card's right edge at 190. Floating, they span y 78 to 92 on a card that
  // reaches 104. Otherwise the card ends at 90 and they span 96 to 110, just within the drawing's
  // height of 112. The colours are fixed and do not follow the user's choices.
  const buttons = ['#ff3426', '#f4ba43', '#268cff'].map((c, i) => (
    <rect key={c} x={18 + i * 58} y={floatOnCard ? 78 : 96} width="50" height="14" rx="4" fill={c} />
  ));
  // Hidden from assistive technology, since the caption beside it already names the option.
  return (
    <svg className="button-style-demo" width="200" height="112" viewBox="0 0 200 112" aria-hidden="true">
      <rect width="200" height="112" fill="#f3f3f3" />
      <rect x="10" y="8" width="180" height={floatOnCard ? 96 : 82} rx="8" fill="#fff" stroke="#e3e3e3" />
      <rect x="24" y="22" width="110" height="6" rx="3" fill="#cccccc" />
      <rect x="24" y="36" width="150" height="6" rx="3" fill="#dddddd" />
      <rect x="24" y="50" width="130" height="6" rx="3" fill="#dddddd" />
      {buttons}
    </svg>
  );
}
