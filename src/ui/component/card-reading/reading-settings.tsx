/*
 * Shows and stores the reading preferences of both card sides: a sheet of rows, from which a count
 * dialog, a voice chooser and a confirmation for simple mode open. Rows show stored values and the
 * controls write straight back to the preferences, without an apply step. The preferences' change
 * listener then redraws the sheet, so the dialogs need not report back to it. The voice chooser
 * plays its samples on a player apart from the toolbar's.
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { TTS_VOICES } from '../../../shared/tts/tts-text';
import { useScreenSize } from '../../nav/screen';
import { useShell, type UiShell } from '../../shell/shell';
import type { TTSPlayer } from '../../common/tts-player';
import { ChevronRightIcon } from '../../controls/icons';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { PLAY_COUNT_MAX, PLAY_COUNT_MIN, clampPlayCount, type CardReadingState } from './card-reading-state';
import './reading-settings.css';

const SIMPLE_MODE_TEXT =
  '启用简单模式后，点击卡片底部的朗读按钮将直接开始(或暂停)朗读不再弹出朗读播放面板，启用后可长按朗读按钮恢复常规模式，是否现在切换？';

/** Each side's keys ("ttsModelFront", "ttsFrontPlayCount", …) and its name in the rows. */
const SIDES = [
  ['Front', '正面'],
  ['Back', '背面'],
] as const;

/** The "朗读设置" sheet: the voices and counts of both sides, the two switches and the simple mode. */
export function showReadingSettings(
  shell: Pick<UiShell, 'modalPage'>,
  reading: CardReadingState,
): Promise<unknown> {
  return shell.modalPage(<ReadingSettingsSheet reading={reading} />, { title: '朗读设置', height: 0 });
}

/** A whole number typed into a count dialog, or null for anything else. */
export function parsePlayCount(text: string): number | null {
  const t = text.trim();
  // An optional sign and up to nine digits: '-3' passes and becomes 1, '25' becomes 20, while
  // '1.5' and a ten-digit number give null.
  if (!/^[-+]?\d{1,9}$/.test(t)) return null;
  return clampPlayCount(Number(t));
}

/**
 * The dialog starts from the clamped count, so a stored 500 is offered as 20 and a missing one as
 * 1.
 */
function askPlayCount(
  shell: Pick<UiShell, 'inputDialog' | 'pop'>,
  reading: CardReadingState,
  key: string,
  title: string,
): Promise<void> {
  return shell.inputDialog(
    (text) => {
      const count = parsePlayCount(text);
      // An entry that is not a whole number leaves the dialog open and the stored count untouched.
      if (count === null) return;
      void reading.sp.setInt(key, count);
      shell.pop();
    },
    title,
    {
      initText: String(clampPlayCount(reading.sp.getInt(key))),
      keyboardType: 'number',
      subTitle: `可填写${PLAY_COUNT_MIN}到${PLAY_COUNT_MAX}之间的整数，超出时按最近的次数保存`,
    },
  );
}

/**
 * Passing onTap is what makes a row a button: it adds the role, the tab stop and the key handling
 * together. Rows that hold a switch leave it out, so the switch is their one control.
 */
function Row({
  label,
  value,
  onTap,
  testId,
  twoLines = false,
}: {
  label: string;
  value: ReactNode;
  onTap?: () => void;
  testId?: string;
  twoLines?: boolean;
}) {
  const theme = useThemeState();
  return (
    <div
      className={onTap ? 'reading-settings-row reading-settings-tappable' : 'reading-settings-row'}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the page as well as pressing the row.
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <span
        className={twoLines ? 'reading-settings-label reading-settings-two-lines' : 'reading-settings-label'}
      >
        {label}
      </span>
      <span className="reading-settings-value" style={{ color: cssColor(theme.grey9) }}>
        {value}
      </span>
    </div>
  );
}

/**
 * A controlled switch: it moves only once the new value is stored and the sheet redraws with it.
 * Its clicks stop here, so a tappable row around it would not react too.
 */
function Switch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (v: boolean) => void;
  label: string;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="reading-settings-switch"
      aria-label={label}
      checked={checked}
      onChange={(e) => onChange(e.target.checked)}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

/** The stored values the sheet's rows show. */
function shownPrefs(sp: CardReadingState['sp']): string {
  // The keys put the side in different places: 'Front' gives ttsModelFront but ttsFrontPlayCount.
  const sides = SIDES.map(([side]) => [sp.getString(`ttsModel${side}`), sp.getInt(`tts${side}PlayCount`)]);
  // useSyncExternalStore compares snapshots by identity, and a new array on each call would look
  // like an endless change; equal values give an equal string. A row showing a further preference
  // needs its key here, or the sheet would miss the change. The engine counts because it decides
  // whether voice names or '-' appear.
  return JSON.stringify([
    sp.getInt('ttsEngine'),
    sides,
    sp.getBool('ttsAutoPlayAfterCardChange'),
    sp.getBool('ttsFilterLastFrontContent'),
  ]);
}

function ReadingSettingsSheet({ reading }: { reading: CardReadingState }) {
  const shell = useShell();
  const theme = useThemeState();
  const sp = reading.sp;
  // A row changes with its stored value, whichever dialog or switch stored it.
  useSyncExternalStore(
    (cb) => sp.onChange(cb),
    () => shownPrefs(sp),
  );
  const chevron = <ChevronRightIcon size={18} color={cssColor(theme.grey9)} />;
  const withChevron = (text: ReactNode) => (
    <>
      {text}
      {chevron}
    </>
  );
  const chooseVoice = (key: string) => void showVoiceChooser(shell, reading, key);
  const toggle = (key: string) => (v: boolean) => void sp.setBool(key, v);
  // An unset switch shows as on, matching the state, which treats only a stored false as off.
  const autoPlay = sp.getBool('ttsAutoPlayAfterCardChange') ?? true;
  const filter = sp.getBool('ttsFilterLastFrontContent') ?? true;
  const simpleMode = () =>
    void shell.confirm({
      title: '简单模式介绍',
      content: SIMPLE_MODE_TEXT,
      onConfirmPressed: () => {
        // Must run before simple mode is stored. With the panel open, this tap closes it and stops
        // the reading; with ttsSimpleMode already true it would take the other branch, start or
        // stop a reading and leave the panel standing.
        reading.onTapTTS();
        void sp.setBool('ttsSimpleMode', true);
        shell.pop(); // the confirm dialog
        shell.pop(); // the sheet
      },
    });
  return (
    <div className="reading-settings" data-testid="reading-settings-sheet">
      <div className="reading-settings-card" style={{ background: cssColor(theme.themeData.cardColor) }}>
        {SIDES.map(([side, name]) => (
          <Fragment key={side}>
            <Row
              label={`${name}声音类型`}
              testId={`reading-${side.toLowerCase()}-voice`}
              value={withChevron(reading.getTTSType(`ttsModel${side}`))}
              onTap={() => chooseVoice(`ttsModel${side}`)}
            />
            <Row
              label={`${name}朗读次数`}
              testId={`reading-${side.toLowerCase()}-count`}
              value={withChevron(clampPlayCount(sp.getInt(`tts${side}PlayCount`)))}
              onTap={() => void askPlayCount(shell, reading, `tts${side}PlayCount`, `${name}朗读次数`)}
            />
          </Fragment>
        ))}
        <Row
          label="当朗读面板启用时，切换卡片正反面或下一张自动朗读"
          twoLines
          value={
            <Switch
              label="切换后自动朗读"
              checked={autoPlay}
              onChange={toggle('ttsAutoPlayAfterCardChange')}
            />
          }
        />
        <Row
          label="过滤正面已读内容"
          value={
            <Switch
              label="过滤正面已读内容"
              checked={filter}
              onChange={toggle('ttsFilterLastFrontContent')}
            />
          }
        />
        <div className="reading-settings-divider" style={{ background: cssColor(theme.grey13) }} />
        <Row label="切换至简单模式" testId="reading-simple-mode" value={chevron} onTap={simpleMode} />
      </div>
    </div>
  );
}

/**
 * The voice chooser for one side's key. Its preview player lives as long as the dialog: it is
 * stopped and let go when the dialog closes, so a preview never reads on after it.
 */
export async function showVoiceChooser(
  shell: Pick<UiShell, 'dialog' | 'pop'>,
  reading: CardReadingState,
  key: string,
): Promise<void> {
  const preview = reading.makePreviewPlayer();
  try {
    await shell.dialog(
      <VoiceChooser
        preview={preview}
        onChoose={(value) => {
          void reading.sp.setString(key, value);
          shell.pop();
        }}
      />,
      { barrierDismissible: true },
    );
  } finally {
    // Runs even when the dialog fails, so the player is let go on each way out.
    preview.stop();
    preview.dispose();
  }
  reading.refresh();
}

function VoiceChooser({ preview, onChoose }: { preview: TTSPlayer; onChoose: (value: string) => void }) {
  const shell = useShell();
  const theme = useThemeState();
  const screen = useScreenSize();
  const sub = cssColor(theme.grey9);
  // 'no' is the value playTTS checks before it reads a side. This row has no example, so it gets
  // no preview button.
  const rows: Array<{ value: string; name: string; desc: string; example?: string }> = [
    { value: 'no', name: '无声', desc: '不朗读' },
    ...TTS_VOICES,
  ];
  // Clicks and keys on the preview button stop at the span around it; otherwise they would reach
  // the row, choose that voice and close the dialog.
  return (
    <div
      className="voice-chooser"
      data-testid="voice-chooser"
      style={{ background: cssColor(theme.themeData.cardColor), color: cssColor(theme.themeData.textColor) }}
    >
      <div className="voice-chooser-title">选择声音类型</div>
      <div className="voice-chooser-list" style={{ height: screen.height / 2 }}>
        {rows.map((r) => (
          <div
            key={r.value}
            className="voice-chooser-row"
            role="button"
            tabIndex={0}
            data-testid={`voice-${r.value}`}
            onClick={() => onChoose(r.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onChoose(r.value);
            }}
          >
            <div className="voice-chooser-text">
              <div className="voice-chooser-name">{r.name}</div>
              <div className="voice-chooser-desc" style={{ color: sub }}>
                {r.desc}
              </div>
            </div>
            {r.example !== undefined ? (
              <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                <ZuTextButton
                  text="试听"
                  onTap={async (button) => {
                    button.loading();
                    try {
                      // The button is drawn only for a row with an example, so the text is
                      // present. The voice is set before play(), as it applies to the text about
                      // to be read.
                      preview.load(r.example!);
                      preview.voiceType = r.value;
                      await preview.play();
                    } catch (err) {
                      // The error ends here, so the button's loading state is still closed below
                      // after a failed preview.
                      shell.toast(`Exception: ${err instanceof Error ? err.message : String(err)}`);
                    }
                    await button.closeLoading();
                  }}
                />
              </span>
            ) : null}
          </div>
        ))}
        <div className="voice-chooser-more" style={{ color: sub }}>
          更多声音类型正在开发中...
        </div>
      </div>
    </div>
  );
}
