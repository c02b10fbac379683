import { useState } from 'react';
import { useHost } from '../../rpc/host';
import { useShell, type UiShell } from '../../shell/shell';
import { useRoute } from '../../nav/navigator-view';
import { FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import { extraCurrent } from '../../component/select-catalog-sheet';
import { CheckBoxRow } from '../../controls/check-box-row';
import { ZuButton } from '../../controls/zu-button';
import { hostCardQueryBackend } from './card-query-backend';
import { CardSearchView, changeSearchCatalog, useCardQuery } from './card-search-view';
import { SelectCardState } from './select-card-state';
import './select-card.css';

export interface SelectCardProps {
  /** Called once, with card id to the second of picking, just before the picker closes. */
  onSelected: (picked: Map<number, number>) => void;
  catalogId: number;
  /** 1 new cards for learning; anything else review cards. */
  pickMode: number;
}

/**
 * The card picker: today's study of a catalog gets cards added by hand. It searches the
 * catalog's subtree for cards of the mode's kind not picked yet, and hands back the ticked ones.
 */
export function SelectCard({ onSelected, catalogId, pickMode }: SelectCardProps) {
  const host = useHost();
  const shell = useShell();
  const [backend] = useState(() => hostCardQueryBackend(host, shell));
  const [state] = useState(
    () =>
      new SelectCardState(
        catalogId,
        pickMode,
        backend,
        shell,
        {
          read: () => FilterPanelState.toCardFilter({ withTypes: false }),
          reset: () => FilterPanelState.resetCondition(),
        },
        onSelected,
      ),
  );
  useCardQuery(state, backend);
  const { pop } = useRoute();
  const onTapChangeCatalog = () => changeSearchCatalog(shell, state, catalogId, extraCurrent(catalogId));

  const kind = state.isNewCards ? '新卡' : '复习卡';
  const count = state.resultList?.length ?? 0;
  const bottom = state.filterPanelShown ? null : (
    <div className="select-card-bar" data-testid="select-card-bar">
      <CheckBoxRow
        label="全选"
        checked={state.selectAll}
        onChange={() => void state.onSelectAll().catch((err: unknown) => shell.e(err))}
      />
      <div className="select-card-add">
        <ZuButton
          text={`加入${state.isNewCards ? '学习' : '复习'} (${state.addCount})`}
          height={48}
          onTap={() => state.onTapAdd(() => pop())}
        />
      </div>
    </div>
  );
  return (
    <CardSearchView
      state={state}
      countText={`查询到 ${count} 张${kind}`}
      panelShown={state.filterPanelShown}
      hideTypeSection
      noCatalogName="当前目录"
      withToggle
      onTapChangeCatalog={onTapChangeCatalog}
      gridEnd={100}
      bottom={bottom}
      itemProps={(row) => ({
        isBatch: true,
        isSelected: state.isTicked(row.cardId),
        onChange: state.changedInPlace,
        onSelectChange: () => state.onSelectChange(row.cardId),
      })}
    />
  );
}

/**
 * Opens the card picker for today's study of a catalog (mode 1 new cards, 2 review cards) in a
 * sheet titled "选择卡片". Resolves, once the sheet has closed, with what the user added (card id
 * to the second of picking, in order; possibly empty), or null when it was closed otherwise.
 * Storing the picks is the caller's.
 */
export async function openSelectCard(
  shell: Pick<UiShell, 'modalPage'>,
  catalogId: number,
  pickMode: 1 | 2,
): Promise<Map<number, number> | null> {
  let picked: Map<number, number> | null = null;
  await shell.modalPage(
    <SelectCard catalogId={catalogId} pickMode={pickMode} onSelected={(m) => (picked = m)} />,
    { title: '选择卡片' },
  );
  return picked;
}
