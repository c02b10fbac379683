import { TimeUtil } from '../../../shared/util/time-util';
import { usePrefs } from '../../rpc/use-prefs';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { useScreenSize } from '../../nav/screen';
import { ZuContextMenu } from '../../controls/zu-context-menu';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import type { CardItemContextAction } from './card-item-context-action';
import {
  cardDueText,
  cardItemContent,
  CARD_ITEM_PREF_KEYS,
  readCardItemPrefs,
  tileLineLimits,
  type CardItemRow,
} from './card-item-logic';
import { contextMenuActions, LabelLine, SelectBox, StarFlagIcons, CardItemTexts } from './card-item-parts';
import { useItemGestures } from './use-item-gestures';
import './card-item.css';

export interface CardItemSquareProps {
  /** The host's own list entry; the tile writes `star` and `flag` into it. */
  cardRow: CardItemRow;
  isBatch: boolean;
  isSelected: boolean;
  /** After the tile itself changed the card (star, flag, copy). */
  onChange: () => void;
  /** A tap on the tile; also the check box's callback when `onSelectChange` is absent. */
  onTap: () => void;
  /** Edge length of the square tile. */
  size: number;
  forceShowDesc?: boolean;
  /** When given, a long press opens the context menu. */
  onContextMenuAction?: (action: CardItemContextAction) => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  onSelectChange?: () => void;
}

/** The square grid tile of one card. */
export function CardItemSquare(props: CardItemSquareProps) {
  const { cardRow: row, isBatch, isSelected, onChange, onTap, size, onContextMenuAction } = props;
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const style = useWatch(answerButtonStyleProvider);
  const screen = useScreenSize();
  // Worked out on every build: a view that stays mounted must follow a row the host read again.
  const dueText = cardDueText(row, TimeUtil.nowSecond(), TimeUtil.todaySecond());
  const gestures = useItemGestures({
    onTap,
    onDoubleTap: props.onDoubleTap,
    onLongPress: onContextMenuAction ? undefined : props.onLongPress,
  });
  // Drawn again by itself when the display settings change, however its list draws it.
  usePrefs(host.sp, CARD_ITEM_PREF_KEYS);
  const content = cardItemContent(row, readCardItemPrefs(host.sp), props.forceShowDesc);
  const lines = tileLineLimits(content, size);
  const thumb = screen.width > 500 ? 55 : 40;
  const tile = (
    <div
      className="card-item card-item-square"
      data-testid="card-item"
      data-card-id={row.cardId}
      data-size={size}
      style={{ width: size, height: size }}
      {...gestures}
    >
      <div className="card-item-surface">
        <div className="card-item-texts">
          <CardItemTexts content={content} lines={lines} thumb={thumb} />
        </div>
        <div className="card-item-bottom">
          <LabelLine row={row} dueText={dueText} style={style} />
          <StarFlagIcons row={row} onChange={onChange} touch={0} />
        </div>
      </div>
      {isBatch ? (
        <SelectBox
          checked={isSelected}
          theme={theme}
          scale={1.25}
          onChange={() => (props.onSelectChange ?? onTap)()}
        />
      ) : null}
    </div>
  );
  if (!onContextMenuAction) return tile;
  return (
    <ZuContextMenu actions={contextMenuActions(host, shell, row, onContextMenuAction, onChange)}>
      {tile}
    </ZuContextMenu>
  );
}

/**
 * Where a tile of a list stands until its list draws it in full, a frame or a few later: its
 * empty surface at its size (the cell's, or `size`), which takes no tap, press or focus.
 */
export function CardItemStandIn({ size }: { size?: number }) {
  return (
    <div
      className="card-list-cell card-item-standin"
      aria-hidden
      style={size === undefined ? undefined : { width: size, height: size }}
    >
      <div className="card-item card-item-square">
        <div className="card-item-surface" />
      </div>
    </div>
  );
}
