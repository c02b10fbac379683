import { useEffect, useRef, useState } from 'react';
import type { SyncRun } from '../../host/facade/sync-run';
import type { JobWatch, WatchJob } from '../../shared/rpc/job';
import { Result } from '../../shared/result';
import {
  FIRST_SYNC_STEP,
  type SyncAction,
  type SyncCount,
  type SyncRowResult,
  type SyncRowStep,
} from '../../shared/sync-run';
import { SyncStatus } from '../../shared/sync-status';
import { useHost, type UiHost } from '../rpc/host';
import { useJob, type FollowedEnd } from '../rpc/use-job';
import { useShell, type UiShell } from '../shell/shell';
import { navigate } from '../shell/routes';
import { useRoute } from '../nav/navigator-view';
import { ChevronRightIcon, CloseIcon, GearIcon } from '../controls/icons';
import { CircularSpinner } from '../controls/spinner';
import { signOut } from './auth-notifier';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState } from '../notifier/theme-state';
import type { OwnedService } from '../rpc/client';
import './sync-dialog.css';

export type SyncRunHandle = OwnedService<SyncRun>;

/** The row runs of a sync run, as its jobs. */
function watchRows(run: SyncRunHandle): WatchJob<SyncRowStep, SyncRowResult> {
  // The run answers for its row runs and its transfer by one method; these ids are row runs.
  return (id, seq) => run.watch(id, seq) as Promise<JobWatch<SyncRowStep, SyncRowResult>>;
}

type Offer = Extract<SyncRowResult, { kind: 'offer' }>;

/**
 * How far the step under way is: uploading, rows the server took of those to send, with a bar;
 * downloading, the rows merged so far (the server does not say how many are coming).
 */
function SyncProgressLine({ status, progress }: { status: SyncStatus; progress: SyncCount }) {
  const theme = useThemeState();
  const { total } = progress;
  const done = total === null ? progress.done : Math.min(progress.done, total);
  return (
    <div className="sync-dialog-progress" data-testid="sync-progress">
      {total !== null && total > 0 ? (
        <div
          className="sync-dialog-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={done}
          style={{ background: cssColor(theme.isDark ? theme.grey9 : theme.grey12) }}
        >
          <div
            className="sync-dialog-bar-fill"
            style={{ width: `${(done / total) * 100}%`, background: cssColor(ThemeState.c_primary) }}
          />
        </div>
      ) : null}
      <div className="sync-dialog-count" style={{ color: cssColor(theme.grey4) }}>
        {status === SyncStatus.uploading ? '已上传' : '已下载'} {done}
        {total !== null ? ` / ${total}` : ''} 条
      </div>
    </div>
  );
}

/** Shows how a row run ended that did not end well, and gives what the dialog closes with. */
async function showEnd(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'alert' | 'confirm' | 'pop' | 'e' | 'toast'>,
  end: Exclude<FollowedEnd<SyncRowResult>, { kind: 'cancelled' | 'gone' }>,
): Promise<Result> {
  if (end.kind === 'done' && end.result.kind === 'synced') return Result.success(end.result.assets);
  if (end.kind === 'done' && end.result.kind === 'relogin') {
    await shell.confirm({
      title: end.result.message,
      confirmText: '重新登录',
      onConfirmPressed: async () => {
        await signOut(host, shell);
        shell.pop();
      },
    });
  } else if (end.kind === 'failed') {
    await shell.alert({ title: end.message });
  }
  return Result.error({ message: '同步失败' });
}

/**
 * The modal dialog of one row sync. It starts the run when it opens, shows the host's progress,
 * offers the server's choice of actions, reports failures and closes with a `Result`: the media
 * lists on success, "同步取消" from its close button, "同步失败" after a failure was shown.
 */
export function SyncDialog({ run }: { run: SyncRunHandle }) {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const route = useRoute();
  const job = useJob(host.client, watchRows(run));
  const step = job.progress ?? FIRST_SYNC_STEP;
  // The server's offer, while the dialog shows it.
  const [offer, setOffer] = useState<Offer | null>(null);
  const status: SyncStatus = offer ? SyncStatus.offer : step.status;
  // A row run is under way.
  const [running, setRunning] = useState(true);
  const closed = useRef(false);
  // The row run under way, for the close button.
  const current = useRef<string | null>(null);
  // The action the user picked of the offer, once the host has started its run.
  const picked = useRef<((jobId: string) => void) | null>(null);
  // The sync settings page opened from the gear, until it closes.
  const settings = useRef<Promise<unknown> | null>(null);

  const openSettings = () => {
    if (settings.current) return;
    const shown: Promise<unknown> = navigate('syncSettings')
      .catch((err: unknown) => shell.e(err))
      .finally(() => {
        if (settings.current === shown) settings.current = null;
      });
    settings.current = shown;
  };

  /** A run that ended while the settings page is open keeps the dialog until the page closes. */
  const settingsClosed = async () => {
    while (settings.current) await settings.current;
  };

  const close = (result: Result) => {
    if (closed.current) return;
    closed.current = true;
    route.pop(result);
  };

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        let id = await run.execute('');
        if (id === null) throw new Error('同步未能开始');
        for (;;) {
          current.current = id;
          setRunning(true);
          const end = await job.follow(id);
          setRunning(false);
          if (!live || closed.current || end.kind === 'cancelled') return;
          // The host lost the run (the connection dropped).
          if (end.kind === 'gone') throw new Error('连接已中断');
          if (end.kind === 'done' && end.result.kind === 'offer') {
            setOffer(end.result);
            id = await new Promise<string>((resolve) => {
              picked.current = resolve;
            });
            setOffer(null);
            continue;
          }
          const result = await showEnd(host, shell, end);
          await settingsClosed();
          close(result);
          return;
        }
      } catch (err) {
        shell.e(err);
        if (!live || closed.current) return;
        await shell.alert({ title: `同步出现错误 ${err instanceof Error ? err.message : String(err)}` });
        await settingsClosed();
        close(Result.error({ message: '同步失败' }));
      }
    })();
    return () => {
      live = false;
    };
    // The dialog runs once, for the run it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);

  const onTapCancel = () => {
    const id = current.current;
    if (id !== null) void run.cancel(id).catch((err: unknown) => shell.e(err));
    close(Result.error({ message: '同步取消' }));
  };

  const choose = (a: SyncAction) => {
    void shell.confirm({
      title: `将要进行 ${a.title}`,
      content: a.desc2,
      onConfirmPressed: () => {
        shell.pop();
        void run
          .execute(a.action)
          .then((id) => {
            if (id !== null) picked.current?.(id);
          })
          .catch((err: unknown) => shell.e(err));
      },
    });
  };

  const primary = cssColor(ThemeState.c_primary);
  return (
    <div className="sync-dialog" data-testid="sync-dialog" data-running={running}>
      <div
        className="sync-dialog-card zu-dialog-card"
        style={{ background: cssColor(theme.isDark ? theme.grey11 : theme.grey14) }}
      >
        <button
          type="button"
          className="sync-dialog-settings"
          aria-label="同步设置"
          data-testid="sync-dialog-settings"
          style={{ color: cssColor(theme.grey4) }}
          onClick={openSettings}
        >
          <GearIcon size={22} />
        </button>
        {status === SyncStatus.offer && offer ? (
          <div className="sync-dialog-offer" data-testid="sync-offer">
            <div className="sync-dialog-message" style={{ color: cssColor(theme.grey1) }}>
              {offer.serverMessage}
            </div>
            {offer.actions.map((a) => (
              <button
                type="button"
                key={a.action}
                className="sync-dialog-action"
                data-testid="sync-action"
                onClick={() => choose(a)}
              >
                <span className="sync-dialog-action-text">
                  <span style={{ fontSize: 16, color: primary }}>{a.title}</span>
                  <span style={{ fontSize: 12, color: cssColor(theme.grey4) }}>{a.desc}</span>
                </span>
                <ChevronRightIcon size={20} color={cssColor(theme.grey6)} />
              </button>
            ))}
          </div>
        ) : (
          <div className="sync-dialog-status">
            <CircularSpinner size={36} color={primary} strokeWidth={3} />
            <div
              className="sync-dialog-text"
              data-testid="sync-status-text"
              style={{ color: cssColor(theme.grey1) }}
            >
              {step.statusText}
            </div>
            {step.progress ? <SyncProgressLine status={step.status} progress={step.progress} /> : null}
            <div
              className="sync-dialog-hint"
              data-testid="sync-hint"
              style={{ color: cssColor(theme.grey4) }}
            >
              {step.hint}
            </div>
          </div>
        )}
      </div>
      <button
        type="button"
        className="sync-dialog-close"
        aria-label="关闭"
        data-testid="sync-dialog-close"
        onClick={onTapCancel}
      >
        <CloseIcon size={22} color="#ffffff" />
      </button>
    </div>
  );
}
