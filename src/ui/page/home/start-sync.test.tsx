// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../../../test/support/fake-host';
import { fakeShell } from '../../../../test/support/fake-shell';
import type { SyncJobWatch } from '../../../host/facade/sync-run';
import { Result } from '../../../shared/result';
import type { SyncAssets, SyncMediaResult } from '../../../shared/sync-run';
import type { JobEnd } from '../../../shared/rpc/job';
import type { ConfirmOptions } from '../../shell/dialogs';
import { startSync } from './start-sync';

/**
 * Every list starts empty, so a test names only those that matter to it.
 */
const assets = (over: Partial<SyncAssets>): SyncAssets => ({
  delete: [],
  upload: [],
  download: [],
  downloadIds: [],
  ...over,
});

/**
 * One sync as the button starts it, the dialog answered with `rows` and the transfer (when the
 * host starts one) ending with `media`; what happened, in order.
 */
async function syncWith(
  rows: SyncAssets,
  media: JobEnd<SyncMediaResult> | null,
  answer: '删除' | '保留' = '删除',
) {
  const log: string[] = [];
  // Does nothing until `loading` replaces it with the function that settles that dialog's promise.
  let loadingClosed: () => void = () => {};
  const shell = fakeShell({
    dialog: async () => Result.success(rows),
    loading: () => {
      log.push('loading');
      return new Promise((resolve) => {
        loadingClosed = () => {
          log.push('loading closed');
          resolve(null);
        };
      });
    },
    // Closing only schedules the end of the loading promise. Code that popped without awaiting
    // that promise would log `pop` before `loading closed`, which is the order the first test
    // rules out.
    closeLoading: () => {
      log.push('closeLoading');
      // The loading dialog's route pops a moment later.
      setTimeout(loadingClosed, 0);
    },
    pop: () => void log.push('pop'),
    // Only "删除" runs the callback, and it is awaited, so `confirm closed` comes after everything
    // the callback did.
    confirm: async (o?: ConfirmOptions) => {
      log.push(`confirm ${answer}`);
      if (answer === '删除') await o?.onConfirmPressed?.();
      log.push('confirm closed');
      return null;
    },
    alert: async (o) => void log.push(`alert ${String(o?.title)}: ${String(o?.content)}`),
  });
  const host = fakeHost({
    instances: {
      SyncRun: () => ({
        begin: async () => true,
        deleteMarked: async () => {
          log.push('deleteMarked');
          return rows.delete.length;
        },
        // With `media` null there is no job id, so `startSync` announces success directly and
        // never calls `watch`.
        transferMedia: async () => {
          log.push('transferMedia');
          return media === null ? null : 'm1';
        },
        // The first look already carries the job's end, so following it needs no further progress
        // steps.
        watch: async (): Promise<SyncJobWatch> => ({ seq: 1, progress: { progress: 100 }, end: media }),
        end: async () => void log.push('end'),
      }),
    },
  });
  await startSync(host, shell);
  // Toasts are appended after the log, so their place says nothing about timing: `toast 同步完成` is
  // listed after `end`, although `startSync` shows it before ending the run.
  return { log: [...log, ...shell.toasts.map((t) => `toast ${t}`)], errors: shell.errors };
}

describe('a sync the user starts', () => {
  it('deletes the marked files under the loading dialog, and goes on once both dialogs have closed', async () => {
    const { log, errors } = await syncWith(assets({ delete: ['a.png'] }), null);
    expect(errors).toEqual([]);
    // The whole list is compared, so a step that is missing, repeated or out of order fails the
    // test.
    expect(log).toEqual([
      'confirm 删除',
      'loading',
      'deleteMarked',
      'closeLoading',
      'loading closed',
      'pop',
      'confirm closed',
      'transferMedia',
      'end',
      'toast 同步完成',
    ]);
  });

  it('keeps the marked files on "保留"', async () => {
    const { log } = await syncWith(assets({ delete: ['a.png'], upload: ['a.png'] }), null, '保留');
    expect(log).not.toContain('deleteMarked');
    expect(log.slice(0, 3)).toEqual(['confirm 保留', 'confirm closed', 'transferMedia']);
  });

  // Each row pairs a transfer's end with the one message expected for it. A pause during upload
  // gives a toast, while a pause during download gives an alert.
  it.each([
    [{ kind: 'done', result: { kind: 'done' } }, 'toast 同步完成'],
    [{ kind: 'done', result: { kind: 'paused', during: 'upload' } }, 'toast 媒体同步已暂停'],
    [
      { kind: 'done', result: { kind: 'paused', during: 'download' } },
      'alert 同步已取消: 卡片数据的同步已完成，媒体同步未完成。可能部份图片音视频卡片无法显示，如需显示请再次点击同步',
    ],
    [
      { kind: 'failed', message: '同步媒体文件时出现错误', detail: '服务器响应错误' },
      'alert 同步媒体文件时出现错误: 服务器响应错误',
    ],
  ] as const)('tells how the media transfer ended: %j', async (media, told) => {
    // Nothing is marked as deleted here, so no question is asked and the transfer starts straight
    // after the row sync.
    const { log } = await syncWith(assets({ upload: ['u.png'] }), media);
    expect(log).toContain(told);
    // Comparing the filtered list also proves that no second message appears, such as a success
    // toast beside a failure alert.
    expect(log.filter((l) => l.startsWith('toast') || l.startsWith('alert'))).toEqual([told]);
  });
});
