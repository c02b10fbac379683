import { useEffect, useState } from 'react';
import type { DailyCounts } from '../../../host/service/daily-counts';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import { openSelectCard } from '../select-card/select-card';
import { splitPicked } from './catalog-study-logic';
import '../study/placeholder-pages.css';

/**
 * Set by the rule editor after a save or a change of today's quantities; whoever reads it
 * clears it.
 */
export const memoryRuleFlag = { memoryRuleChanged: false };

export function takeMemoryRuleChanged(): boolean {
  const changed = memoryRuleFlag.memoryRuleChanged;
  memoryRuleFlag.memoryRuleChanged = false;
  return changed;
}

function LaterNote({ what }: { what: string }) {
  return (
    <div className="not-in-version" data-testid="not-in-version">
      <div className="not-in-version-text">{what}暂未在此版本中提供</div>
      <div className="not-in-version-sub">敬请期待后续版本</div>
    </div>
  );
}

/** The rule editor: it loads the governing rule, then the catalog's daily counts. */
export function MemoryRulePage({ catalogId }: { catalogId: number }) {
  const [rule, setRule] = useState<MemoryRuleData | null>(null);
  const [counts, setCounts] = useState<DailyCounts | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      // The rule first: a new study day that the counts start may change it, seen on the next read.
      const r = await App.app.services.catalogRule.getRule(catalogId);
      const c = await App.app.services.catalog.getState(catalogId);
      if (!live) return;
      setRule(r);
      setCounts(c);
    })().catch((err: unknown) => App.app.e(err));
    return () => {
      live = false;
    };
  }, [catalogId]);
  return (
    <PageScaffold title="学习设置">
      <div className="rule-page-summary" data-testid="memory-rule-page" data-loaded={rule !== null}>
        {rule ? (
          <div>
            每天新卡片 {rule.lrn}，每天复习 {rule.rev}
            {rule.catalogId !== catalogId ? '（使用上级目录的设置）' : ''}
          </div>
        ) : null}
        {counts && (counts.addLrn !== 0 || counts.addRev !== 0) ? (
          <div>
            今日增加：新卡 {counts.addLrn}，复习卡 {counts.addRev}
          </div>
        ) : null}
      </div>
      <LaterNote what="学习设置的编辑" />
    </PageScaffold>
  );
}

export function openMemoryRulePage(catalogId: number): Promise<unknown> {
  return App.app.routerPush(<MemoryRulePage catalogId={catalogId} />);
}

export interface TodayCardListProps {
  kind: 'new' | 'rev';
  catalogId: number;
  cards: PreviewCardRow[];
  rule: MemoryRuleData;
  onChange: (cards: PreviewCardRow[]) => void;
}

/**
 * Today's new (or review) cards of a catalog: the first load splits the list it was given;
 * a reload reads both lists again and reports the combined list to the study page.
 */
export function TodayCardListPage({ kind, catalogId, cards, onChange }: TodayCardListProps) {
  const [lists, setLists] = useState<{ user: PreviewCardRow[]; system: PreviewCardRow[] }>({
    user: [],
    system: [],
  });
  useEffect(() => {
    let live = true;
    const picked =
      kind === 'new'
        ? App.app.services.config.getUserSelectLrnCardIds()
        : App.app.services.config.getUserSelectRevCardIds();
    void picked
      .then((p) => {
        if (!live) return;
        setLists(splitPicked(cards, p));
      })
      .catch((err: unknown) => App.app.e(err));
    return () => {
      live = false;
    };
    // The given list is read once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onResume = async () => {
    const all = await App.app.services.todayStudy.getTodayLists(catalogId);
    const user = kind === 'new' ? all.userLrn : all.userRev;
    const system = kind === 'new' ? [...all.lrn, ...all.new] : [...all.lrnRev, ...all.rev];
    setLists({ user, system });
    onChange([...user, ...system]);
  };

  // Cards added by hand join the stored picks of the kind: a card already there takes the new time.
  const onAddCards = async () => {
    const picked = await openSelectCard(catalogId, kind === 'new' ? 1 : 2);
    if (!picked) return;
    const config = App.app.services.config;
    const stored =
      kind === 'new' ? await config.getUserSelectLrnCardIds() : await config.getUserSelectRevCardIds();
    const merged = [...new Map([...stored, ...picked])];
    if (kind === 'new') await config.setUserSelectLrnCardIds(merged);
    else await config.setUserSelectRevCardIds(merged);
    await onResume();
  };

  const { user, system } = lists;
  return (
    <PageScaffold title={kind === 'new' ? '今日待学习卡片' : '今日待复习卡片'}>
      <div className="today-card-list" data-testid="today-card-list">
        <button
          type="button"
          data-testid="today-card-list-reload"
          onClick={() => void onResume().catch((err: unknown) => App.app.e(err))}
        >
          刷新
        </button>
        <h3>自选的 ({user.length})</h3>
        <button
          type="button"
          data-testid="today-card-list-add"
          onClick={() => void onAddCards().catch((err: unknown) => App.app.e(err))}
        >
          增加卡片
        </button>
        <ul>
          {user.map((c) => (
            <li key={c.cardId}>{c.title}</li>
          ))}
        </ul>
        <h3>系统安排的 ({system.length})</h3>
        <ul>
          {system.map((c) => (
            <li key={c.cardId}>{c.title}</li>
          ))}
        </ul>
      </div>
      <LaterNote what="选择卡片和批量操作" />
    </PageScaffold>
  );
}

export function openTodayCardList(
  kind: 'new' | 'rev',
  catalogId: number,
  cards: PreviewCardRow[],
  rule: MemoryRuleData,
  onChange: (cards: PreviewCardRow[]) => void,
): Promise<unknown> {
  return App.app.routerPush(
    <TodayCardListPage kind={kind} catalogId={catalogId} cards={cards} rule={rule} onChange={onChange} />,
  );
}
