/*
 * Draws one card as a full-width list row and passes its taps, star, flag, batch check box and
 * menu choices on to the host's callbacks. The due text and the content are worked out afresh on
 * each render from the row, the clock and the stored display settings; the content then decides
 * the line limits. The row object is shared with the host, so a new star or flag lands in the
 * host's own entry and `onChange` reports it.
 */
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
  rowLineLimits,
  type CardItemRow,
} from './card-item-logic';
import { CardItemTexts, contextMenuActions, LabelLine, SelectBox, StarFlagIcons } from './card-item-parts';
import { useItemGestures } from './use-item-gestures';
import './card-item.css';

export interface CardItemRectProps {
  /** The host's own list entry; the row writes `star` and `flag` into it. */
  cardRow: CardItemRow;
  isBatch: boolean;
  isSelected: boolean;
  /**
   * Runs after a star or flag write has succeeded, or once the copy dialog has closed; a failed
   * star write does not call it.
   */
  onChange: () => void;
  /** The check box was changed. */
  onSelectChange: () => void;
  onTap: () => void;
  forceShowDesc?: boolean;
  onContextMenuAction?: (action: CardItemContextAction) => void;
  onLongPress?: () => void;
}

/** The full-width list row of one card; the host gives it its width. */
export function CardItemRect(props: CardItemRectProps) {
  const { cardRow: row, isBatch, isSelected, onChange, onTap, onContextMenuAction } = props;
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const style = useWatch(answerButtonStyleProvider);
  const screen = useScreenSize();
  const dueText = cardDueText(row, TimeUtil.nowSecond(), TimeUtil.todaySecond());
  // With a context-menu handler the hook gets no long press: it starts no press timer and leaves
  // the browser's context-menu event alone, and `props.onLongPress` is ignored.
  const gestures = useItemGestures({
    onTap,
    onLongPress: onContextMenuAction ? undefined : props.onLongPress,
  });
  // Drawn again by itself when the display settings change, however its list draws it.
  usePrefs(host.sp, CARD_ITEM_PREF_KEYS);
  const content = cardItemContent(row, readCardItemPrefs(host.sp), props.forceShowDesc);
  const lines = rowLineLimits(content);
  // The limit is exclusive: a width of 500 still gets 65, 501 gets 85.
  const thumb = screen.width > 500 ? 85 : 65;
  const item = (
    <div className="card-item card-item-rect" data-testid="card-item" data-card-id={row.cardId} {...gestures}>
      <div className="card-item-surface">
        <CardItemTexts content={content} lines={lines} thumb={thumb} />
        <div className="card-item-bottom">
          <LabelLine row={row} dueText={dueText} style={style} />
          <StarFlagIcons row={row} onChange={onChange} touch={6} />
        </div>
      </div>
      {isBatch ? (
        <SelectBox checked={isSelected} theme={theme} scale={1} onChange={props.onSelectChange} />
      ) : null}
    </div>
  );
  if (!onContextMenuAction) return item;
  return (
    <ZuContextMenu actions={contextMenuActions(host, shell, row, onContextMenuAction, onChange)}>
      {item}
    </ZuContextMenu>
  );
}
