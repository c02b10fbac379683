// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/dialog-host';
import { fakeHost, renderWithHost, type FakeServices } from '../../../test/support/fake-host';
import { fakeShell } from '../../../test/support/fake-shell';
import type { JobSnapshot, JobWatch } from '../../shared/rpc/job';
import { Result } from '../../shared/result';
import { ProviderContainer, ProviderScope } from '../notifier/provider';
import { DownloadFileWidget } from './download-file-widget';
import { ExportDialog } from './export-dialog';
import { ImportDialog } from './import-dialog';
import { SyncDialog, type SyncRunHandle } from './sync-dialog';
import type { SyncJobWatch } from '../../host/facade/sync-run';
import type { SyncRowResult, SyncRowStep } from '../../shared/sync-run';
import { SyncStatus } from '../../shared/sync-status';
import type { ImportProgress, ImportResult } from '../../host/facade/package-import-facade';

afterEach(cleanup);

/**
 * A job's watch as the host answers it: each snapshot of `script` in turn, each answered only
 * once the test lets it go (`next`), so the dialog can be seen between them.
 */
function scripted<P, R>(script: Array<JobWatch<P, R>>) {
  const asked: Array<[string, number]> = [];
  const gates: Array<() => void> = [];
  let released = 0;
  const watch = async (id: string, afterSeq: number): Promise<JobWatch<P, R>> => {
    const i = asked.push([id, afterSeq]) - 1;
    if (i >= released) await new Promise<void>((resolve) => (gates[i] = resolve));
    return script[Math.min(i, script.length - 1)]!;
  };
  const next = async () => {
    gates[released]?.();
    released++;
    await settle();
  };
  return { watch, asked, next };
}

const running = <P,>(seq: number, progress: P): JobSnapshot<P, never> => ({ seq, progress, end: null });

function show(ui: ReactNode, services: FakeServices, shell = fakeShell()) {
  renderWithHost(
    <ProviderScope container={new ProviderContainer()}>{ui}</ProviderScope>,
    fakeHost({ services }),
    shell,
  );
  return shell;
}

describe('the dialogs of long jobs', () => {
  it('shows the export’s texts as they come and its failure’s own message', async () => {
    const job = scripted([
      running(1, { status: '正在导出模版' }),
      {
        seq: 2,
        progress: { status: '正在导出模版' },
        end: { kind: 'failed', message: '导出时发生错误（磁盘）' },
      },
    ]);
    const alert = vi.fn(async () => null);
    const onDone = vi.fn();
    show(
      <ExportDialog
        onDone={onDone}
        catalogMap={{ catalogId: 3, name: 'A' }}
        includeMedia={false}
        exportFormat={1}
      />,
      { packageExport: { open: async () => 'e1', watch: job.watch } },
      fakeShell({ alert }),
    );
    await job.next();
    expect(screen.getByTestId('export-status').textContent).toBe('正在导出模版');
    expect(alert).not.toHaveBeenCalled();
    await job.next();
    expect(alert).toHaveBeenCalledWith({ title: '导出时发生错误（磁盘）' });
    expect(onDone).toHaveBeenCalledOnce();
    // The first watch joins (-1); each later one asks for what came after the last it saw.
    expect(job.asked).toEqual([
      ['e1', -1],
      ['e1', 1],
    ]);
  });

  it.each([
    ['cancelled', { kind: 'cancelled' }, { toast: '下载已取消' }],
    [
      'failed',
      { kind: 'failed', message: '文件保存失败', detail: 'HTTP 500' },
      { alert: ['文件保存失败', 'HTTP 500'] },
    ],
    [
      'expired',
      { kind: 'failed', message: '文件已过期，请重新获取' },
      { alert: ['文件已过期，请重新获取', undefined] },
    ],
    ['forgotten by the host', null, { alert: ['文件保存失败', undefined] }],
  ] as const)('tells the user of a download that ended %s', async (_name, end, told) => {
    const job = scripted<{ progress: number }, { uploadId: string }>([
      running(1, { progress: 42 }),
      end === null ? null : { seq: 2, progress: { progress: 42 }, end },
    ]);
    const alert = vi.fn(async () => null);
    const shell = show(
      <DownloadFileWidget url="https://example.org/a.apkg" onDownloaded={() => {}} />,
      { packageDownload: { start: async () => 'd1', watch: job.watch } },
      fakeShell({ alert }),
    );
    await job.next();
    expect(screen.getByTestId('download-progress').textContent).toBe('正在下载：42%');
    await job.next();
    if ('toast' in told) {
      expect(shell.toasts).toEqual([told.toast]);
      expect(alert).not.toHaveBeenCalled();
    } else {
      expect(alert).toHaveBeenCalledWith({ title: told.alert[0], content: told.alert[1] });
      expect(shell.toasts).toEqual([]);
    }
  });

  it('cancels the download it runs from its button', async () => {
    const job = scripted([running(1, { progress: 10 })]);
    const cancel = vi.fn(async () => true);
    show(<DownloadFileWidget url="https://example.org/a.apkg" onDownloaded={() => {}} />, {
      packageDownload: { start: async () => 'd7', watch: job.watch, cancel },
    });
    await job.next();
    screen.getByText('取消下载').click();
    await settle();
    expect(cancel).toHaveBeenCalledWith('d7');
  });

  it.each([
    ['goes on when the count is confirmed', true, 'proceed'],
    ['drops the import when it is not', false, 'cancel'],
  ] as const)('asks with the card count and %s', async (_name, answer, method) => {
    const job = scripted<ImportProgress, ImportResult>([
      running(1, { step: 'reading', status: '读取文件' }),
      running(2, { step: 'confirm', cardCount: 2 }),
      answer
        ? {
            seq: 4,
            progress: { step: 'importing', status: '' },
            end: { kind: 'failed', message: '文件读取错误' },
          }
        : { seq: 3, progress: { step: 'confirm', cardCount: 2 }, end: { kind: 'cancelled' } },
    ]);
    const confirm = vi.fn(async () => answer);
    const alert = vi.fn(async () => null);
    const answered = vi.fn(async () => true);
    show(
      <ImportDialog file={{ uploadId: 'u1' }} />,
      {
        packageImport: {
          open: async () => Result.success('i1'),
          watch: job.watch,
          proceed: method === 'proceed' ? answered : undefined,
          cancel: method === 'cancel' ? answered : undefined,
        },
      },
      fakeShell({ confirm, alert, pop: () => {} }),
    );
    await job.next();
    expect(screen.getByTestId('import-status').textContent).toBe('读取文件');
    await job.next();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '读取到 2 张卡片是否继续？' }));
    expect(answered).toHaveBeenCalledWith('i1');
    await job.next();
    if (answer) expect(alert).toHaveBeenCalledWith({ title: '文件读取错误' });
    else expect(alert).not.toHaveBeenCalled();
  });

  it('shows the sync’s steps, tells its failure in the server’s words, and cancels the run under way', async () => {
    const step = (status: SyncRowStep['status'], statusText: string): SyncRowStep => ({
      status,
      statusText,
      hint: '',
      progress: null,
    });
    const job = scripted<SyncRowStep, SyncRowResult>([
      running(1, step(SyncStatus.uploading, '正在上传数据')),
      {
        seq: 2,
        progress: step(SyncStatus.pulling, '检查云端数据'),
        end: { kind: 'failed', message: '服务器忙' },
      },
    ]);
    const cancel = vi.fn(async () => true);
    const run = {
      execute: async () => 'r1',
      watch: (id: string, seq: number) => job.watch(id, seq) as Promise<SyncJobWatch>,
      cancel,
    } as unknown as SyncRunHandle;
    const alert = vi.fn(async () => null);
    show(<SyncDialog run={run} />, {}, fakeShell({ alert }));
    await job.next();
    expect(screen.getByTestId('sync-status-text').textContent).toBe('正在上传数据');
    screen.getByTestId('sync-dialog-close').click();
    expect(cancel).toHaveBeenCalledWith('r1');
    await job.next();
    // Closed by its button, the dialog tells nothing more of the run's end.
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    [{ kind: 'failed', message: '服务器忙' }, 'alert', { title: '服务器忙' }],
    [
      { kind: 'done', result: { kind: 'relogin', message: '登录已过期' } },
      'confirm',
      { title: '登录已过期' },
    ],
  ] as const)('tells how a row run ended: %j', async (end, dialog, shown) => {
    const job = scripted<SyncRowStep, SyncRowResult>([
      { seq: 1, progress: { status: SyncStatus.connecting, statusText: '', hint: '', progress: null }, end },
    ]);
    const run = {
      execute: async () => 'r1',
      watch: (id: string, seq: number) => job.watch(id, seq) as Promise<SyncJobWatch>,
    } as unknown as SyncRunHandle;
    const told = vi.fn(async () => null);
    show(<SyncDialog run={run} />, {}, fakeShell({ [dialog]: told }));
    await job.next();
    expect(told).toHaveBeenCalledWith(expect.objectContaining(shown));
  });
});
