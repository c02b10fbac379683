/*
 * Shows the result of a finished session and, in memory mode, works out what is left of today's
 * cards. A load fetches the catalog's rule and both of today's lists, and fetchQueue turns the
 * lists into a queue of due cards plus the wait for the next one. That window drives both the text
 * on screen and the start link, which either opens playCard or first widens the window. After the
 * first load the page may run a sync, and rows brought by a sync cause another load. Async steps
 * check a shared live flag so that nothing acts on a page that is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import { Result } from '../../../shared/result';
import { earlyStartSeconds, fetchQueue, type DueRow, type DueWindow } from '../../../shared/study/due-window';
import { STUDY_ADVANCE_SECONDS } from '../../../shared/study/ivl-text';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { PageScaffold } from '../../shell/page-scaffold';
import { useRoute } from '../../nav/navigator-view';
import { SyncDialog } from '../../component/sync-dialog';
import { useRowsSynced } from '../../notifier/sync-state';
import './complete-study-page.css';

export interface CompleteStudyPageProps {
  /** Distinct cards answered in the session. */
  studiedCardCount: number;
  /** Seconds spent, without the time the page was hidden. */
  usedSeconds: number;
  catalogId: number;
  /**
   * True after a study session over today's lists. When false nothing is loaded or synced, so the
   * due block stays hidden and only the summary and any drill counts appear.
   */
  isMemoryMode: boolean;
  /**
   * The two id lists do not depend on isMemoryMode: the drill block shows as soon as either has an
   * entry, and each button opens a preview of its own list.
   */
  rightCardIds: readonly number[];
  wrongCardIds: readonly number[];
}

/** 185 seconds read "3 分 5 秒". */
export function getTimeStr(usedSeconds: number): string {
  // Truncating comes before the split, so 59.9 reads "0 分 59 秒", and a negative time reads "0 分 0
  // 秒".
  const s = Math.max(0, Math.trunc(usedSeconds));
  return `${Math.trunc(s / 60)} 分 ${s % 60} 秒`;
}

/**
 * The result of one load, kept whole so that an early start can build a wider queue from the same
 * lists without asking the services again.
 */
interface Loaded {
  rule: MemoryRuleData;
  learnCards: DueRow[];
  reviewCards: DueRow[];
}

/**
 * No card queued and none to wait for, which hides the due block. It is the state before the first
 * load and whenever both lists come back empty.
 */
const NOTHING: DueWindow = { queueCardIds: [], nextDueIn: 0 };

/** The rows a study session changed go to the server at once; the media files wait for the next sync. */
async function syncAfterStudy(
  host: Pick<UiHost, 'own'>,
  shell: Pick<UiShell, 'dialog' | 'toast' | 'e'>,
): Promise<void> {
  // The run is owned here for the length of this call. It is begun inside the try, so it is ended
  // and disposed of on every way out, including when begin returns false or throws.
  const run = host.own('SyncRun');
  try {
    // Another run holds the status (another window of the app): it carries these rows too.
    if (!(await run.begin())) return;
    // The dialog drives the run and closes with its outcome. A tap beside it must not close it,
    // because the run is ended as soon as this await returns.
    const result = await shell.dialog(<SyncDialog run={run} />, { barrierDismissible: false });
    // A successful Result reads "同步完成" and a failed one shows its own message. Anything else, such
    // as a dialog closed without a Result or a failure with an empty message, reads "同步取消".
    if (result instanceof Result && !result.isFail) shell.toast('同步完成');
    else shell.toast(result instanceof Result && result.message ? result.message : '同步取消');
  } catch (err) {
    shell.e(err);
  } finally {
    // A rejected end is reported and swallowed here, since otherwise dispose would be skipped.
    await run.end().catch((err: unknown) => shell.e(err));
    await run.dispose();
  }
}

/**
 * The end of a study session or a drill: what was done, and after a study session what is left
 * of today, with a link that starts the next session at once (early when nothing is due yet).
 */
export function CompleteStudyPage(props: CompleteStudyPageProps) {
  const { studiedCardCount, usedSeconds, catalogId, isMemoryMode, rightCardIds, wrongCardIds } = props;
  const route = useRoute();
  const host = useHost();
  const shell = useShell();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [due, setDue] = useState<DueWindow>(NOTHING);
  // Seconds by which an early start moved the window forward, handed on to playCard. It is a ref
  // because startMemory sets it and the delayed second call must read the new value; nothing on
  // screen depends on it.
  const advance = useRef(0);
  // False once the page is unmounted. Loads, the delayed start and the sync callback check it
  // before they act.
  const live = useRef(true);

  const load = useCallback(async () => {
    const rule = await host.services.catalogRule.getRule(catalogId);
    const lists = await host.services.todayStudy.getNextStudyLists(catalogId);
    // The page may have been left during the two awaits above; its state must not be set after
    // that.
    if (!live.current) return;
    setLoaded({ rule, learnCards: lists.learnCards, reviewCards: lists.reviewCards });
    // The lists are fresh and get weighed with the standard window again, so a widening chosen for
    // the old lists no longer counts.
    advance.current = 0;
    setDue(
      lists.learnCards.length > 0 || lists.reviewCards.length > 0
        ? fetchQueue(lists.learnCards, lists.reviewCards, nowSec(), STUDY_ADVANCE_SECONDS)
        : NOTHING,
    );
  }, [host, catalogId]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, after a changed dependency,
    // left it false and load would then drop its results.
    live.current = true;
    if (isMemoryMode) {
      void (async () => {
        await load();
        // Loading comes first, so what is left of today is known before the sync dialog covers the
        // page. Only a stored false turns the sync off; a missing setting counts as on.
        if (host.sp.getBool('autoSyncAfterStudy') !== false) await syncAfterStudy(host, shell);
      })().catch((err: unknown) => shell.e(err));
    }
    return () => {
      live.current = false;
    };
  }, [host, shell, load, isMemoryMode]);

  // Today's cards are weighed again once a sync (this page's own, or another window's) brought
  // rows: the next session must not start on cards the other device studied or removed.
  useRowsSynced(() => {
    if (isMemoryMode && live.current) void load().catch((err: unknown) => shell.e(err));
  });

  // The window is a parameter because the delayed call comes from an older render, whose due is
  // still the window before widening. A plain click uses the current one.
  const startMemory = (window: DueWindow = due) => {
    if (!loaded || !live.current) return;
    if (window.queueCardIds.length > 0) {
      void navigate(
        'playCard',
        { catalogId, rule: loaded.rule, cardIds: window.queueCardIds, advanceSeconds: advance.current },
        { redirect: true },
      );
      return;
    }
    // Nothing is due yet but a card is coming: the wait is turned into a wider window and the
    // lists are weighed again with it. If that queue has cards, the page shows their count for 200
    // ms and then starts; if it is still empty, only the text changes and no further call is
    // scheduled.
    if (window.nextDueIn > 0) {
      advance.current = earlyStartSeconds(window.nextDueIn);
      const wider = fetchQueue(loaded.learnCards, loaded.reviewCards, nowSec(), advance.current);
      setDue(wider);
      if (wider.queueCardIds.length > 0) setTimeout(() => startMemory(wider), 200);
    }
  };

  // A wait below one second with an empty queue counts as nothing left, so the block gives way to
  // a spacer of 80 pixels.
  const showDue = due.nextDueIn >= 1 || due.queueCardIds.length > 0;
  // Counts every card in both lists whether due or not, unlike the queue length shown when cards
  // can start now. Before the first load it is 0.
  const todayLeft = (loaded?.learnCards.length ?? 0) + (loaded?.reviewCards.length ?? 0);
  return (
    <PageScaffold className="complete-study-page">
      <div className="complete-study" data-testid="complete-study">
        <FireworksPicture />
        <div className="complete-study-title">你完成了本轮学习!</div>
        <div className="complete-study-summary" data-testid="complete-summary">
          共<b className="complete-study-number"> {studiedCardCount}张 </b>卡片，用时
          <b className="complete-study-number"> {getTimeStr(usedSeconds)} </b>
        </div>
        {wrongCardIds.length > 0 || rightCardIds.length > 0 ? (
          <div className="complete-study-drill" data-testid="complete-drill">
            <button
              type="button"
              className="complete-study-count"
              onClick={() =>
                void navigate('cardListPreview', { cardIdList: [...wrongCardIds] }).catch((err: unknown) =>
                  shell.e(err),
                )
              }
            >
              回答错误：<b style={{ color: '#FF3426' }}>{wrongCardIds.length}</b>
            </button>
            <span className="complete-study-gap" />
            <button
              type="button"
              className="complete-study-count"
              onClick={() =>
                void navigate('cardListPreview', { cardIdList: [...rightCardIds] }).catch((err: unknown) =>
                  shell.e(err),
                )
              }
            >
              回答正确：<b style={{ color: 'var(--primary)' }}>{rightCardIds.length}</b>
            </button>
          </div>
        ) : null}
        {showDue ? (
          <div className="complete-study-due" data-testid="complete-due">
            {due.queueCardIds.length > 0 ? (
              <div>{`当前有 ${due.queueCardIds.length} 张卡已到学习时间，点击开始学习以进行`}</div>
            ) : (
              <>
                <div>{`今天还有 ${todayLeft} 张卡需要学习`}</div>
                <div>{`⏰下次学习时间是： ${Math.trunc(due.nextDueIn / 60)} 分钟后`}</div>
                <div>点击开始学习提前进行</div>
              </>
            )}
            <button type="button" className="complete-study-link start" onClick={() => startMemory()}>
              开始学习
            </button>
          </div>
        ) : (
          <div style={{ height: 80 }} />
        )}
        <button type="button" className="complete-study-link back" onClick={() => route.pop()}>
          返回列表
        </button>
      </div>
    </PageScaffold>
  );
}

function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

function FireworksPicture() {
  // Twelve angles 30 degrees apart. Each ray runs from radius 14 to radius 42 around (50, 50), so
  // the first goes from x 64 to x 92 at y 50. The four colours repeat, giving three rays each.
  const rays = Array.from({ length: 12 }, (_, i) => (i * Math.PI) / 6);
  return (
    <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
      {rays.map((a, i) => (
        <line
          key={i}
          x1={50 + 14 * Math.cos(a)}
          y1={50 + 14 * Math.sin(a)}
          x2={50 + 42 * Math.cos(a)}
          y2={50 + 42 * Math.sin(a)}
          stroke={['#FB9C1D', '#FF3426', '#268CFF', '#51C027'][i % 4]}
          strokeWidth="4"
          strokeLinecap="round"
        />
      ))}
      <circle cx="50" cy="50" r="7" fill="#FB9C1D" />
    </svg>
  );
}
