import { memo, useEffect, useMemo, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import { WindowedList } from '../../controls/windowed-list';
import type { CardItemContextAction } from './card-item-context-action';
import type { CardItemRow } from './card-item-logic';
import { CardItemRect } from './card-item-rect';
import { CardItemSquare, CardItemStandIn } from './card-item-square';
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
 * One card of a list, drawn again only when its row, its place or what it shows of the host's
 * state (batch mode, selection, description) changes: a page that loads more rows, or a list
 * that scrolls, draws none of the tiles already drawn again. Its handlers ask the host's
 * `itemProps` of the moment they run, so they follow the host's state all the same. A tile that
 * changed its own row (star, flag) draws itself again.
 */
interface ListItemProps<R extends CardItemRow> {
  row: R;
  index: number;
  /** The square tile's edge; none: the list row. */
  tileSize: number | null;
  isBatch: boolean;
  isSelected: boolean;
  forceShowDesc: boolean | undefined;
  /** Which of the optional handlers the host gives, one letter each. */
  handlers: string;
  latest: RefObject<(row: R, index: number) => CardListItemProps>;
}

const ListItem = memo(function ListItem<R extends CardItemRow>({
  row,
  index,
  tileSize,
  isBatch,
  isSelected,
  forceShowDesc,
  handlers,
  latest,
}: ListItemProps<R>) {
  // The tile changes its own row in place (a star, a flag): no prop of the memo tells of it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = () => latest.current(row, index);
  const has = (h: string) => handlers.includes(h);
  const p: CardListItemProps = {
    isBatch,
    isSelected,
    forceShowDesc,
    onChange: () => {
      redraw();
      now().onChange();
    },
    onTap: () => now().onTap(),
    onSelectChange: has('s') ? () => now().onSelectChange?.() : undefined,
    onLongPress: has('l') ? () => now().onLongPress?.() : undefined,
    onDoubleTap: has('d') ? () => now().onDoubleTap?.() : undefined,
    onContextMenuAction: has('c') ? (action) => now().onContextMenuAction?.(action) : undefined,
  };
  if (tileSize !== null) return <CardItemSquare cardRow={row} size={tileSize} {...p} />;
  return <CardItemRect cardRow={row} {...p} onSelectChange={p.onSelectChange ?? p.onTap} />;
}) as <R extends CardItemRow>(props: ListItemProps<R>) => ReactNode;

/** What a `ListItem` compares of the host's item props: the data, and which handlers there are. */
function itemData(p: CardListItemProps) {
  return {
    isBatch: p.isBatch,
    isSelected: p.isSelected,
    forceShowDesc: p.forceShowDesc,
    handlers:
      (p.onSelectChange ? 's' : '') +
      (p.onLongPress ? 'l' : '') +
      (p.onDoubleTap ? 'd' : '') +
      (p.onContextMenuAction ? 'c' : ''),
  };
}

/**
 * Items for a host that lays out its own cells: `item(row, index, tileSize)` draws the square
 * tile of `tileSize` (null: the list row) as a `ListItem`, whose handlers ask `itemProps` of the
 * host's latest render.
 */
export function useListItems<R extends CardItemRow>(itemProps: (row: R, index: number) => CardListItemProps) {
  const latest = useRef(itemProps);
  useEffect(() => {
    latest.current = itemProps;
  });
  return (row: R, index: number, tileSize: number | null): ReactNode => (
    <ListItem
      row={row}
      index={index}
      tileSize={tileSize}
      latest={latest}
      {...itemData(itemProps(row, index))}
    />
  );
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
  const item = useListItems(itemProps);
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
          return (
            <div data-testid={cellTestId} data-card-id={row.cardId}>
              {item(row, i, null)}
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
      rowCost={(line) => Math.max(0, Math.min(rows.length, (line + 1) * columns) - line * columns)}
      renderItem={(line, drawn) => (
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
            if (k >= drawn) return <CardItemStandIn key={keyOf(row, i)} />;
            return (
              <div
                key={keyOf(row, i)}
                className="card-list-cell"
                data-testid={cellTestId}
                data-card-id={row.cardId}
              >
                {item(row, i, tileSize)}
              </div>
            );
          })}
        </div>
      )}
    />
  );
}
