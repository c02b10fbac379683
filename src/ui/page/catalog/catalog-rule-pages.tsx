import { useEffect, useState } from 'react';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import { splitPicked } from './catalog-study-logic';
import { MemoryRulePage } from './memory-rule-page';
import '../study/placeholder-pages.css';

export { memoryRuleFlag, takeMemoryRuleChanged } from './memory-rule-flag';

function LaterNote({ what }: { what: string }) {
  return (
    <div className="not-in-version" data-testid="not-in-version">
      <div className="not-in-version-text">{what}暂未在此版本中提供</div>
      <div className="not-in-version-sub">敬请期待后续版本</div>
    </div>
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
