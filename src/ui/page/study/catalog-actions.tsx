/*
 * Carries out the actions behind a catalog's menu: creating, renaming, deleting, sorting and
 * exporting, plus the cover picker that other screens share. Each action opens a dialog or sheet
 * through the shell, calls a catalog or config service, and then has the study tab reload its
 * labels, except for export, which hands over to its own dialog. Values chosen inside a dialog are
 * passed out through closures or small mutable holders, because the code that uses them runs
 * outside the component that collected them.
 */
import { useState } from 'react';
import { CatalogCover } from '../../component/catalog-cover';
import { ExportDialog } from '../../component/export-dialog';
import { ReorderableList } from '../../controls/reorderable-list';
import { catalogReorderTarget, moved, newCatalogLabelId } from './label-layout';
import type { CatalogEntry } from './label-catalog-state';
import { nameDialog } from './name-dialog';
import type { StudyShell, StudyTab } from './study-tab';

const RED = 0xffff3426;

/** The cover sheet over a dialog or an entry: resolves once the picker handed over an address. */
export function chooseCover(
  shell: Pick<StudyShell, 'modalPage' | 'pop'>,
  extra?: { onRemove: () => Promise<boolean> },
): Promise<string | null> {
  // Stays null when the sheet closes without a choice, and also after a removal, so callers read
  // null as "no new cover to store".
  let picked: string | null = null;
  return shell
    .modalPage(
      <CatalogCover
        onSelectCover={(url) => {
          // Must be set before the pop: closing the sheet settles modalPage, and the last then
          // hands back whatever picked holds.
          picked = url;
          shell.pop();
        }}
      />,
      {
        title: '选择封面',
        actions: extra
          ? [
              <button
                key="remove"
                type="button"
                className="cover-remove-button"
                onClick={() => {
                  // The sheet stays open when onRemove resolves to false, for example when the
                  // entry has no cover to remove.
                  void extra.onRemove().then((removed) => {
                    if (removed) shell.pop();
                  });
                }}
              >
                取消当前封面
              </button>,
            ]
          : undefined,
      },
    )
    .then(() => picked);
}

/**
 * Keeps the address just for its own preview; the caller's onPick holds the value that gets
 * stored. A null pick leaves the earlier preview in place.
 */
function CoverRow({ onPick }: { onPick: () => Promise<string | null> }) {
  const [url, setUrl] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="new-catalog-cover-row"
      data-testid="new-catalog-cover"
      onClick={() => {
        void onPick().then((u) => {
          if (u !== null) setUrl(u);
        });
      }}
    >
      {url ? (
        <img className="new-catalog-cover-preview" src={url} alt="封面" />
      ) : (
        <span className="new-catalog-cover-add">+添加封面</span>
      )}
      <span className="new-catalog-cover-optional">(可选)</span>
    </button>
  );
}

export async function onTapCreateCatalog(state: StudyTab): Promise<void> {
  // The cover is stored under the new catalog's id, which does not exist until save has run. Until
  // then the choice waits in this variable.
  let cover: string | null = null;
  await nameDialog(state.shell, {
    title: '新建目录',
    below: () => (
      <>
        <div style={{ height: 25 }} />
        <CoverRow
          onPick={async () => {
            const url = await chooseCover(state.shell);
            // Closing the picker a second time without a choice keeps the cover picked before.
            if (url !== null) cover = url;
            return url;
          }}
        />
      </>
    ),
    save: (name) => {
      const direction = state.host.sp.getInt('labelShowDirection') ?? 1;
      // Worked out when the name is saved, from the label list and the current label at that
      // moment.
      const labelId = newCatalogLabelId(direction, state.labels.state.list, state.currentLabelIndex);
      return state.host.services.catalog.createCatalog(name, labelId, 0);
    },
    after: async (result) => {
      // A result without a numeric id skips the cover but still reloads the labels.
      const id = (result.data as { catalogId?: number } | null)?.catalogId;
      if (cover !== null && typeof id === 'number') {
        await state.host.services.config.setStringValue(`catalog_img_${id}`, cover);
      }
      // Comes after the cover is written: entries read their cover again when they receive fresh
      // catalog data, so an earlier reload could miss it.
      await state.fetchAllLabel();
    },
  });
}

export async function onTapRenameCatalog(state: StudyTab, catalog: CatalogEntry): Promise<void> {
  let fromLibrary = false;
  try {
    const v = await state.host.services.config.getStringValue(`catalogIsUserCreated${catalog.catalogId}`);
    // A stored value other than '0' brings up the warning. '1' shows it; '0' or no value does not.
    fromLibrary = v !== null && v !== '0';
  } catch (err) {
    // A failed read is reported and the dialog still opens, just without the warning.
    state.shell.e(err);
  }
  await nameDialog(state.shell, {
    title: '重命名',
    initText: catalog.name,
    above: fromLibrary ? (
      <div className="name-dialog-warning" data-testid="rename-warning">
        此目录是从资源库添加，修改会导致下次导入此资源时重新新建目录，一般不建议修改
      </div>
    ) : undefined,
    save: (name) => state.host.services.catalog.renameCatalog(catalog.catalogId, name),
    after: () => state.fetchAllLabel(),
  });
}

export async function onTapDeleteCatalog(state: StudyTab, catalog: CatalogEntry): Promise<void> {
  await state.shell.confirm({
    title: `删除 ${catalog.name} ?`,
    content: '此目录内的所有目录和卡片将会被删除，请谨慎操作',
    confirmText: '删除',
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      // Not awaited, so the deletion runs while the loading box is up.
      void state.shell.loading({ title: '正在删除' });
      try {
        await state.host.services.catalog.deleteCatalog(catalog.catalogId);
        await state.onResume();
      } catch (err) {
        state.shell.e(err);
      }
      // Reached after success and failure alike, since the catch does not rethrow. The loading box
      // closes first, then the confirm dialog beneath it.
      state.shell.closeLoading();
      state.shell.pop();
    },
  });
}

/**
 * Works on its own list so a dragged row stays where it was dropped at once, while the service
 * call and the label reload follow.
 */
function CatalogSortSheet({ state, catalogs }: { state: StudyTab; catalogs: CatalogEntry[] }) {
  const [list, setList] = useState(catalogs);
  return (
    <ReorderableList
      testId="catalog-sort-list"
      items={list}
      keyOf={(c) => String(c.catalogId)}
      onReorder={(a, n) => {
        const t = catalogReorderTarget(a, n);
        // Null means the drop changes nothing, so neither the list nor the service is touched.
        if (t === null) return;
        const entry = list[a];
        setList(moved(list, a, t));
        // The service counts positions from 1 while t is an index from 0: a catalog dropped at the
        // top has t = 0 and is sent as 1.
        void state.host.services.catalog
          .sortCatalogInLabel(entry.catalogId, t + 1)
          .then(() => state.fetchAllLabel())
          .catch((err: unknown) => state.shell.e(err));
      }}
      renderItem={(c) => <div className="catalog-sort-row">{c.name}</div>}
    />
  );
}

export async function onTapSort(state: StudyTab): Promise<void> {
  const entry = state.labels.state.list[state.currentLabelIndex];
  // A missing label counts as an empty group and ends in the toast below, like a group of one.
  const catalogs = entry?.catalogList ?? [];
  if (catalogs.length <= 1) {
    state.shell.toast('分组内只有1个目录，无需排序');
    return;
  }
  await state.shell.modalPage(<CatalogSortSheet state={state} catalogs={[...catalogs]} />, {
    title: (
      <div className="catalog-sort-title">
        <div style={{ fontSize: 18, fontWeight: 600 }}>在当前分组的排序</div>
        <div style={{ fontSize: 14 }}>长按即可拖动排序</div>
      </div>
    ),
  });
}

/** The format the export dialog chose: 1 apkg, 2 tavix; it starts at 1 each time. */
class ExportFormat {
  value = 1;
  set(v: number): void {
    this.value = v;
  }
}

/** Who keeps the "包含媒体文件" choice while it lives: the study tab or a catalog screen. */
export type ExportMediaHolder = Pick<StudyTab, 'includeMedia' | 'setIncludeMedia'>;

function ExportOptions({ state, format }: { state: ExportMediaHolder; format: ExportFormat }) {
  const [fmt, setFmt] = useState(format.value);
  const [media, setMedia] = useState(state.includeMedia);
  // Writes both copies: the holder for the confirm handler and the state for the tick marks. The
  // two boxes act as a radio pair, since clicking the ticked one sets the same value again.
  const pickFormat = (v: number) => () => {
    format.set(v);
    setFmt(v);
  };
  const flipMedia = (v: boolean) => {
    // Stored in the holder passed in, so the choice outlives this dialog.
    state.setIncludeMedia(v);
    setMedia(v);
  };
  return (
    <div className="export-options">
      <div className="export-name" />
      <label className="check-option">
        <input type="checkbox" checked={fmt === 1} onChange={pickFormat(1)} />
        <span>导出为 apkg 文件格式</span>
      </label>
      <label className="check-option">
        <input type="checkbox" checked={fmt === 2} onChange={pickFormat(2)} />
        <span style={{ whiteSpace: 'pre-line' }}>{'导出为 tavix 文件格式\n (3.4.0或更高版本可用)'}</span>
      </label>
      <label className="check-option">
        <input type="checkbox" checked={media} onChange={(e) => flipMedia(e.target.checked)} />
        <span>包含媒体文件</span>
      </label>
    </div>
  );
}

export async function onTapExportFile(
  shell: Pick<StudyShell, 'confirm' | 'dialog' | 'pop'>,
  state: ExportMediaHolder,
  catalog: Pick<CatalogEntry, 'name' | 'catalogId'>,
): Promise<void> {
  // One holder per call, shared by the options and the confirm handler, which cannot reach the
  // state inside ExportOptions.
  const format = new ExportFormat();
  await shell.confirm({
    title: '导出文件',
    content: (
      <div className="export-dialog">
        <div className="export-dialog-name">卡包名称：{catalog.name}.apkg</div>
        <div className="export-dialog-hint">导出为原始卡片包不带学习进度</div>
        <ExportOptions state={state} format={format} />
      </div>
    ),
    onConfirmPressed: () => {
      // The confirm dialog goes before the export dialog opens; popping afterwards would take away
      // the new one. Format and media choice are read here, at the moment of the press.
      shell.pop();
      void shell.dialog(
        <ExportDialog
          onDone={() => shell.pop()}
          catalogMap={{ catalogId: catalog.catalogId, name: catalog.name }}
          includeMedia={state.includeMedia}
          exportFormat={format.value === 2 ? 2 : 1}
        />,
        { barrierDismissible: false },
      );
    },
  });
}
