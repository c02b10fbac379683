import { useEffect, useState } from 'react';
import type { UiShell } from '../shell/shell';
import { OverlayEntry, rootOverlay } from '../nav/overlay';
import { useSyncState } from '../notifier/sync-state';
import { cssColor, ThemeState } from '../notifier/theme-state';
import './assets-sync-progress.css';

/** The bar's line for a progress of 0 to 100: 0 to 50 downloading, above 50 uploading. */
export function assetsSyncText(progress: number): string {
  return progress <= 50
    ? `正在下载图片音视频等文件 ${2 * progress}%`
    : `正在上传图片音视频等文件 ${2 * (progress - 50)}%`;
}

const PAUSE_AFTER_MS = 1000;
/** The longest the bar stays up. */
const SNACK_MS = 1800 * 1000;

function AssetsSyncProgress({ onPause }: { onPause: () => void }) {
  const { progress } = useSyncState();
  const [canPause, setCanPause] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setCanPause(true), PAUSE_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className="assets-sync-layer">
      <div className="assets-sync-bar" data-testid="assets-sync-bar">
        <span className="assets-sync-text" data-testid="assets-sync-text">
          {assetsSyncText(progress)}
        </span>
        {canPause ? (
          <button
            type="button"
            className="assets-sync-pause"
            style={{ color: cssColor(ThemeState.c_primary) }}
            onClick={onPause}
          >
            暂停
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shows the transfer's progress bar at the bottom of the screen; its "暂停" asks first, then
 * removes the bar and calls `pause`. Returns the function that removes the bar.
 */
export function showAssetsSyncSnackBar(
  shell: Pick<UiShell, 'confirm' | 'pop'>,
  pause: () => void,
): () => void {
  let entry: OverlayEntry | null = null;
  const remove = () => {
    clearTimeout(timer);
    if (entry) rootOverlay.remove(entry);
    entry = null;
  };
  const onPause = () => {
    void shell.confirm({
      title: '暂停同步媒体',
      content: '未下载完成的图片或音视频无法显示，您也可以下次继续同步，是否现在暂停？',
      onConfirmPressed: () => {
        remove();
        shell.pop();
        pause();
      },
    });
  };
  entry = new OverlayEntry(() => <AssetsSyncProgress onPause={onPause} />);
  rootOverlay.insert(entry);
  const timer = setTimeout(remove, SNACK_MS);
  return remove;
}
