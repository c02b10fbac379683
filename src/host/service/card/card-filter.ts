// Card filters (the browser's filter panel and saved drill rules) turned into conditions of the
// card list query. Each condition carries its own bound values and is complete in itself, so
// callers can join any of them with " and ".
import { AnswerButton, CardType } from '../../../shared/card-state';
import type { CardFilter } from '../../../shared/card-filter';
import { TimeUtil } from '../../../shared/util/time-util';
import { CatalogService } from '../catalog/catalog-service';
import type { BindValue } from '../db/db-service';
import { DAY_SECONDS, localDateInt, localMidnightAfterDays } from '../../../shared/study/study-day';
import { dateTextToSecond } from '../statistics/stat-days';
import { StudyLogService } from '../statistics/study-log-service';
import type { HostContext } from '../../kernel/host-context';

export type { CardFilter };

export interface Condition {
  sql: string;
  args: BindValue[];
}

/** The filter panel's reset state: every value open. */
export function openFilter(): CardFilter {
  return {
    catalogId: 0,
    modelId: 0,
    startDate: '',
    endDate: '',
    flags: [],
    type: [],
    revRange: [-1, 31],
    studyRange: [-1, 31],
    difficultRange: [0, 31],
    normalRange: [0, 31],
    easyRange: [0, 31],
    tags: [],
  };
}

/** The conditions joined for the list query. */
export function joinConditions(conditions: readonly Condition[]): {
  where: string | null;
  whereArgs: BindValue[];
} {
  if (conditions.length === 0) return { where: null, whereArgs: [] };
  return { where: conditions.map((c) => c.sql).join(' and '), whereArgs: conditions.flatMap((c) => c.args) };
}

const cond = (sql: string, ...args: BindValue[]): Condition => ({ sql: `(${sql})`, args });

/**
 * Cards that carry a tag containing any of `tags` (ASCII letters in either case). Each tag of the
 * card's JSON list is tested on its own, so the list's brackets, quotes and commas never match,
 * and "%", "_" and quotes are plain characters. A row whose list is not JSON carries no tag. The
 * filter panel and the "#" search of the card lists both match through here.
 */
export function tagCondition(tags: readonly string[]): Condition {
  return cond(
    "case when json_valid(card_tags.tags) then exists (select 1 from json_each(card_tags.tags) t, json_each(?) f where t.type = 'text' and f.type = 'text' and instr(lower(t.value), lower(f.value)) > 0) else 0 end",
    JSON.stringify(tags),
  );
}

/** A date `days` before today as the study log's yyyyMMdd. */
function daysAgoDate(days: number): number {
  return localDateInt(localMidnightAfterDays(TimeUtil.now(), -days) * 1000);
}

function countCondition(
  column: 'difficult' | 'normal' | 'easy',
  [from, to]: [number, number],
): Condition | null {
  if (from > 0 && to < 31) return cond(`${column} >= ? and ${column} < ?`, from, to);
  if (from > 0) return cond(`${column} >= ?`, from);
  if (to < 31) return cond(`${column} < ? or ${column} is null`, to);
  return null;
}

const KIND_CONDITIONS: ReadonlyArray<[number, string]> = [
  [999, 'status > 1'],
  [CardType.New, `(type = ${CardType.New} and status = 1) or type is null`],
  [CardType.Review, `type = ${CardType.Review} and status = 1`],
  [CardType.Mastered, `type = ${CardType.Mastered} and status = 1`],
];

const inRange = (n: number, [from, to]: [number, number]) => (from <= 0 || n >= from) && (to >= 31 || n < to);

/** The conditions of a filter, in the order the card browser expects them. */
export async function getCondition(
  ctx: Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>,
  filter: CardFilter,
): Promise<Condition[]> {
  const out: Condition[] = [];
  const f = filter;
  if (f.catalogId > 0) {
    const below = await CatalogService.getInstance(ctx).getChildrenId(f.catalogId);
    if (below.length > 0) {
      out.push(
        cond('card.catalogId in (select value from json_each(?))', JSON.stringify([f.catalogId, ...below])),
      );
    } else {
      out.push(cond('card.catalogId = ?', f.catalogId));
    }
  }
  if (f.modelId > 0) out.push(cond('card_note.modelId = ?', f.modelId));
  const start = f.startDate ? dateTextToSecond(f.startDate) : 0;
  if (start > 0) out.push(cond('card.crt >= ?', start));
  const end = f.endDate ? dateTextToSecond(f.endDate) : 0;
  if (end > 0) out.push(cond('card.crt <= ?', end + DAY_SECONDS));

  const flags = f.flags.filter((n) => n >= 0);
  const star = flags.indexOf(999);
  if (star >= 0) {
    out.push(cond('star = 1'));
    flags.splice(star, 1);
  }
  if (flags.length > 0) {
    const list = JSON.stringify(flags);
    out.push(
      flags.includes(0)
        ? cond('flag in (select value from json_each(?)) or flag is null', list)
        : cond('flag in (select value from json_each(?))', list),
    );
  }

  const [studyFrom, studyTo] = f.studyRange;
  if (studyFrom > 0 || studyTo < 31) {
    out.push(...(await recentStudyConditions(ctx, f)));
  } else {
    const kind = KIND_CONDITIONS.find(([t]) => f.type.includes(t));
    if (kind) out.push(cond(kind[1]));
    for (const [column, range] of [
      ['difficult', f.difficultRange],
      ['normal', f.normalRange],
      ['easy', f.easyRange],
    ] as const) {
      const c = countCondition(column, range);
      if (c) out.push(c);
    }
  }

  const [revFrom, revTo] = f.revRange;
  const today = TimeUtil.todaySecond();
  if (revFrom >= 0 && revTo < 31) {
    out.push(
      cond(
        `type > ${CardType.New} and revAt >= ? and revAt < ?`,
        revFrom === 0 ? 0 : today + revFrom * DAY_SECONDS,
        today + revTo * DAY_SECONDS,
      ),
    );
  } else if (revFrom >= 0) {
    out.push(cond(`type > ${CardType.New} and revAt >= ?`, today + revFrom * DAY_SECONDS));
  } else if (revTo < 31) {
    out.push(cond(`type > ${CardType.New} and revAt < ?`, today + revTo * DAY_SECONDS));
  }

  const tags = f.tags.filter((t) => t !== '');
  if (tags.length > 0) out.push(tagCondition(tags));
  return out;
}

async function recentStudyConditions(
  ctx: Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>,
  f: CardFilter,
): Promise<Condition[]> {
  const out: Condition[] = [];
  const [from, to] = f.studyRange;
  const fromDate = from > 0 ? daysAgoDate(from) : null;
  const toDate = to < 31 ? daysAgoDate(to) : null;
  let logType: number | null = null;
  if (f.type.includes(999)) out.push(cond('status > 1'));
  else logType = [CardType.New, CardType.Review, CardType.Mastered].find((t) => f.type.includes(t)) ?? null;
  const groups = await new StudyLogService(ctx).getCardIdAndCountByStudyTime(
    f.catalogId,
    fromDate,
    toDate,
    logType,
  );
  const counts = new Map<number, [number, number, number]>();
  for (const g of groups) {
    const c = counts.get(g.cardId) ?? [0, 0, 0];
    if (g.btn >= AnswerButton.Hard && g.btn <= AnswerButton.Easy) c[g.btn - AnswerButton.Hard] += g.btnCount;
    counts.set(g.cardId, c);
  }
  const passing = [...counts]
    .filter(
      ([, [d, n, e]]) => inRange(d, f.difficultRange) && inRange(n, f.normalRange) && inRange(e, f.easyRange),
    )
    .map(([id]) => id);
  out.push(
    passing.length > 0
      ? cond('card.cardId in (select value from json_each(?))', JSON.stringify(passing))
      : cond('card.cardId = -999'),
  );
  return out;
}

function intOr(value: unknown, dflt: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : dflt;
}

function intList(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n))
    : [];
}

function range(value: unknown, dflt: [number, number]): [number, number] {
  if (!Array.isArray(value) || value.length !== 2) return dflt;
  return [intOr(value[0], dflt[0]), intOr(value[1], dflt[1])];
}

/**
 * The filter of a saved drill rule. The rule is synchronised, so every value is checked: a
 * number that is not an integer, or a value of the wrong kind, leaves that value open.
 */
export function filterFromPracticeRule(rule: unknown, catalogId: number): CardFilter {
  const r = (typeof rule === 'object' && rule !== null ? rule : {}) as Record<string, unknown>;
  const open = openFilter();
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    catalogId,
    modelId: intOr(r.modelId, open.modelId),
    startDate: text(r.startDate),
    endDate: text(r.endDate),
    flags: intList(r.flags),
    type: intList(r.type),
    revRange: range(r.revRange, open.revRange),
    studyRange: range(r.studyRange, open.studyRange),
    difficultRange: range(r.difficultRange, open.difficultRange),
    normalRange: range(r.normalRange, open.normalRange),
    easyRange: range(r.easyRange, open.easyRange),
    tags: Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [],
  };
}
