import type { SyncView } from '../../../host/service/sync/sync-run-service';
import type { AssetsCheckResult } from '../../../host/service/sync/sync-service';
import { Result } from '../../../shared/result';
import { App } from '../../app/app';
import type { UiHost } from '../../rpc/host';
import { showAssetsSyncSnackBar } from '../../component/assets-sync-progress';
import { SyncDialog, type SyncRunHandle } from '../../component/sync-dialog';
import { currentAuth, signOut } from '../../notifier/auth-notifier';
import { keepScreenOn } from '../../platform/wake-lock';
import { VISITOR_USER_ID } from '../../../shared/visitor';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface StartSyncOptions {
  /** Reloads what the page shows from the rows, after the rows were synchronised. */
  onResume?: () => void;
}

/**
 * One sync as the user starts it: the sync dialog for the rows, then the files the server marks
 * as deleted, then the media transfer with its progress bar. The host moves the sync status
 * through the run; the run ends when this does, whatever happened.
 */
export async function startSync(
  host: Pick<UiHost, 'own'>,
  { onResume }: StartSyncOptions = {},
): Promise<void> {
  const run = host.own('SyncRun');
  const letSleep = keepScreenOn();
  try {
    // Another run holds the status (another window of the app): nothing to do here.
    if (!(await run.begin())) return;
    const result = await App.app.dialog(<SyncDialog run={run} />, { barrierDismissible: false });
    if (!(result instanceof Result) || result.isFail) {
      App.app.toast(result instanceof Result && result.message ? result.message : '同步失败');
      return;
    }
    onResume?.();
    const assets = result.data as AssetsCheckResult;
    if (assets.delete.length > 0) await askAboutDeleted(run, assets.delete.length);
    if (await run.transferMedia()) await transferMedia(run);
    else App.app.toast('同步完成');
  } catch (err) {
    App.app.e(err);
  } finally {
    await run.end().catch((err: unknown) => App.app.e(err));
    await run.dispose();
    letSleep();
  }
}

async function askAboutDeleted(run: SyncRunHandle, count: number): Promise<void> {
  await App.app.confirm({
    title: `此设备的 ${count} 个文件在云端标记为删除，是否删除这些文件？若选择【保留】文件将重新上传至云端保存`,
    cancelText: '保留',
    confirmText: '删除',
    onConfirmPressed: async () => {
      void App.app.loading();
      try {
        await run.deleteMarked();
      } catch (err) {
        App.app.e(err);
      }
      await sleep(400);
      App.app.closeLoading();
      App.app.pop();
    },
  });
  await sleep(200);
}

async function transferMedia(run: SyncRunHandle): Promise<void> {
  const removeBar = showAssetsSyncSnackBar(
    App.app,
    () => void run.pause().catch((err: unknown) => App.app.e(err)),
  );
  try {
    let v: SyncView = await run.watch(-1);
    // Up to the transfer's end; a run the host no longer knows (neither running nor ended) ends it too.
    while (!v.media && (v.running || v.outcome)) v = await run.watch(v.seq);
    const media = v.media;
    if (media?.kind === 'done') App.app.toast('同步完成');
    else if (media?.kind === 'paused' && media.during === 'download') {
      await App.app.alert({
        title: '同步已取消',
        content:
          '卡片数据的同步已完成，媒体同步未完成。可能部份图片音视频卡片无法显示，如需显示请再次点击同步',
      });
    } else if (media?.kind === 'paused') {
      // Never "同步完成": files are still missing on the server.
      App.app.toast('媒体同步已暂停');
    } else {
      await App.app.alert({
        title: '同步媒体文件时出现错误',
        content:
          (media?.kind === 'failed' ? media.message : undefined) ??
          `图片音视频等资源文件${media?.during === 'upload' ? '上传' : '下载'}失败，请再次点击同步重试。如多次尝试无效，可到设置页问题反馈联系技术支持`,
      });
    }
  } finally {
    removeBar();
  }
}

/** The sync button's tap: a visitor is asked to sign in first, anyone else syncs. */
export function onTapStarSync(
  host: Pick<UiHost, 'own' | 'services' | 'hostState'>,
  options: StartSyncOptions = {},
): void {
  const userId = Number(currentAuth(host).userInfo?.userId ?? 0);
  if (userId === VISITOR_USER_ID) {
    void App.app.confirm({
      title: '未开启云服务',
      content:
        '当前数据存储于此设备中，若您更换设备或卸载APP数据将无法找回。开启云同步服务需要连接网络并登录账号',
      cancelText: '取消',
      confirmText: '前往登录',
      onConfirmPressed: () => {
        App.app.pop();
        void signOut(host, App.app);
      },
    });
    return;
  }
  void startSync(host, options);
}
