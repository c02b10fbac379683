/*
 * Draws the voice recording sheet from a state object that owns the recording, playback and upload
 * logic. The component makes that object once, subscribes to its changes and disposes it on
 * unmount; its buttons only call startRecord, stopRecord and playAudio. Status, recording, playing
 * and busy flags together decide which middle control and which side buttons appear. The state
 * closes the sheet itself through the route's pop.
 */
import { useEffect, useState } from 'react';
import { useRoute } from '../../nav/navigator-view';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { CheckIcon } from '../../controls/icons';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { CrossIcon, MicIcon, PauseIcon, PlayIcon } from '../card-toolbar/toolbar-icons';
import { RecordVoiceState, type RecordVoiceOptions } from './record-voice-state';
import './record-voice-dialog.css';

export type { RecordedClip } from './record-voice-state';

/**
 * The voice recording sheet: record a short clip, listen to it, delete it or accept it. Opened
 * with a clip, it shows that clip as recorded and plays it once.
 */
export function RecordVoiceDialog({
  audioUrl,
  onDone,
  ...testing
}: Pick<RecordVoiceOptions, 'audioUrl' | 'onDone'> &
  Partial<Pick<RecordVoiceOptions, 'recorder' | 'player' | 'upload'>>) {
  const theme = useThemeState();
  // Taken from the route this sheet is shown in; the state calls it with null, so the clip reaches
  // the caller through onDone and not as the route's result.
  const { pop } = useRoute();
  const shell = useShell();
  // Built on the first render only, so a later change of audioUrl or onDone has no effect on an
  // open sheet. The optional recorder, player and upload are spread last and passed on as given.
  const [state] = useState(
    () => new RecordVoiceState({ audioUrl, onDone, close: () => pop(null), shell, ...testing }),
  );
  useStore(state);
  // Leaving the sheet by any way, not just by its buttons, runs dispose, which ends playback and
  // the recorder.
  useEffect(() => () => state.dispose(), [state]);
  const primary = cssColor(ThemeState.c_primary);
  const card = cssColor(theme.themeData.cardColor);
  const status = state.recordStatus;
  // The order matters, since the status is already nonzero during a recording: recording shows the
  // seconds, status 0 the microphone, and otherwise a clip exists and the button toggles playback.
  // Status 2 with a playing clip, for example, gives "pause". The side buttons need a nonzero
  // status, so during a recording "完成" ends it and on a finished clip the same call accepts it.
  const main = state.isRecording ? 'seconds' : status === 0 ? 'mic' : state.isPlaying ? 'pause' : 'play';
  return (
    <div
      className="record-voice"
      data-testid="record-voice-dialog"
      data-status={status}
      aria-busy={state.busy}
    >
      {state.showPermission ? (
        <div className="record-voice-permission" style={{ background: card }} data-testid="record-permission">
          <h3 style={{ color: primary }}>麦克风权限</h3>
          <p>Tavix需要获取麦克风权限，以进行录音操作，并插入录音到学习卡片中。</p>
          <h3 style={{ color: primary }}>文件和媒体存取权限</h3>
          <p>
            Tavix需要访问文件和媒体存取权限，当我们进行录音的时候我们可以保存和访问录音文件并进行插入到卡片的操作。
          </p>
        </div>
      ) : null}
      <div
        className="record-voice-sheet"
        style={{ background: card, borderColor: cssColor(theme.themeData.dividerColor) }}
      >
        <div className="record-voice-title">开始录音</div>
        <div className="record-voice-row">
          <div className="record-voice-side">
            {status !== 0 ? (
              <button
                type="button"
                className="record-voice-control"
                data-testid="record-delete"
                disabled={state.busy}
                onClick={() => void state.stopRecord(false)}
              >
                <CrossIcon size={32} color="#FF3426" />
                <span>删除</span>
              </button>
            ) : null}
          </div>
          <div className="record-voice-main" data-testid="record-main" data-state={main}>
            {main === 'seconds' ? (
              <span className="record-voice-seconds" data-testid="record-seconds">
                {state.recordSeconds}S
              </span>
            ) : (
              <button
                type="button"
                className="record-voice-control"
                aria-label={main === 'mic' ? '录音' : main === 'pause' ? '暂停' : '播放'}
                disabled={state.busy}
                onClick={() => (main === 'mic' ? void state.startRecord() : state.playAudio())}
              >
                {main === 'mic' ? (
                  <MicIcon size={44} color={primary} />
                ) : main === 'pause' ? (
                  <PauseIcon size={44} color={primary} />
                ) : (
                  <PlayIcon size={44} color={primary} />
                )}
              </button>
            )}
          </div>
          <div className="record-voice-side">
            {status !== 0 ? (
              <button
                type="button"
                className="record-voice-control"
                data-testid="record-done"
                disabled={state.busy}
                onClick={() => void state.stopRecord(true)}
              >
                <CheckIcon size={32} color={primary} />
                <span>完成</span>
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
