/*
 * Shows today's new or review cards of one catalog in two sections, hand-picked and
 * system-scheduled, and wires their gestures to dialogs and other pages. TodayCardListState owns
 * the lists, the selection and the modes; the page subscribes to it, draws what it holds and calls
 * its methods. Batch actions run inside that state, which gets its dialogs through the object
 * built by pageUi. After a visit to another page the state is told what to reload, and failures
 * end up in shell.e.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { useHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { PageScaffold } from '../../shell/page-scaffold';
import { useScreenSize } from '../../nav/screen';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import { parseDays } from '../../component/batch-option-bar/batch-actions';
import { BATCH_BAR_DELAY_MS } from '../../component/batch-option-bar/batch-mode';
import { BatchOptionBar, type BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import { CardItemContextAction } from '../../component/card-item/card-item-context-action';
import { GridIcon, ListIcon } from '../../component/card-item/card-item-icons';
import { CardItemList } from '../../component/card-item/card-item-list';
import {
  cardGridColumns,
  readShowCardType,
  SHOW_CARD_TYPE_KEY,
  tileSizeByColumns,
  toggleShowCardType,
} from '../../component/card-item/card-list-layout';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { CARD_ITEM_DISPLAY_KEYS, showDisplaySetting } from '../../component/display-setting';
import { SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import { openSelectTagDialog } from '../../component/select-tag-dialog/select-tag-dialog';
import { openSelectCard } from '../select-card/select-card';
import { NameDialogController } from '../study/name-dialog';
import { usePrefKeys } from '../study/use-pref-keys';
import { FieldBody } from './rule-dialogs';
import {
  readAdjustedExtra,
  TodayCardListState,
  todayListServices,
  type TodayKind,
  type TodayListUi,
  type TodayRule,
  type TodaySection,
} from './today-card-list-state';
import { useRowsSynced } from '../../notifier/sync-state';
import './today-card-list-page.css';

const RED = 0xffff3426;
const DELETE_NOTE = '注意：此操作为删除卡片，并非移除队列！';
const ADJUST_TEXT =
  '系统根据【学习设置】规则自动安排卡片\n\n你可以在此临时调整今日计划数量，次日自动恢复。如需修改每日复习计划请前往【学习设置】进行调整';
/** What the list reads of the prefs: its look, and what its items show. */
const LOOK_PREFS = [SHOW_CARD_TYPE_KEY, ...CARD_ITEM_DISPLAY_KEYS.map(([key]) => key)];

/** The dialogs of the batch actions, shown through the shell. */
const pageUi = (shell: UiShell): TodayListUi => ({
  async confirmBatchDelete(count) {
    // Stays false when the dialog is cancelled or dismissed. The confirm promise settles once the
    // dialog is gone, so the flag is final when it is returned.
    let confirmed = false;
    await shell.confirm({
      title: `是否删除${count}张卡片？`,
      content: DELETE_NOTE,
      confirmTextColor: RED,
      onConfirmPressed: () => {
        confirmed = true;
        shell.pop();
      },
    });
    return confirmed;
  },
  async confirmReset() {
    let confirmed = false;
    await shell.confirm({
      title: '重置已选卡片的进度?',
      onConfirmPressed: () => {
        confirmed = true;
        shell.pop();
      },
    });
    return confirmed;
  },
  async loading(title, work) {
    // Not awaited, so the work starts at once with the loading display over it.
    void shell.loading(title === null ? {} : { title });
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // loading display, before the work is done.
      return await work();
    } finally {
      shell.closeLoading();
    }
  },
  async pickTag(onTag) {
    await openSelectTagDialog(shell, onTag);
  },
  async pickMoveTarget(count, onMove) {
    await showSelectCatalog(shell, SELECT_CATALOG_TITLES.moveCards, {
      catalogId: 0,
      rootCatalogId: 0,
      // Choosing a catalog does not close the sheet; the question opens on top of it, so
      // cancelling leads back to the choice.
      onSelect: (row) =>
        void shell
          .confirm({
            title: `是否将所选的${count}张卡片移动至【${row.name}】？`,
            onConfirmPressed: async () => {
              // The move comes first, then one pop for the question and one for the catalog sheet
              // beneath it. If the move fails, neither pop is reached and both stay open.
              await onMove(row.catalogId);
              shell.pop();
              shell.pop();
            },
          })
          .catch((err: unknown) => shell.e(err)),
    });
  },
  async askRevDays(onDays) {
    await shell.inputDialog(
      async (text) => {
        const days = parseDays(text);
        // Null marks text that is not an accepted number of days. Returning without a pop leaves
        // the dialog open with the error, so the entry can be corrected.
        if (days === null) {
          shell.inputDialogError('请填写0-1000之间的整数');
          return;
        }
        // Awaited before the pop, so the dialog closes only after the new date has been applied.
        await onDays(days);
        shell.pop();
      },
      '修改复习日期',
      { subTitle: '新卡不支持修改', keyboardType: 'number', hintText: '填数字表示几天后复习，0表示今日' },
    );
  },
  toast: (text) => shell.toast(text),
});

async function onTapAddStudyCard(shell: UiShell, state: TodayCardListState): Promise<void> {
  // No start value means the plan cannot be adjusted now, and the toast gives the pause as the
  // reason.
  const start = await state.adjustStart();
  if (!start) {
    shell.toast('暂停状态无法调整');
    return;
  }
  // The field starts with the day's whole number, not the extra alone: a limit of 20 with an extra
  // of 5 shows 25.
  const field = new NameDialogController(String(start.limit + start.extra));
  await shell.confirm({
    title: '调整待学数量',
    content: <FieldBody state={field} description={ADJUST_TEXT} autofocus={false} />,
    onConfirmPressed: async () => {
      // The user edits a total while the state keeps an extra, so the limit is needed to read the
      // text. An error is shown in the field and the dialog stays open.
      const read = readAdjustedExtra(field.text, start.limit);
      if ('error' in read) {
        field.setError(read.error);
        return;
      }
      // The extra in force when the dialog opened goes along with the new one.
      await state.applyExtra(read.extra, start.extra);
      shell.pop();
    },
  });
}

function Header({ left, right }: { left: ReactNode; right?: ReactNode }) {
  return (
    <div className="today-header">
      <div className="today-header-left">{left}</div>
      <div className="today-header-right">{right}</div>
    </div>
  );
}

export interface TodayCardListProps {
  kind: TodayKind;
  catalogId: number;
  /**
   * The starting list only; a later value of this prop is not read, because the state keeps its
   * own lists from then on.
   */
  cardList: PreviewCardRow[];
  memoryRuleModel: TodayRule;
  onCardListChange: (cards: PreviewCardRow[]) => void;
}

/**
 * Today's new or review cards of a catalog: the hand-picked ones above the scheduled ones, with
 * the picker, removal, today's extra and batch actions. Every change reports the combined list.
 */
export function TodayCardListPage({
  kind,
  catalogId,
  cardList,
  memoryRuleModel,
  onCardListChange,
}: TodayCardListProps) {
  const host = useHost();
  const shell = useShell();
  const fail = (err: unknown) => shell.e(err);
  // Created once and kept for the life of the page, since it holds selection and modes that a
  // redraw must not lose. It therefore keeps the kind, catalog, rule and callback of the first
  // render.
  const [state] = useState(
    () =>
      new TodayCardListState(
        kind,
        catalogId,
        memoryRuleModel,
        todayListServices(host.services),
        onCardListChange,
      ),
  );
  useStore(state);
  // The view toggle sets no state here and just writes its pref, so this subscription is what
  // brings the new layout onto the screen.
  usePrefKeys(host.sp, LOOK_PREFS);
  // Filled only while the batch bar is mounted, hence the optional calls on it.
  const bar = useRef<BatchOptionBarState>(null);
  const screen = useScreenSize();
  // Both lists hold rows (and hand-picked cards) that a sync may have changed.
  useRowsSynced(() => void state.onResume().catch(fail));
  useEffect(() => {
    // The opener's list is read once, when the page is created.
    void state.onCreate(cardList).catch(fail);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // For handlers that cannot await: starts the work and sends a rejection to the shell.
  const run = (f: () => Promise<unknown>) => void f().catch(fail);
  // Read at every build: the other card lists share the switch.
  const showCardType = readShowCardType(host.sp);

  const onTapCard = async (section: TodaySection, index: number) => {
    // The preview gets the ids of the whole section and starts at the tapped card, so the index
    // counts within that section, not across both.
    await navigate('cardListPreview', {
      cardIdList: state.sectionRows(section).map((r) => r.cardId),
      initialIndex: index,
    });
    // Runs when the preview has closed; it needs the same section and index to find where the user
    // started.
    await state.afterPreview(section, index);
  };
  const onTapEditCard = async (row: PreviewCardRow) => {
    await navigate('editor', { catalogId, cardId: row.cardId });
    await state.afterEdit(row.cardId);
  };
  const onTapDeleteCard = (row: PreviewCardRow) =>
    shell.confirm({
      title: '是否要删除此卡片?',
      content: DELETE_NOTE,
      confirmText: '删除',
      confirmTextColor: RED,
      onConfirmPressed: async () => {
        // Closed before the deletion starts, so the dialog does not stay up while the service
        // works; a failure is reported with the dialog already gone.
        shell.pop();
        await state.deleteCard(row.cardId);
      },
    });
  const onContextAction = async (row: PreviewCardRow, action: CardItemContextAction) => {
    switch (action) {
      case CardItemContextAction.edit:
        return onTapEditCard(row);
      case CardItemContextAction.delete:
        return onTapDeleteCard(row);
      case CardItemContextAction.sort:
        await navigate('cardSort', { cardId: row.cardId });
        // Sorting can change the card's place, so the lists are read again on return.
        return state.onResume();
      case CardItemContextAction.displaySettings:
        // The items read the switches as they are drawn: a change redraws the page.
        await showDisplaySetting(host, shell);
        return;
      case CardItemContextAction.batchOption:
        // The bar is mounted by the redraw that follows the mode change, so its ref is still empty
        // here. The delay lets it appear before its animation is triggered. A false result means
        // the mode was not entered, and nothing is animated.
        if (state.enterBatchBar(row.cardId))
          setTimeout(() => bar.current?.toggleAnimation(), BATCH_BAR_DELAY_MS);
        return;
    }
  };
  const onDisableBatchOption = () => {
    // The bar's cancel may arrive when the mode has already ended; toggling then would run the
    // animation the wrong way.
    if (!state.isBatchBar) return;
    // Told before the mode ends, because leaving batch mode takes the bar off the page and empties
    // the ref.
    bar.current?.toggleAnimation();
    state.leaveBatch();
  };
  const onTapPickCards = async () => {
    // The picker tells the kinds apart by number: 1 for new cards, 2 for review cards.
    const picked = await openSelectCard(shell, catalogId, kind === 'new' ? 1 : 2);
    // Closing the picker without a result leaves the lists as they are; otherwise the picked ids
    // are passed on as a fresh array.
    if (picked) await state.addPicked([...picked]);
  };

  const columns = cardGridColumns(screen.width);
  // Draws either section with the same item wiring. Batch mode is asked per section, while the
  // selection is shared and keyed by card id. During a batch the context menu is switched off, so
  // no single-card action can interfere.
  const section = (which: TodaySection) => (
    <div className="today-section" data-testid={`today-${which}-cards`}>
      <CardItemList
        rows={state.sectionRows(which)}
        showCardType={showCardType}
        screenWidth={screen.width}
        columns={columns}
        tileSize={tileSizeByColumns(screen.width, columns)}
        itemProps={(row, i) => ({
          isBatch: state.isBatchIn(which),
          isSelected: state.selection.isSelected(row.cardId),
          onChange: state.rowsChanged,
          // The index is the item's place in its own section, as onTapCard expects.
          onTap: () => run(() => onTapCard(which, i)),
          onSelectChange: () => state.onSelectCard(row.cardId),
          onContextMenuAction: state.isBatchOption
            ? undefined
            : (action) => run(() => onContextAction(row, action)),
        })}
      />
    </div>
  );

  // The header of the hand-picked section has two forms. In removal mode it offers select-all, the
  // selected count and the confirm button, with cancel shown only while there are cards; otherwise
  // it shows the count with the remove and add buttons, which disappear during a batch.
  const user = state.userCardList;
  const userHeader = state.isRemoval ? (
    <Header
      left={
        <label className="today-select-all" data-testid="today-select-all">
          <input
            type="checkbox"
            checked={state.selection.isSelectAll}
            onChange={(e) => state.setRemovalSelectAll(e.target.checked)}
          />
          <b>全选</b> ({state.removalSelectedCount})
        </label>
      }
      right={
        <>
          {user.length > 0 ? (
            <ZuTextButton text="取消操作" fontSize={14} onTap={() => state.leaveBatch()} />
          ) : null}
          <ZuTextButton text="确认移除" fontSize={14} onTap={() => run(() => state.confirmRemoval())} />
        </>
      }
    />
  ) : (
    <Header
      left={<b className="today-title">自选的 ({user.length})</b>}
      right={
        state.isBatchOption ? null : (
          <>
            {user.length > 0 ? (
              <ZuTextButton text="移除卡片" fontSize={14} onTap={() => state.enterRemoval()} />
            ) : null}
            <span data-testid="today-card-list-add">
              <ZuTextButton text="增加卡片" fontSize={14} onTap={() => run(onTapPickCards)} />
            </span>
          </>
        )
      }
    />
  );

  return (
    <PageScaffold
      title={kind === 'new' ? '今日待学习卡片' : '今日待复习卡片'}
      className="today-card-list-page"
      actions={
        <ZuIconButton
          icon={showCardType === 1 ? <GridIcon size={22} /> : <ListIcon size={22} />}
          label={showCardType === 1 ? '网格' : '列表'}
          testId="today-view-toggle"
          onTap={() => {
            // Passes the type that was on screen when tapped, so the switch goes to the other one.
            toggleShowCardType(host.sp, showCardType, fail);
          }}
        />
      }
    >
      <CustomBackgroundWidget
        child={
          <div className="today-card-list" data-testid="today-card-list" data-kind={kind}>
            {userHeader}
            {section('user')}
            <div className="today-divider" />
            <Header
              left={<b className="today-title">系统安排的 ({state.systemCardList.length})</b>}
              right={
                state.isBatchOption ? null : (
                  <ZuTextButton
                    text="调整数量"
                    fontSize={14}
                    onTap={() => run(() => onTapAddStudyCard(shell, state))}
                  />
                )
              }
            />
            {section('system')}
            <div style={{ height: 100 }} />
          </div>
        }
      />
      {state.isBatchOption ? (
        <BatchOptionBar
          ref={bar}
          isSelectAll={state.selection.isSelectAll}
          selectedCount={state.barSelectedCount}
          onCancel={onDisableBatchOption}
          onAction={(action) => run(() => state.onTapBatchOption(action, pageUi(shell)))}
        />
      ) : null}
    </PageScaffold>
  );
}
