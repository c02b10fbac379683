/*
 * Runs the label menus, dialogs and sheets of the study tab. A menu choice opens a dialog or a
 * sheet; creating, renaming, deleting and moving call the catalog service and then refetch through
 * `state`, so a label sheet that is still open redraws from the published list. Reordering goes
 * the other way round: it publishes the new order first and stores it afterwards. The settings
 * sheet touches no labels and writes two stored integers that choose the layouts.
 */
import { useState } from 'react';
import { Toast } from '../../controls/toast';
import { ZuButton } from '../../controls/zu-button';
import { labelReorderTarget, moved } from './label-layout';
import type { CatalogEntry, LabelEntry } from './label-catalog-state';
import { LabelManageWidget } from './label-manage-widget';
import { nameDialog } from './name-dialog';
import type { StudyTab } from './study-tab';

const RED = 0xffff3426;

/** The label menu under the add button of the label part. */
export async function onTapLabelManage(state: StudyTab, x: number, y: number): Promise<void> {
  const chosen = await state.shell.popupMenu(
    [
      { value: 'create', child: '新建分组', height: 48 },
      { value: 'manage', child: '管理分组', height: 48 },
      { value: 'settings', child: '偏好设置', height: 48 },
    ],
    x,
    y + 20,
  );
  // Any result other than these three values falls through, and nothing opens.
  if (chosen === 'create') await onTapCreateLabel(state);
  else if (chosen === 'manage') await openLabelManageSheet(state);
  else if (chosen === 'settings') await openSettingsSheet(state);
}

function NewLabelButton({ state }: { state: StudyTab }) {
  return <ZuButton text="新建分组" height={44} onTap={() => void onTapCreateLabel(state)} />;
}

/**
 * The sheet's callbacks only start the actions (`void`), since the widget expects no promise back.
 * The sheet stays open while labels are reordered or created, and the list in it follows the
 * published state.
 */
export function openLabelManageSheet(state: StudyTab): Promise<unknown> {
  return state.shell.modalPage(
    <LabelManageWidget
      onRename={(e) => void onTapRenameLabel(state, e)}
      onDelete={(e) => void onTapDeleteLabel(state, e)}
      onTap={(e) => {
        // The ungrouped entry has id 0 and cannot be dragged to a new place, so it gets no hint
        // about sorting.
        if (e.labelId > 0) Toast.show('长按排序', 1000);
      }}
      onReorder={(a, n) => void onLabelReorder(state, a, n)}
    />,
    {
      title: '分组管理',
      bottom: (
        <div className="label-sheet-bottom">
          <div className="label-sheet-hint">长按分组可进行排序</div>
          <NewLabelButton state={state} />
        </div>
      ),
    },
  );
}

export async function onTapCreateLabel(state: StudyTab): Promise<void> {
  await nameDialog(state.shell, {
    title: '创建分组',
    save: (name) => state.host.services.catalog.createLabel(name),
    after: () => state.fetchAllLabel(),
  });
}

/**
 * Call this only with the management sheet directly under the dialog: a saved name pops one more
 * page, and from elsewhere that would close something else. A falsy result leaves the sheet open.
 */
export async function onTapRenameLabel(state: StudyTab, entry: LabelEntry): Promise<void> {
  const saved = await nameDialog(state.shell, {
    title: '重命名分组',
    initText: entry.name,
    save: (name) => state.host.services.catalog.renameLabel(entry.labelId, name),
    after: () => state.fetchAllLabel(),
  });
  // Back on the study tab: the management sheet under the dialog closes too.
  if (saved) state.shell.pop();
}

export async function onTapDeleteLabel(state: StudyTab, entry: LabelEntry): Promise<void> {
  await state.shell.confirm({
    title: `删除 ${entry.name} ?`,
    content: '此分组内的目录将移动至未分组',
    confirmText: '删除',
    confirmTextColor: RED,
    // The pop stands after the try block, so it runs after a success, a failed result and a caught
    // error alike. On success it waits for the refetch, and a failed result skips that refetch.
    onConfirmPressed: async () => {
      try {
        const result = await state.host.services.catalog.deleteLabel(entry.labelId);
        if (!result.isFail) {
          await state.fetchAllLabel();
        }
      } catch (err) {
        state.shell.e(err);
      }
      state.shell.pop();
    },
  });
}

/** A dropped label: the new order shows at once, then its place is stored. */
export async function onLabelReorder(state: StudyTab, oldIndex: number, newIndex: number): Promise<void> {
  // Dragging A from 0 to 2 in A, B, C, ungrouped gives `t` = 1. The list is published as B, A, C,
  // ungrouped, and the stored place is 2, because the service counts from 1.
  const list = state.labels.state.list;
  const t = labelReorderTarget(oldIndex, newIndex, list.length);
  if (t === null) return;
  // `oldIndex` counts in the order before the move. `moved` returns a copy, so `list` and this
  // entry stay as they were.
  const entry = list[oldIndex];
  state.labels.update(moved(list, oldIndex, t));
  try {
    await state.host.services.catalog.sortLabel(entry.labelId, t + 1);
  } catch (err) {
    state.shell.e(err);
  }
}

/**
 * Without `onRename` the widget draws no buttons, so a row serves only as a target. The ungrouped
 * row counts too: tapping it sends label id 0.
 */
export function onTapMoveToLabel(state: StudyTab, catalog: CatalogEntry): Promise<unknown> {
  return state.shell.modalPage(
    <LabelManageWidget
      onTap={(e) => {
        // The tap handler returns nothing, so the async work runs in its own function and catches
        // service errors itself. The sheet closes after success and failure alike.
        void (async () => {
          try {
            await state.host.services.catalog.moveCatalogToLabel(catalog.catalogId, e.labelId);
            await state.fetchAllLabel();
          } catch (err) {
            state.shell.e(err);
          }
          state.shell.pop();
        })();
      }}
      onReorder={(a, n) => void onLabelReorder(state, a, n)}
    />,
    {
      title: '移动到',
      bottom: (
        <div className="label-sheet-bottom">
          <NewLabelButton state={state} />
        </div>
      ),
    },
  );
}

function CheckOption({ checked, text, onTap }: { checked: boolean; text: string; onTap: () => void }) {
  // The box is controlled: a tap on the checked option changes no state, so React keeps it
  // checked. That makes a row of these boxes act like radio buttons.
  return (
    <label className="check-option">
      <input type="checkbox" checked={checked} onChange={onTap} />
      <span>{text}</span>
    </label>
  );
}

function SettingsSheet({ state }: { state: StudyTab }) {
  const sp = state.host.sp;
  // The stored values are read once per mount, with 1 when none is stored. From then on the local
  // state draws the checks, so each pick must set both the store and the state.
  const [direction, setDirection] = useState(() => sp.getInt('labelShowDirection') ?? 1);
  const [showType, setShowType] = useState(() => sp.getInt('homeCatalogShowType') ?? 1);
  // Builds the tap handler for one option. With `current` at 1, picking 1 returns early, while
  // picking 2 starts the write and moves the check at once without waiting for it.
  const pick = (key: string, value: number, current: number, set: (v: number) => void) => () => {
    if (value === current) return;
    void sp.setInt(key, value);
    set(value);
  };
  return (
    <div className="settings-sheet" data-testid="layout-settings">
      <div className="settings-row">
        <span className="settings-row-title">分组：</span>
        <CheckOption
          checked={direction === 1}
          text="横向切换布局"
          onTap={pick('labelShowDirection', 1, direction, setDirection)}
        />
        <CheckOption
          checked={direction === 2}
          text="纵向折叠布局"
          onTap={pick('labelShowDirection', 2, direction, setDirection)}
        />
      </div>
      <div className="settings-row">
        <span className="settings-row-title">目录：</span>
        {(
          [
            [1, '单列'],
            [2, '两列'],
            [3, '折叠'],
          ] as const
        ).map(([v, text]) => (
          <CheckOption
            key={v}
            checked={showType === v}
            text={text}
            onTap={pick('homeCatalogShowType', v, showType, setShowType)}
          />
        ))}
      </div>
    </div>
  );
}

export function openSettingsSheet(state: StudyTab): Promise<unknown> {
  return state.shell.modalPage(<SettingsSheet state={state} />, {
    title: '偏好设置',
    height: 0,
    barrierColor: 'rgba(0, 0, 0, 0.2)',
  });
}
