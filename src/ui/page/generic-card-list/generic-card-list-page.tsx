/*
 * Shows a given id list as a scrolling card list with batch tools, keeping all data and decisions
 * in one state object that lives as long as the page is mounted. The page subscribes to that
 * object, so a change it announces redraws the list, the app bar icon and the batch bar together.
 * Row events go back to the state by row index, and the range drawn is reported to it so that
 * further rows get read.
 */
import { useEffect, useRef, useState } from 'react';
import { useHost } from '../../rpc/host';
import { PageScaffold } from '../../shell/page-scaffold';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { BatchOptionBar, type BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import { ChecklistIcon, GridIcon, ListIcon } from '../../component/card-item/card-item-icons';
import { CardItemList } from '../../component/card-item/card-item-list';
import { cardGridColumns, tileSizeHalf } from '../../component/card-item/card-list-layout';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { GenericCardListState } from './generic-card-list-state';
import './generic-card-list-page.css';

/**
 * A titled list of given cards, as tiles or rows: a tap previews them from that card, a long
 * press or the batch button starts batch mode. It shows exactly those cards that still exist.
 */
export function GenericCardListPage({ cardIdList, title }: { cardIdList: number[]; title: string }) {
  const host = useHost();
  const shell = useShell();
  // The initialiser runs on the first render only, so a different `cardIdList` passed to a mounted
  // page is not picked up.
  const [state] = useState(() => new GenericCardListState(host, shell, cardIdList));
  useStore(state);
  const screen = useScreenSize();
  const bar = useRef<BatchOptionBarState>(null);
  // The bar's ref is lent before loading starts, so batch mode finds the page's handle and not the
  // state's empty default. Leaving the page disposes the state, which ends its subscription to the
  // chunks.
  useEffect(() => {
    state.attach(bar);
    state.onCreate().catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, shell]);
  const fail = (err: unknown) => shell.e(err);
  const { selection } = state;
  const actions = (
    <>
      <ZuIconButton
        icon={<ChecklistIcon size={22} />}
        label="批量操作"
        padding={8}
        testId="generic-list-batch"
        onTap={() => state.onEnableBatchOption(-1)}
      />
      <span style={{ width: 5 }} />
      <ZuIconButton
        icon={state.showCardType === 1 ? <GridIcon size={22} /> : <ListIcon size={22} />}
        label="切换显示方式"
        padding={8}
        testId="generic-list-type"
        onTap={() => state.onTapShowType()}
      />
      <span style={{ width: 15 }} />
    </>
  );
  // `count` can exceed the rows: with 1000 ids and 200 read, the list is still laid out for 1000.
  // The bar is mounted in batch mode only, so its ref is null the rest of the time.
  return (
    <PageScaffold title={title} actions={actions} className="wide-actions-page">
      <div className="generic-card-list" data-testid="generic-card-list">
        <div className="generic-card-list-scroll">
          <CardItemList
            rows={state.cardList}
            count={state.count}
            onRange={state.onRange}
            showCardType={state.showCardType}
            screenWidth={screen.width}
            columns={cardGridColumns(screen.width)}
            tileSize={tileSizeHalf(screen.width)}
            itemProps={(row, i) => ({
              isBatch: selection.isBatchOption,
              isSelected: selection.isSelected(row.cardId),
              onChange: state.changedInPlace,
              // The tap handler returns nothing to await, so a rejected preview or re-read is
              // caught here and goes to the shell.
              onTap: () => void state.onTapCard(i).catch(fail),
              onSelectChange: () => state.onSelectCard(i),
              onLongPress: () => state.onEnableBatchOption(i),
            })}
          />
          {state.showCardType === 2 ? <div style={{ height: 30 }} /> : null}
        </div>
        {selection.isBatchOption ? (
          <BatchOptionBar
            ref={bar}
            isSelectAll={selection.isSelectAll}
            selectedCount={selection.selectedCount(state.count)}
            onCancel={() => state.onDisableBatchOption()}
            onAction={(a) => void state.onTapBatchOption(a).catch(fail)}
          />
        ) : null}
      </div>
    </PageScaffold>
  );
}
