import { useMemo } from 'react';
import { WindowedList } from '../../controls/windowed-list';
import type { CardItemContextAction } from './card-item-context-action';
import type { CardItemRow } from './card-item-logic';
import { CardItemRect } from './card-item-rect';
import { CardItemSquare } from './card-item-square';
import { cardListRowWidth, type ShowCardType } from './card-list-layout';

/** A list row's height before it is measured. */
const RECT_ROW_HEIGHT = 100;

/** What every item of a list gets from its host, per row. */
export interface CardListItemProps {
  isBatch: boolean;
  isSelected: boolean;
  onChange: () => void;
  onTap: () => void;
  onSelectChange?: () => void;
  onLongPress?: () => void;
  onDoubleTap?: () => void;
  onContextMenuAction?: (action: CardItemContextAction) => void;
  forceShowDesc?: boolean;
}

/**
 * A host's cards as a grid of square tiles (square cells, no spacing) or as list rows of the
 * strip's width, by "showCardType". The host chooses the columns and the size it tells the tiles.
 * Only the rows in view of the host's scroller exist as elements.
 */
export function CardItemList<R extends CardItemRow>({
  rows,
  showCardType,
  screenWidth,
  columns,
  tileSize,
  itemProps,
  keyOf = (row, i) => `${row.cardId}:${i}`,
  cellTestId,
  onRange,
  count = rows.length,
}: {
  rows: readonly R[];
  /**
   * The cards of the whole list, `rows` being the first of them; those not loaded yet stand as
   * empty cells of their size, so the list scrolls to any of them at once.
   */
  count?: number;
  showCardType: ShowCardType;
  screenWidth: number;
  columns: number;
  tileSize: number;
  itemProps: (row: R, index: number) => CardListItemProps;
  keyOf?: (row: R, index: number) => string;
  /** A test id for each cell, which also carries the card's id. */
  cellTestId?: string;
  /** Told the first and last card drawn whenever they change. */
  onRange?: (first: number, last: number) => void;
}) {
  const width = cardListRowWidth(screenWidth);
  const cell = width / columns;
  // The lines' places hold while the rows and the cell's size do.
  const lines = useMemo(() => ({ rows, cell }), [rows, cell]);
  if (showCardType === 2)
    return (
      <WindowedList
        className="card-list-rows"
        testId="card-list"
        attrs={{ 'data-type': 'list' }}
        style={{ width }}
        count={count}
        rows={rows}
        estimateSize={() => RECT_ROW_HEIGHT}
        itemKey={(i) => (i < rows.length ? keyOf(rows[i], i) : `pending:${i}`)}
        onRange={onRange}
        renderItem={(i) => {
          const row = rows[i];
          if (!row)
            return <div className="card-list-pending" style={{ height: RECT_ROW_HEIGHT }} aria-hidden />;
          const p = itemProps(row, i);
          return (
            <div data-testid={cellTestId} data-card-id={row.cardId}>
              <CardItemRect cardRow={row} {...p} onSelectChange={p.onSelectChange ?? p.onTap} />
            </div>
          );
        }}
      />
    );
  const lineCount = Math.ceil(count / columns);
  return (
    <WindowedList
      className="card-list-grid"
      testId="card-list"
      attrs={{ 'data-type': 'grid', 'data-columns': columns }}
      style={{ width }}
      count={lineCount}
      rows={lines}
      estimateSize={() => cell}
      fixedSize
      // A line of tiles is a third of a phone's screen or more: one line on each side covers a
      // scroll's next frame, and a jump far down draws the fewest fresh tiles.
      overscan={1}
      itemKey={(line) =>
        line * columns < rows.length ? keyOf(rows[line * columns], line * columns) : `pending:${line}`
      }
      onRange={
        onRange && ((first, last) => onRange(first * columns, Math.min(count, (last + 1) * columns) - 1))
      }
      renderItem={(line) => (
        <div
          className="card-list-line"
          style={{
            gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
            gridAutoRows: `${cell}px`,
            height: cell,
          }}
        >
          {rows.slice(line * columns, (line + 1) * columns).map((row, k) => {
            const i = line * columns + k;
            return (
              <div
                key={keyOf(row, i)}
                className="card-list-cell"
                data-testid={cellTestId}
                data-card-id={row.cardId}
              >
                <CardItemSquare cardRow={row} size={tileSize} {...itemProps(row, i)} />
              </div>
            );
          })}
        </div>
      )}
    />
  );
}
