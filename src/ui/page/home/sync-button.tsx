import { useRef } from 'react';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import { App } from '../../app/app';
import { CircularSpinner } from '../../controls/spinner';
import { useSyncState } from '../../notifier/sync-state';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { onTapStarSync, type StartSyncOptions } from './start-sync';

/** How long a press must be held for the next sync to be a full one. */
export const FULL_SYNC_PRESS_MS = 2000;

/**
 * The sync control: a tap syncs; held for 2 s it first forgets the last synchronised version,
 * so the sync its release starts sends and pulls everything. While a run is under way it shows
 * a spinner instead.
 */
export function SyncButton(options: StartSyncOptions) {
  const { status } = useSyncState();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The release's sync must start after the version is forgotten.
  const cleaning = useRef<Promise<void>>(Promise.resolve());
  const disarm = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  if (status === 2 || status === 3) {
    return (
      <span className="sync-button" data-testid="sync-button" data-status={status}>
        <CircularSpinner size={18} color={cssColor(ThemeState.c_primary)} strokeWidth={2} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="sync-button"
      data-testid="sync-button"
      data-status={status}
      onPointerDown={() => {
        disarm();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          HapticFeedbackUtil.mediumImpact();
          cleaning.current = App.app.services.sync.cleanLastVer().catch((err: unknown) => App.app.e(err));
        }, FULL_SYNC_PRESS_MS);
      }}
      onPointerUp={disarm}
      onPointerLeave={disarm}
      onPointerCancel={disarm}
      onClick={() => void cleaning.current.then(() => onTapStarSync(options))}
    >
      同步
    </button>
  );
}
