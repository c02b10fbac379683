import { useEffect, useRef, type CSSProperties } from 'react';
import type { ExportReady } from '../../host/facade/package-export-facade';
import { useHost, type UiHost } from '../rpc/host';
import { useJob, type FollowedEnd } from '../rpc/use-job';
import { useShell, type UiShell } from '../shell/shell';
import { useRoute } from '../nav/navigator-view';
import { SpokedSpinner } from '../controls/spinner';
import { ZuDialog } from '../controls/zu-dialog';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState } from '../notifier/theme-state';
import { tokenBase } from '../rpc/client';
import './export-dialog.css';

export interface ExportDialogProps {
  /** Called once when the export has ended, whatever the outcome; the opener closes the dialog in it. */
  onDone: () => void;
  /** The catalog to export with all its descendants. */
  catalogMap: { catalogId: number; name: string };
  /** Also export the media files that templates and cards reference. */
  includeMedia: boolean;
  /** 1 Anki package, 2 own package. */
  exportFormat: 1 | 2;
}

const EXPORT_FAILED = '导出时发生错误';

type Ready = ExportReady;
type DialogShell = Pick<UiShell, 'e' | 'alert' | 'confirm' | 'dialog' | 'toast' | 'pop'>;

/**
 * Exports one catalog into a package file on the host while it shows the progress texts, then
 * lets the user save the file or send it on. Every road ends in `onDone`, failures after their
 * alert.
 */
export function ExportDialog(props: ExportDialogProps) {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const job = useJob(host.client, (id: string, seq: number) => host.services.packageExport.watch(id, seq));
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void host.services.packageExport
      .open(props.catalogMap.catalogId, props.exportFormat, props.includeMedia)
      .then(async (id) => showEnd(shell, id, await job.follow(id)))
      .catch(async (err: unknown) => {
        shell.e(err);
        await shell.alert({ title: EXPORT_FAILED });
      })
      .finally(props.onDone);
    // Runs once, when the dialog is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-testid="export-dialog">
      <ZuDialog
        title="正在导出"
        content={
          <div className="import-dialog-body">
            <SpokedSpinner radius={18} color={cssColor(ThemeState.c_primary)} />
            <div style={{ height: 10 }} />
            <div
              className="import-dialog-status"
              data-testid="export-status"
              style={{ color: cssColor(theme.grey4) }}
            >
              {job.progress?.status ?? ''}
            </div>
          </div>
        }
      />
    </div>
  );
}

/** What the user is told of the export's end; a ready package offers its choice. */
async function showEnd(shell: DialogShell, id: string, end: FollowedEnd<Ready>): Promise<void> {
  if (end.kind === 'done')
    await shell.dialog(<ExportChoice id={id} ready={end.result} />, { barrierDismissible: true });
  else if (end.kind === 'failed') await shell.alert({ title: end.message });
  else await shell.alert({ title: EXPORT_FAILED });
}

/** The package's bytes, fetched from the host under the access token. */
async function fetchPackage(ready: Ready): Promise<Blob> {
  const res = await fetch(`${tokenBase()}${ready.url}`);
  if (!res.ok) throw new Error(`export download answered ${res.status}`);
  return res.blob();
}

/**
 * Saves a copy where the browser keeps downloads, named by the catalog's deck path; the host's
 * file goes once the browser holds the bytes.
 */
async function saveFileToUserSelectedDirectory(
  host: Pick<UiHost, 'services'>,
  shell: DialogShell,
  id: string,
  ready: Ready,
): Promise<void> {
  const blob = await fetchPackage(ready);
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = ready.saveName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  await host.services.packageExport.saved(id);
  shell.toast('保存成功');
}

/**
 * The platform's share sheet with the package as its only file. A browser without one says so
 * and offers the download instead, so the package can still be sent from where it lands.
 */
async function shareFile(
  host: Pick<UiHost, 'services'>,
  shell: DialogShell,
  id: string,
  ready: Ready,
): Promise<void> {
  const probe: ShareData = { files: [new File([], ready.fileName, { type: 'application/octet-stream' })] };
  if (typeof navigator.canShare !== 'function' || !navigator.canShare(probe)) {
    const download = await shell.confirm({
      title: '此浏览器不能发送文件',
      content: '可以先下载到本机，再从下载的文件夹发送',
      confirmText: '下载',
      onConfirmPressed: () => shell.pop(true),
    });
    if (download === true) await saveFileToUserSelectedDirectory(host, shell, id, ready);
    return;
  }
  const file = new File([await fetchPackage(ready)], ready.fileName, { type: 'application/octet-stream' });
  await navigator.share({ files: [file], title: '分享文件' });
}

function ExportChoice({ id, ready }: { id: string; ready: Ready }) {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const route = useRoute();
  const primary = cssColor(ThemeState.c_primary);
  const line = (text: string, color: string, action?: () => Promise<void>) => (
    <button
      type="button"
      className="export-choice-line"
      style={{ color }}
      onClick={() => {
        void (action ? action() : Promise.resolve())
          .catch((err: unknown) => shell.e(err))
          .finally(() => route.pop());
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      className="export-choice"
      data-testid="export-choice"
      style={
        {
          background: cssColor(theme.isDark ? theme.grey11 : theme.grey14),
          '--export-divider': cssColor(theme.themeData.dividerColor),
        } as CSSProperties
      }
    >
      <div className="export-choice-text" style={{ color: cssColor(theme.themeData.textColor) }}>
        目录导出成功，您可以进行下一步选择操作
      </div>
      {line('保存本地', primary, () => saveFileToUserSelectedDirectory(host, shell, id, ready))}
      {line('发送至', primary, () => shareFile(host, shell, id, ready))}
      {line('取消', cssColor(theme.themeData.textColor))}
    </div>
  );
}
