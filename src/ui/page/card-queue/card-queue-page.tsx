import { useEffect, useState } from 'react';
import { App } from '../../app/app';
import { useHost } from '../../app/host';
import { navigate } from '../../app/routes';
import { PageScaffold } from '../../app/page-scaffold';
import { previewRowsOf } from '../../common/preview-rows';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { badgeOf, buildQueueRows, dueText, type QueueRow } from './queue-rows';
import './card-queue-page.css';

const EXPLANATION =
  '【新】表示从未学过的新卡片\n\n【学】点了[一般(X分钟)]之后要继续再学的卡片\n\n【复】需要复习的卡片';

/**
 * "学习队列": the cards still waiting in a study session as they were when the page opened, the
 * stash first with the time until each is due, then the queue. It only shows.
 */
export function CardQueuePage({ stash, queue }: { stash: [number, number][]; queue: number[] }) {
  const host = useHost();
  const ids = [...queue, ...stash.map(([, id]) => id)];
  const empty = ids.length === 0;
  const [rows, setRows] = useState<QueueRow[] | null>(null);
  useEffect(() => {
    if (empty) return;
    let live = true;
    previewRowsOf(host, ids)
      .then((list) => {
        if (live) setRows(buildQueueRows(stash, queue, list, Math.floor(Date.now() / 1000)));
      })
      .catch((err: unknown) => App.app.e(err));
    return () => {
      live = false;
    };
    // The rows are read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const info = (
    <ZuIconButton
      icon={<InfoIcon />}
      label="说明"
      padding={8}
      testId="queue-info"
      onTap={() => void App.app.alert({ title: '说明', content: <Explanation /> })}
    />
  );
  return (
    <PageScaffold title="学习队列" actions={info}>
      <ol className="card-queue-list" data-testid="card-queue-list">
        {(empty ? [] : (rows ?? [])).map(({ row, nextStudyTime }, i) => {
          const badge = badgeOf(row);
          return (
            <li
              key={`${row.cardId}:${i}`}
              className="card-queue-row"
              data-testid="card-queue-row"
              role="button"
              onClick={() => void navigate('cardSinglePreview', { cardId: row.cardId })}
            >
              <span className="card-queue-position">{i + 1}</span>
              <span className="card-queue-badge" style={{ background: badge.color }}>
                {badge.letter}
              </span>
              <span className="card-queue-text">
                <span className="card-queue-title">{row.title || row.desc}</span>
                {nextStudyTime !== null ? (
                  <span className="card-queue-due" data-testid="card-queue-due">
                    {dueText(nextStudyTime)}
                  </span>
                ) : null}
              </span>
            </li>
          );
        })}
      </ol>
    </PageScaffold>
  );
}

function Explanation() {
  return <div style={{ whiteSpace: 'pre-line', textAlign: 'left' }}>{EXPLANATION}</div>;
}

function InfoIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z" />
    </svg>
  );
}
