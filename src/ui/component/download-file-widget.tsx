import { useEffect, useRef, useState } from 'react';
import { useHost } from '../rpc/host';
import { useJob } from '../rpc/use-job';
import { useShell, type UiShell } from '../shell/shell';
import { useRoute } from '../nav/navigator-view';
import { ZuTextButton } from '../controls/zu-text-button';
import { ImportDialog } from './import-dialog';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';
import { keepScreenOn } from '../platform/wake-lock';

export interface DownloadFileWidgetProps {
  /** Full address of the package to download. */
  url: string;
  /**
   * Called after a complete download with the id under which the host keeps the file (named
   * ".apkg"); the opener closes the dialog and opens the import dialog on it.
   */
  onDownloaded: (uploadId: string) => void;
}

/**
 * Downloads one package on the host while it shows the percentage. A failure or a cancel closes
 * the dialog and then tells the user by its kind.
 */
export function DownloadFileWidget({ url, onDownloaded }: DownloadFileWidgetProps) {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const route = useRoute();
  const job = useJob(host.client, (id: string, seq: number) => host.services.packageDownload.watch(id, seq));
  const [done, setDone] = useState(false);
  const id = useRef<Promise<string> | null>(null);
  useEffect(() => {
    if (id.current) return;
    const service = host.services.packageDownload;
    const started = service.start(url);
    id.current = started;
    const release = keepScreenOn();
    void (async () => {
      const end = await job.follow(await started);
      if (end.kind === 'done') {
        setDone(true);
        // The last percent shows a moment before the dialog moves on.
        await new Promise((resolve) => setTimeout(resolve, 300));
        release();
        onDownloaded(end.result.uploadId);
        return;
      }
      release();
      route.pop();
      if (end.kind === 'gone') await shell.alert({ title: '文件保存失败' });
      else if (end.kind === 'cancelled') shell.toast('下载已取消');
      else await shell.alert({ title: end.message, content: end.detail });
    })().catch((err: unknown) => {
      release();
      shell.e(err);
      route.pop();
      void shell.alert({
        title: '文件保存失败',
        content: err instanceof Error ? err.message : String(err),
      });
    });
    // Runs once, when the dialog is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const progress = done ? 100 : (job.progress?.progress ?? 0);
  return (
    <div
      className="download-file-widget"
      data-testid="download-file-widget"
      style={{
        width: 200,
        borderRadius: 12,
        padding: '0 12px 8px',
        textAlign: 'center',
        background: cssColor(theme.isDark ? theme.grey11 : theme.grey14),
        color: cssColor(theme.themeData.textColor),
      }}
    >
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 16 }} data-testid="download-progress">
        正在下载：{progress.toFixed(0)}%
      </div>
      <div style={{ height: 6 }} />
      <div style={{ fontSize: 14 }}>请保持APP在前台运行</div>
      <div style={{ height: 20 }} />
      <ZuTextButton
        text="取消下载"
        fontSize={14}
        onTap={() => {
          void id.current
            ?.then((downloadId) => host.services.packageDownload.cancel(downloadId))
            .catch((err: unknown) => shell.e(err));
        }}
      />
    </div>
  );
}

/**
 * The download dialog for `url`, then the import dialog on the downloaded file; `onImported`
 * reloads the opener. Resolves when the download dialog has closed.
 */
export function downloadAndImport(
  shell: Pick<UiShell, 'dialog' | 'pop'>,
  url: string,
  onImported: () => void,
  skipConfirm = false,
): Promise<unknown> {
  return shell.dialog(
    <DownloadFileWidget
      url={url}
      onDownloaded={(uploadId) => {
        shell.pop();
        void shell.dialog(
          <ImportDialog file={{ uploadId }} onImported={onImported} skipConfirm={skipConfirm} />,
          { barrierDismissible: false },
        );
      }}
    />,
    { barrierDismissible: false },
  );
}
