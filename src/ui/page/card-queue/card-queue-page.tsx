/*
 * Turns the stash and queue it is given into one numbered, scrollable list whose rows are fetched
 * in chunks. The entries and the opening time are fixed once per mount; each chunk of entries is
 * then exchanged for preview rows through the host and joined back in entry order. The windowed
 * list reports its range to the chunked rows, and places without a row yet show an empty
 * placeholder. Tapping a loaded row opens that card's preview.
 */
import { useEffect, useState } from 'react';
import { useHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { ChunkedRows } from '../../common/chunked-rows';
import { previewRowsOf } from '../../common/preview-rows';
import { WindowedList } from '../../controls/windowed-list';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { badgeOf, dueText, queueEntries, queueRowsOf, type QueueEntry, type QueueRow } from './queue-rows';
import './card-queue-page.css';

const EXPLANATION =
  '【新】表示从未学过的新卡片\n\n【学】点了[一般(X分钟)]之后要继续再学的卡片\n\n【复】需要复习的卡片';

/** A row's height before it is measured: a stash row has a second line. */
const ROW_HEIGHT = 52;

/**
 * "学习队列": the cards still waiting in a study session as they were when the page opened, the
 * stash first with the time until each is due, then the queue. It only shows. A long session
 * holds hundreds of cards: only the rows in view exist, read a chunk at a time as they come near.
 */
export function CardQueuePage({ stash, queue }: { stash: [number, number][]; queue: number[] }) {
  const host = useHost();
  const shell = useShell();
  // The initializer runs once per mount, so later changes to the stash or queue props do not alter
  // the list.
  const [list] = useState(() => {
    const entries = queueEntries(stash, queue);
    // In seconds, like the stash times. All chunks share this moment: a card due 125 seconds after
    // it says 3 minutes, even if its chunk is read later.
    const openedAt = Math.floor(Date.now() / 1000);
    return new ChunkedRows<QueueEntry, QueueRow>(
      () => entries,
      async (chunk) =>
        queueRowsOf(
          chunk,
          await previewRowsOf(
            host,
            chunk.map((e) => e.cardId),
          ),
          openedAt,
        ),
      (err) => shell.e(err),
    );
  });
  useStore(list);
  useEffect(() => {
    list.reload().catch((err: unknown) => shell.e(err));
    return () => list.dispose();
  }, [list, shell]);

  const info = (
    <ZuIconButton
      icon={<InfoIcon />}
      label="说明"
      padding={8}
      testId="queue-info"
      onTap={() => void shell.alert({ title: '说明', content: <Explanation /> })}
    />
  );
  // Rows can be fewer than the count while chunks are pending. The index is part of each key, so a
  // card listed twice still gets two distinct keys.
  const { rows } = list;
  return (
    <PageScaffold title="学习队列" actions={info}>
      <WindowedList
        className="card-queue-list"
        testId="card-queue-list"
        count={list.count}
        rows={rows}
        estimateSize={() => ROW_HEIGHT}
        itemKey={(i) => (i < rows.length ? `${rows[i].row.cardId}:${i}` : `pending:${i}`)}
        onRange={list.onRange}
        renderItem={(i) => {
          const item = rows[i];
          if (!item) return <div style={{ height: ROW_HEIGHT }} aria-hidden />;
          // Null marks a queue card, while 0 is a stash card due at the opening second and still
          // gets its line; hence the test below against null instead of truthiness.
          const { row, nextStudyTime } = item;
          const badge = badgeOf(row);
          return (
            <div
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
            </div>
          );
        }}
      />
    </PageScaffold>
  );
}

function Explanation() {
  // The pre-line style keeps the text's line breaks; normal white space handling would run the
  // three paragraphs together.
  return <div style={{ whiteSpace: 'pre-line', textAlign: 'left' }}>{EXPLANATION}</div>;
}

function InfoIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z" />
    </svg>
  );
}
