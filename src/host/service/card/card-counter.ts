import { CardCounter } from '../../../shared/card-counter';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import type { CatalogContext } from '../catalog/catalog-rule-layer';
import { CatalogService } from '../catalog/catalog-service';
import type { HostContext } from '../../kernel/host-context';
import { idListArg, inIdList } from '../db/id-list';
import { countKinds, type KindGroup } from '../queue/counter-core';
import { TodayQueues } from '../queue/today-queues';

export interface CounterSwitches {
  needStar?: boolean;
  needFlag1?: boolean;
  needFlag2?: boolean;
  needFlag3?: boolean;
  needFlag4?: boolean;
  needFlag5?: boolean;
}

/** Every star and flag count. */
export const ALL_MARK_COUNTS: Readonly<CounterSwitches> = {
  needStar: true,
  needFlag1: true,
  needFlag2: true,
  needFlag3: true,
  needFlag4: true,
  needFlag5: true,
};

const FLAG_FIELDS = ['flag1Count', 'flag2Count', 'flag3Count', 'flag4Count', 'flag5Count'] as const;
const FLAG_SWITCHES = ['needFlag1', 'needFlag2', 'needFlag3', 'needFlag4', 'needFlag5'] as const;
const IDS_ONLY = { customSelect: 'card.cardId' };

/**
 * The counts of a catalog with all its descendants, counted afresh at every call. Today's learn
 * and review sides leave out paused sub-catalogs and are 0 for a paused catalog.
 */
export async function getCounter(
  ctx: CatalogContext & Pick<HostContext, 'settings' | 'logger'>,
  catalogId: number,
  countLrn: boolean,
  countRev: boolean,
  countSelf: boolean,
  switches: CounterSwitches = {},
): Promise<CardCounter> {
  const db = ctx.db;
  const catalogs = new CatalogService(ctx);
  const ids = idListArg([catalogId, ...(await catalogs.getChildrenId(catalogId))]);
  // The reads go out together: the reader's threads take them side by side, with no round trip
  // to this loop between them. The walk of every card's kind needs no rule: it goes first.
  const groups = db.readAll<{ type: number | null; suspended: number | null; n: number }>(
    'select card_state.type as type, card_state.status > 1 as suspended, count(*) as n from card ' +
      `left join card_state on card_state.cardId = card.cardId where ${inIdList('card.catalogId')} group by 1, 2`,
    [ids],
  );
  const flags = FLAG_SWITCHES.map((s, i) => (switches[s] ? i + 1 : 0)).filter((f) => f > 0);
  const marks =
    switches.needStar || flags.length > 0
      ? db.readAll<Record<string, number | null>>(
          `select ${['sum(card_flag.star = 1) as star', ...flags.map((f) => `sum(card_flag.flag = ${f}) as f${f}`)].join(', ')} from card ` +
            `join card_flag on card_flag.cardId = card.cardId where ${inIdList('card.catalogId')}`,
          [ids],
        )
      : null;
  // Settled here, so a failure of one is not left unhandled while another is awaited.
  void groups.catch(() => {});
  void marks?.catch(() => {});
  const rule = await new CatalogRuleService(ctx).getRule(catalogId);
  const counter = new CardCounter(rule);
  const queues = new TodayQueues(ctx);
  const queued = rule.status === 1;
  const lengths = (lists: Array<Promise<unknown[]>>) =>
    Promise.all(lists).then((all) => all.reduce((n, list) => n + list.length, 0));
  const [selfTotal, lrn, rev] = await Promise.all([
    countSelf ? db.count('card', { where: 'catalogId = ?', whereArgs: [catalogId] }) : null,
    queued && countLrn
      ? lengths([
          queues.getTodayNewCard(catalogId, rule, IDS_ONLY),
          queues.getTodayLrnCard(catalogId, IDS_ONLY),
          queues.getUserLrnCard(catalogId, IDS_ONLY),
        ])
      : null,
    queued && countRev
      ? lengths([
          queues.getTodayRevCard(catalogId, rule, IDS_ONLY),
          queues.getTodayLrnRevCard(catalogId, IDS_ONLY),
          queues.getUserRevCard(catalogId, IDS_ONLY),
        ])
      : null,
  ]);
  Object.assign(
    counter,
    countKinds(
      (await groups).map((g): KindGroup => ({ type: g.type, suspended: g.suspended === 1, n: Number(g.n) })),
    ),
  );
  if (selfTotal !== null) counter.selfTotal = selfTotal;
  if (lrn !== null) counter.lrn = lrn;
  if (rev !== null) counter.rev = rev;
  if (marks !== null) {
    const [row] = await marks;
    if (switches.needStar) counter.starCount = Number(row?.star ?? 0);
    for (const f of flags) counter[FLAG_FIELDS[f - 1]] = Number(row?.[`f${f}`] ?? 0);
  }
  return counter;
}
