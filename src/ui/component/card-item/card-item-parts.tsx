import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { TimeUtil } from '../../../shared/util/time-util';
import { useHost, type UiHost } from '../../rpc/host';
import { useShell, type UiShell } from '../../shell/shell';
import { showCopyCard, type CopyCardHost } from '../copy-card';
import { userMediaUrl } from '../../common/user-media-url';
import { PencilIcon } from '../../controls/action-icons';
import { ZuContextMenuAction } from '../../controls/zu-context-menu-action';
import type { AnswerButtonStyle } from '../../notifier/answer-button-style';
import { cssColor, type ThemeState } from '../../notifier/theme-state';
import { CommonComponent, FLAG_ROWS } from '../common-component';
import { ImgDialog } from '../img-dialog/img-dialog';
import { pictureSource, pictureViewerStart } from '../img-dialog/picture-sources';
import { CardItemContextAction } from './card-item-context-action';
import { BinIcon, BrokenImageIcon, ChecklistIcon, CopyIcon, ListCardIcon, SortIcon } from './card-item-icons';
import { cardInfoLines, type AnswerCountKey, type CardItemRow } from './card-item-logic';
import { TickBox } from './tick-box';

const RED = '#FF3426';

/** The colour of a flag on the items: its colour for 1 to 5, otherwise none. */
export function flagColor(flag: number | null | undefined): string | null {
  const row = flag && flag > 0 ? FLAG_ROWS.find((r) => r.value === flag) : undefined;
  return row ? cssColor(row.color) : null;
}

function countColor(style: AnswerButtonStyle, key: AnswerCountKey): string {
  const c =
    key === 'difficult' ? style.difficultyColor : key === 'normal' ? style.normalColor : style.easyColor;
  return cssColor(c);
}

/** Toggles the star in the database, then in the row; a failed write changes nothing. */
export async function toggleCardStar(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'e'>,
  row: CardItemRow,
  onChange: () => void,
): Promise<void> {
  const cards = host.services.card;
  try {
    if (row.star === 1) {
      await cards.unStar(row.cardId);
      row.star = 0;
    } else {
      await cards.star(row.cardId);
      row.star = 1;
    }
  } catch (err) {
    shell.e(err);
    return;
  }
  onChange();
}

/** Writes a chosen flag to the database, then to the row; a failed write changes nothing. */
export async function setCardFlag(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'e'>,
  row: CardItemRow,
  flag: number,
  onChange: () => void,
): Promise<void> {
  try {
    await host.services.card.setFlag(row.cardId, flag);
  } catch (err) {
    shell.e(err);
    return;
  }
  row.flag = flag;
  onChange();
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * The star and flag icons of an item; `touch` is the padding of each touch area. A tight area
 * (0) still reaches 24 across: the rest grows outwards under a negative margin, so the icons keep
 * their places (the style sheet's two sizes). Each icon is its button's own mask in the button's
 * colour (the style sheet holds the shapes of `StarIcon` and `RoundedFlagIcon`, and the greys of
 * the theme): a screenful of fresh tiles then builds, lays out and paints no SVG.
 */
export function StarFlagIcons({
  row,
  onChange,
  touch,
}: {
  row: CardItemRow;
  onChange: () => void;
  touch: 0 | 6;
}) {
  const host = useHost();
  const shell = useShell();
  const tapDown = useRef({ x: 0, y: 0 });
  const flag = flagColor(row.flag);
  const starred = row.star === 1;
  const flagged = !!row.flag && row.flag > 0;
  const onTapFlag = async () => {
    const flag = await CommonComponent.showFlagPopupMenu(shell, tapDown.current.x, tapDown.current.y);
    if (flag !== null) await setCardFlag(host, shell, row, flag, onChange);
  };
  const area = `card-item-icon card-item-icon-${touch === 0 ? 'tight' : 'roomy'}`;
  return (
    <span className="card-item-icons" onPointerDown={stop} onClick={stop}>
      <button
        type="button"
        className={`${area} card-item-star${starred ? ' card-item-icon-filled' : ''}`}
        aria-label={starred ? '取消标星' : '标星'}
        data-testid="card-item-star"
        data-starred={starred}
        onClick={() => void toggleCardStar(host, shell, row, onChange)}
      />
      <button
        type="button"
        className={`${area} card-item-flag${flagged ? ' card-item-icon-filled' : ''}`}
        style={flag === null ? undefined : { color: flag }}
        aria-label="颜色"
        data-testid="card-item-flag"
        data-flag={row.flag ?? 0}
        onPointerDown={(e: ReactPointerEvent) => (tapDown.current = { x: e.clientX, y: e.clientY })}
        onClick={() => void onTapFlag().catch((err: unknown) => shell.e(err))}
      />
    </span>
  );
}

/** The due label and the three answer counts; a tap shows the information sheet. */
export function LabelLine({
  row,
  dueText,
  style,
}: {
  row: CardItemRow;
  dueText: string;
  style: AnswerButtonStyle;
}) {
  const shell = useShell();
  const counts: AnswerCountKey[] = ['difficult', 'normal', 'easy'];
  // An empty count after the last one shown would only stand at the line's end: none is drawn.
  let shown = counts.length;
  while (shown > 0 && !((row[counts[shown - 1]] ?? 0) > 0)) shown--;
  const drawn = counts.slice(0, shown);
  // The counts' colours, once for the line: the style sheet gives each count its own.
  const colours: Record<string, string> = {};
  for (const key of drawn) colours[`--card-item-${key}`] = countColor(style, key);
  return (
    <span
      className="card-item-label"
      role="button"
      style={colours as CSSProperties}
      data-testid="card-item-label"
      onPointerDown={stop}
      onClick={(e) => {
        stop(e);
        void showCardInfo(shell, row, style);
      }}
    >
      <span className="card-item-due" data-testid="card-item-due">
        {dueText}
      </span>
      {drawn.map((key) => {
        const n = row[key] ?? 0;
        return (
          <span key={key} className={`card-item-count card-item-count-${key}`}>
            {n > 0 ? n : ''}
          </span>
        );
      })}
    </span>
  );
}

/** The information sheet of a card; closes on a tap outside. */
export function showCardInfo(
  shell: Pick<UiShell, 'alert'>,
  row: CardItemRow,
  style: AnswerButtonStyle,
): Promise<unknown> {
  const format = (t: number | null) => TimeUtil.format('yyyy/MM/dd HH:mm:ss', t);
  const lines = cardInfoLines(row, format);
  return shell.alert({
    barrierDismissible: true,
    content: (
      <div className="card-item-info" data-testid="card-item-info">
        {lines.map((line, i) =>
          line.kind === 'text' ? (
            <div key={i}>{line.text}</div>
          ) : (
            <div key={i}>
              {line.label}
              <span style={line.count > 0 ? { color: countColor(style, line.button) } : undefined}>
                {` ${line.count} `}
              </span>
              次
            </div>
          ),
        )}
      </div>
    ),
  });
}

/** One thumbnail per picture of the row; a tap opens the viewer at it. */
export function Thumbnails({ img, size }: { img: readonly string[]; size: number }) {
  const host = useHost();
  const shell = useShell();
  const mediaUrl = userMediaUrl(host);
  const open = (entry: string) => {
    const start = pictureViewerStart(entry, img, mediaUrl);
    if (start)
      void shell.dialog(<ImgDialog sources={start.sources} index={start.index} />, {
        barrierDismissible: true,
      });
  };
  return (
    <span className="card-item-thumbs">
      {img.map((entry, i) => (
        <Thumbnail
          key={`${i}:${entry}`}
          src={pictureSource(entry, mediaUrl)}
          size={size}
          onTap={() => open(entry)}
        />
      ))}
    </span>
  );
}

function Thumbnail({ src, size, onTap }: { src: string | null; size: number; onTap: () => void }) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size };
  return (
    <span
      className="card-item-thumb"
      role="button"
      style={box}
      data-testid="card-item-thumb"
      onClick={(e) => {
        stop(e);
        onTap();
      }}
    >
      {src === null || failed ? (
        <span className="card-item-thumb-broken" style={box} data-testid="card-item-thumb-broken">
          <BrokenImageIcon size={Math.min(24, size / 2)} />
        </span>
      ) : (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          width={size}
          height={size}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** The check box of batch mode, on the item's top-right corner. */
export function SelectBox({
  checked,
  theme,
  onChange,
  scale,
}: {
  checked: boolean;
  theme: ThemeState;
  onChange: () => void;
  scale: number;
}) {
  return (
    <span
      className="card-item-select"
      style={{ transform: `scale(${scale})` }}
      onPointerDown={stop}
      onClick={stop}
    >
      <TickBox
        checked={checked}
        onChange={onChange}
        offColor={cssColor(theme.grey10)}
        testId="card-item-select"
      />
    </span>
  );
}

/** The six entries of an item's context menu; each closes the menu first. */
export function contextMenuActions(
  host: CopyCardHost,
  shell: Pick<UiShell, 'pop' | 'confirm' | 'modalPage' | 'toast' | 'e'>,
  row: CardItemRow,
  onAction: (action: CardItemContextAction) => void,
  onChange: () => void,
): ReactNode[] {
  const send = (action: CardItemContextAction) => () => {
    shell.pop();
    onAction(action);
  };
  const copy = () => {
    shell.pop();
    void showCopyCard(host, shell, { cardId: row.cardId, catalogId: row.catalogId })
      .catch((err: unknown) => shell.e(err))
      .then(onChange);
  };
  return [
    <ZuContextMenuAction
      key="edit"
      trailingIcon={<PencilIcon size={20} />}
      onPressed={send('edit')}
      testId="card-menu-edit"
    >
      编辑
    </ZuContextMenuAction>,
    <ZuContextMenuAction key="copy" trailingIcon={<CopyIcon />} onPressed={copy} testId="card-menu-copy">
      复制
    </ZuContextMenuAction>,
    <ZuContextMenuAction
      key="display"
      trailingIcon={<ListCardIcon />}
      onPressed={send(CardItemContextAction.displaySettings)}
      testId="card-menu-display"
    >
      显示设置
    </ZuContextMenuAction>,
    <ZuContextMenuAction
      key="batch"
      trailingIcon={<ChecklistIcon size={20} />}
      onPressed={send(CardItemContextAction.batchOption)}
      testId="card-menu-batch"
    >
      批量操作
    </ZuContextMenuAction>,
    <ZuContextMenuAction
      key="sort"
      trailingIcon={<SortIcon />}
      onPressed={send('sort')}
      testId="card-menu-sort"
    >
      排序
    </ZuContextMenuAction>,
    <ZuContextMenuAction
      key="delete"
      trailingIcon={<BinIcon size={20} />}
      onPressed={send('delete')}
      isDestructiveAction
      testId="card-menu-delete"
    >
      <span style={{ color: RED }}>删除</span>
    </ZuContextMenuAction>,
  ];
}

/**
 * The tile's or row's title, description and thumbnails, each only when the card has it. Their
 * line limits and greys come from the style sheet, so a fresh tile sets no inline style on them.
 */
export function CardItemTexts({
  content,
  lines,
  thumb,
}: {
  content: { title: string; desc: string; img: readonly string[] };
  lines: { title: number; desc: number };
  thumb: number;
}) {
  return (
    <>
      {content.title ? (
        <div className="card-item-title" data-testid="card-item-title" data-lines={lines.title}>
          {content.title}
        </div>
      ) : null}
      {content.desc ? (
        <div className="card-item-desc" data-testid="card-item-desc" data-lines={lines.desc}>
          {content.desc}
        </div>
      ) : null}
      {content.img.length > 0 ? <Thumbnails img={content.img} size={thumb} /> : null}
    </>
  );
}
