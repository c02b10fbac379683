import { DAY_SECONDS } from '../../../shared/study/study-day';
import { CardType } from '../../../shared/card-state';
import type { PreviewCardRow } from '../../../shared/preview-card-row';

/** What the items read of a card row; hosts pass their own list entry. */
export type CardItemRow = Pick<
  PreviewCardRow,
  | 'cardId'
  | 'catalogId'
  | 'title'
  | 'desc'
  | 'img'
  | 'status'
  | 'type'
  | 'revAt'
  | 'star'
  | 'flag'
  | 'difficult'
  | 'normal'
  | 'easy'
  | 'crt'
  | 'mod'
>;

/** "明天", "后天", a count of days, or of 30-day months from 1000 days on. */
function dayLabel(d: number): string {
  if (d < 2 * DAY_SECONDS) return '明天';
  if (d < 3 * DAY_SECONDS) return '后天';
  if (d > 1000 * DAY_SECONDS - 1) return `${Math.trunc(d / (30 * DAY_SECONDS))}个月`;
  return `${Math.trunc(d / DAY_SECONDS)}天`;
}

function overdue(today: number, revAt: number): string {
  return `逾期${Math.trunc((today - revAt) / DAY_SECONDS)}天`;
}

function minutesFromNow(revAt: number, now: number): string {
  return `${Math.trunc((revAt - now) / 60)}分钟后`;
}

/**
 * The due label of a card list item. `now` and `today` (local midnight) are seconds. Only whole
 * days before today's midnight count as overdue, so a card due yesterday afternoon shows 逾期0天.
 */
export function cardDueText(
  row: Pick<CardItemRow, 'status' | 'type' | 'revAt'>,
  now: number,
  today: number,
): string {
  if ((row.status ?? 0) > 1) return '暂停';
  if (row.type === null || row.type === undefined) return '新卡';
  const revAt = row.revAt ?? 0;
  if (row.type === CardType.New) {
    if (revAt === 0) return '新卡';
    if (today > revAt) return overdue(today, revAt);
    if (now > revAt) return '待学习';
    if (revAt - now > 60 && revAt > today + DAY_SECONDS) return dayLabel(revAt - today);
    return minutesFromNow(revAt, now);
  }
  if (now > revAt) return revAt >= today ? '待复习' : overdue(today, revAt);
  const d = revAt - today;
  return d < DAY_SECONDS ? minutesFromNow(revAt, now) : dayLabel(d);
}

/** The three display switches of the card list items. */
export interface CardItemPrefs {
  showTitle: boolean;
  showDesc: boolean;
  showImg: boolean;
}

/** The preferences a card item is drawn by: a change of one redraws every item. */
export const CARD_ITEM_PREF_KEYS = ['showCardItemTitle', 'showCardItemDesc', 'showCardItemImg'] as const;

/** Reads "showCardItemTitle", "showCardItemDesc" and "showCardItemImg"; each is on when absent. */
export function readCardItemPrefs(sp: { getBool(key: string): boolean | null }): CardItemPrefs {
  return {
    showTitle: sp.getBool('showCardItemTitle') ?? true,
    showDesc: sp.getBool('showCardItemDesc') ?? true,
    showImg: sp.getBool('showCardItemImg') ?? true,
  };
}

/** What an item shows of its row under the switches; `forceShowDesc` overrides the description's. */
export function cardItemContent(
  row: Pick<CardItemRow, 'title' | 'desc' | 'img'>,
  prefs: CardItemPrefs,
  forceShowDesc = false,
): { title: string; desc: string; img: string[] } {
  const showDesc = prefs.showDesc || forceShowDesc;
  return {
    title: prefs.showTitle ? (row.title ?? '') : '',
    desc: showDesc ? (row.desc ?? '') : '',
    img: prefs.showImg && Array.isArray(row.img) ? row.img : [],
  };
}

/** Line limits of the tile's title and description for what it shows and its edge length. */
export function tileLineLimits(
  content: { title: string; desc: string; img: readonly string[] },
  size: number,
): { title: number; desc: number } {
  const hasImg = content.img.length > 0;
  const wide = size > 190;
  const title = content.desc !== '' || hasImg ? 2 : 5;
  let desc: number;
  if (content.title === '' && !hasImg) desc = 5;
  else if (!hasImg) desc = wide ? 4 : 3;
  else desc = wide ? 2 : 1;
  return { title, desc };
}

/** Line limits of the list row's title and description. */
export function rowLineLimits(content: { desc: string; img: readonly string[] }): {
  title: number;
  desc: number;
} {
  return { title: content.desc !== '' ? 2 : 3, desc: content.img.length > 0 ? 2 : 3 };
}

/** The three answer buttons as the items name their counts and colours. */
export type AnswerCountKey = 'difficult' | 'normal' | 'easy';

/** One line of the information sheet: a text, or a label with a count coloured by its button. */
export type CardInfoLine =
  { kind: 'text'; text: string } | { kind: 'count'; label: string; button: AnswerCountKey; count: number };

const COUNT_LABELS: ReadonlyArray<[AnswerCountKey, string]> = [
  ['difficult', '点击困难按钮：'],
  ['normal', '点击一般按钮：'],
  ['easy', '点击简单按钮：'],
];

/** The lines of the information sheet; `format` renders a time as "yyyy/MM/dd HH:mm:ss". */
export function cardInfoLines(row: CardItemRow, format: (time: number | null) => string): CardInfoLine[] {
  const lines: CardInfoLine[] = [];
  const revAt = row.revAt ?? 0;
  const status = row.status ?? 0;
  const isNew = row.type === CardType.New || row.type === null || row.type === undefined;
  const typeText = isNew ? `新卡${revAt >= 1 ? '（学习中）' : ''}` : '复习卡';
  lines.push({ kind: 'text', text: `卡片类型：${typeText}` });
  if (status > 1)
    lines.push({ kind: 'text', text: status <= 2 ? '状态：已暂停学习' : `状态：于 ${format(status)} 暂停` });
  if (status === 1 && revAt >= 1)
    // A due time at midnight shows the date alone.
    lines.push({ kind: 'text', text: `下次复习时间 ${format(revAt).replace('00:00:00', '')}` });
  for (const [button, label] of COUNT_LABELS)
    lines.push({ kind: 'count', label, button, count: row[button] ?? 0 });
  lines.push({ kind: 'text', text: `创建时间: ${format(row.crt)}` });
  lines.push({ kind: 'text', text: `编辑时间: ${row.mod === row.crt ? '-' : format(row.mod)}` });
  return lines;
}
