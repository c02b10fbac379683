import { useEffect, useRef, useState } from 'react';
import type { SyncRun } from '../../host/facade/sync-run';
import type { RowOutcome, SyncAction, SyncView } from '../../host/service/sync/sync-run-service';
import { Result } from '../../shared/result';
import { App } from '../app/app';
import { useHost, type UiHost } from '../rpc/host';
import { navigate } from '../shell/routes';
import { useRoute } from '../nav/navigator-view';
import { ChevronRightIcon, CloseIcon, GearIcon } from '../controls/icons';
import { CircularSpinner } from '../controls/spinner';
import { signOut } from '../notifier/auth-notifier';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState } from '../notifier/theme-state';
import type { OwnedService } from '../rpc/client';
import './sync-dialog.css';

export type SyncRunHandle = OwnedService<SyncRun>;

const FIRST_VIEW: SyncView = {
  seq: -1,
  status: 0,
  statusText: '正在连接服务器...',
  hint: '',
  progress: null,
  serverMessage: '',
  actions: [],
  running: true,
  outcome: null,
  media: null,
};

/**
 * How far the step under way is: uploading, rows the server took of those to send, with a bar;
 * downloading, the rows merged so far (the server does not say how many are coming).
 */
function SyncProgressLine({
  status,
  progress,
}: {
  status: number;
  progress: NonNullable<SyncView['progress']>;
}) {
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
        {status === 1 ? '已上传' : '已下载'} {done}
        {total !== null ? ` / ${total}` : ''} 条
      </div>
    </div>
  );
}

/** Shows how a failed row run ended, and gives what the dialog closes with. */
async function showOutcome(host: Pick<UiHost, 'services'>, outcome: RowOutcome): Promise<Result> {
  if (outcome.kind === 'done') return Result.success(outcome.assets);
  if (outcome.kind === 'relogin') {
    await App.app.confirm({
      title: outcome.message,
      confirmText: '重新登录',
      onConfirmPressed: async () => {
        await signOut(host, App.app);
        App.app.pop();
      },
    });
  } else if (outcome.kind === 'alert') {
    await App.app.alert({ title: outcome.title });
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
  const theme = useThemeState();
  const route = useRoute();
  const [view, setView] = useState<SyncView>(FIRST_VIEW);
  const closed = useRef(false);
  // The sync settings page opened from the gear, until it closes.
  const settings = useRef<Promise<unknown> | null>(null);

  const openSettings = () => {
    if (settings.current) return;
    const shown: Promise<unknown> = navigate('syncSettings')
      .catch((err: unknown) => App.app.e(err))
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
        if (!(await run.execute(''))) throw new Error('同步未能开始');
        let seq = -1;
        let handled = -1;
        while (live) {
          const v = await run.watch(seq);
          if (!live) return;
          seq = v.seq;
          setView(v);
          // A run that is neither under way nor ended: the host lost it (the connection dropped).
          if (!v.running && !v.outcome) throw new Error('连接已中断');
          if (!v.running && v.outcome && handled !== v.seq) {
            handled = v.seq;
            if (v.outcome.kind === 'offer') continue;
            if (v.outcome.kind === 'cancelled' || closed.current) return;
            const result = await showOutcome(host, v.outcome);
            await settingsClosed();
            close(result);
            return;
          }
        }
      } catch (err) {
        App.app.e(err);
        if (!live || closed.current) return;
        await App.app.alert({ title: `同步出现错误 ${err instanceof Error ? err.message : String(err)}` });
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
    void run.cancel().catch((err: unknown) => App.app.e(err));
    close(Result.error({ message: '同步取消' }));
  };

  const choose = (a: SyncAction) => {
    void App.app.confirm({
      title: `将要进行 ${a.title}`,
      content: a.desc2,
      onConfirmPressed: () => {
        App.app.pop();
        void run.execute(a.action).catch((err: unknown) => App.app.e(err));
      },
    });
  };

  const primary = cssColor(ThemeState.c_primary);
  return (
    <div className="sync-dialog" data-testid="sync-dialog" data-running={view.running}>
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
        {view.status === 1000 ? (
          <div className="sync-dialog-offer" data-testid="sync-offer">
            <div className="sync-dialog-message" style={{ color: cssColor(theme.grey1) }}>
              {view.serverMessage}
            </div>
            {view.actions.map((a) => (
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
              {view.statusText}
            </div>
            {view.progress ? <SyncProgressLine status={view.status} progress={view.progress} /> : null}
            <div
              className="sync-dialog-hint"
              data-testid="sync-hint"
              style={{ color: cssColor(theme.grey4) }}
            >
              {view.hint}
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
