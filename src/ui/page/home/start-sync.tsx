import { followJob, type JobWatch } from '../../../shared/rpc/job';
import { Result } from '../../../shared/result';
import {
  MEDIA_FAILED,
  mediaFailureText,
  type SyncAssets,
  type SyncMediaProgress,
  type SyncMediaResult,
} from '../../../shared/sync-run';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { showAssetsSyncSnackBar } from '../../component/assets-sync-progress';
import { SyncDialog, type SyncRunHandle } from '../../component/sync-dialog';
import { currentAuth, signOut } from '../../component/auth-notifier';
import { keepScreenOn } from '../../platform/wake-lock';
import { VISITOR_USER_ID } from '../../../shared/visitor';

export interface StartSyncOptions {
  /** Reloads what the page shows from the rows, after the rows were synchronised. */
  onResume?: () => void;
}

type SyncShell = Pick<
  UiShell,
  'e' | 'toast' | 'alert' | 'confirm' | 'dialog' | 'loading' | 'closeLoading' | 'pop'
>;

/**
 * One sync as the user starts it: the sync dialog for the rows, then the files the server marks
 * as deleted, then the media transfer with its progress bar. The host moves the sync status
 * through the run; the run ends when this does, whatever happened.
 */
export async function startSync(
  host: Pick<UiHost, 'own'>,
  shell: SyncShell,
  { onResume }: StartSyncOptions = {},
): Promise<void> {
  const run = host.own('SyncRun');
  const letSleep = keepScreenOn();
  try {
    // Another run holds the status (another window of the app): nothing to do here.
    if (!(await run.begin())) return;
    const result = await shell.dialog(<SyncDialog run={run} />, { barrierDismissible: false });
    if (!(result instanceof Result) || result.isFail) {
      shell.toast(result instanceof Result && result.message ? result.message : '同步失败');
      return;
    }
    onResume?.();
    const assets = result.data as SyncAssets;
    if (assets.delete.length > 0) await askAboutDeleted(shell, run, assets.delete.length);
    const transfer = await run.transferMedia();
    if (transfer !== null) await transferMedia(shell, run, transfer);
    else shell.toast('同步完成');
  } catch (err) {
    shell.e(err);
  } finally {
    await run.end().catch((err: unknown) => shell.e(err));
    await run.dispose();
    letSleep();
  }
}

/** Resolves once the question is answered and its dialog has closed, the files removed when asked. */
async function askAboutDeleted(shell: SyncShell, run: SyncRunHandle, count: number): Promise<void> {
  await shell.confirm({
    title: `此设备的 ${count} 个文件在云端标记为删除，是否删除这些文件？若选择【保留】文件将重新上传至云端保存`,
    cancelText: '保留',
    confirmText: '删除',
    onConfirmPressed: async () => {
      const loading = shell.loading();
      try {
        await run.deleteMarked();
      } catch (err) {
        shell.e(err);
      }
      shell.closeLoading();
      // The loading dialog is gone before the question's own dialog closes.
      await loading;
      shell.pop();
    },
  });
}

async function transferMedia(shell: SyncShell, run: SyncRunHandle, jobId: string): Promise<void> {
  const removeBar = showAssetsSyncSnackBar(
    shell,
    () => void run.cancel(jobId).catch((err: unknown) => shell.e(err)),
  );
  try {
    // The run answers for its row runs and its transfer by one method; this id is the transfer.
    // A page-owned run is lost with its connection: no waiting for the host to come back.
    const watch = (id: string, seq: number) =>
      run.watch(id, seq) as Promise<JobWatch<SyncMediaProgress, SyncMediaResult>>;
    const end = await followJob(watch, jobId);
    if (end.kind === 'done' && end.result.kind === 'done') shell.toast('同步完成');
    else if (end.kind === 'done' && end.result.kind === 'paused' && end.result.during === 'download') {
      await shell.alert({
        title: '同步已取消',
        content:
          '卡片数据的同步已完成，媒体同步未完成。可能部份图片音视频卡片无法显示，如需显示请再次点击同步',
      });
    } else if (end.kind === 'done') {
      // Never "同步完成": files are still missing on the server.
      shell.toast('媒体同步已暂停');
    } else if (end.kind === 'failed') {
      await shell.alert({ title: end.message, content: end.detail });
    } else {
      // The host lost the transfer.
      await shell.alert({ title: MEDIA_FAILED, content: mediaFailureText('download') });
    }
  } finally {
    removeBar();
  }
}

/** The sync button's tap: a visitor is asked to sign in first, anyone else syncs. */
export function onTapStarSync(
  host: Pick<UiHost, 'own' | 'services' | 'hostState'>,
  shell: SyncShell,
  options: StartSyncOptions = {},
): void {
  const userId = Number(currentAuth(host).userInfo?.userId ?? 0);
  if (userId === VISITOR_USER_ID) {
    void shell.confirm({
      title: '未开启云服务',
      content:
        '当前数据存储于此设备中，若您更换设备或卸载APP数据将无法找回。开启云同步服务需要连接网络并登录账号',
      cancelText: '取消',
      confirmText: '前往登录',
      onConfirmPressed: () => {
        shell.pop();
        void signOut(host, shell);
      },
    });
    return;
  }
  void startSync(host, shell, options);
}
