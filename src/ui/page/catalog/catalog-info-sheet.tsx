/*
 * Draws the sheet with one catalog's details and carries out its actions, from renaming to
 * deletion. The handlers share the CatalogInfoHost passed in: they write through its services,
 * then bring the screen up to date with `onResume` or `renamed`. Move, pause and reset open on top
 * of the sheet, while rename and delete ask their question after it has closed. The number of
 * `shell.pop()` calls in a handler therefore has to match the layers open at that moment.
 */
import { useEffect, useState } from 'react';
import { TimeUtil } from '../../../shared/util/time-util';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { EXTRA_NONE, SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import type { CatalogPickRow } from '../../component/select-catalog-widget';
import { ChevronRightIcon } from '../../controls/icons';
import { onTapExportFile, type ExportMediaHolder } from '../study/catalog-actions';
import { nameDialog } from '../study/name-dialog';
import type { CatalogMap } from './catalog-rows';

const RED = 0xffff3426;
/** What the sheet closes with when the catalog is to be deleted: the question comes once it is gone. */
const DELETE_CATALOG = 'deleteCatalog';

/** What the information sheet works on: the catalog screen's state. */
export interface CatalogInfoHost extends ExportMediaHolder {
  readonly host: Pick<UiHost, 'services'>;
  readonly shell: Pick<
    UiShell,
    'e' | 'toast' | 'confirm' | 'dialog' | 'loading' | 'closeLoading' | 'modalPage' | 'pop'
  >;
  name: string;
  catalogId: number;
  /**
   * Null until the screen has loaded its row; the sheet then falls back to an empty name, and to 0
   * for the creation time and the parent.
   */
  catalog: CatalogMap | null;
  /**
   * Null and '0' both count as "not from a resource" when renaming.
   */
  resourceCardId: string | null;
  onResume: () => Promise<void>;
  /** A successful rename: the screen takes the new name and rebuilds. */
  renamed: (name: string) => void;
  /** Closes the catalog screen. */
  close: () => void;
}

/** The ancestors' names, root first, joined with "::"; "无" for a top catalog. */
export async function catalogPathText(host: Pick<UiHost, 'services'>, catalogId: number): Promise<string> {
  const ids = await host.services.catalog.getParentsId(catalogId);
  const names: string[] = [];
  // One lookup after another keeps the order of the ids: rows named A and B give "A::B". An
  // ancestor without a row is left out of the path.
  for (const id of ids) {
    const row = await host.services.catalog.getCatalogInfo(id);
    if (row) names.push(row.name);
  }
  return names.length === 0 ? '无' : names.join('::');
}

function CatalogSettingItem({
  label,
  value,
  maxLines,
  onTap,
}: {
  label: string;
  value: string;
  maxLines: number;
  onTap: () => void;
}) {
  return (
    <button type="button" className="catalog-setting-item" data-testid="catalog-setting-item" onClick={onTap}>
      <span className="catalog-setting-label">{label}</span>
      <span className="catalog-setting-value" style={{ WebkitLineClamp: maxLines }}>
        {value}
      </span>
      <ChevronRightIcon size={18} />
    </button>
  );
}

function InfoSheet({ screen }: { screen: CatalogInfoHost }) {
  const { shell } = screen;
  // Stays empty until the ancestors are read, and also if that lookup fails, since the error goes
  // to `shell.e`.
  const [path, setPath] = useState('');
  useEffect(() => {
    void catalogPathText(screen.host, screen.catalogId)
      .then(setPath)
      .catch((err: unknown) => shell.e(err));
  }, [screen.host, screen.catalogId, shell]);
  // Turns an async action into a click handler. The button ignores the returned promise, so a
  // rejection has to be caught here or it would go unhandled.
  const act = (f: (h: CatalogInfoHost) => Promise<void>) => () =>
    void f(screen).catch((err: unknown) => shell.e(err));
  return (
    <div className="catalog-info" data-testid="catalog-info">
      <div className="catalog-info-card">
        <CatalogSettingItem
          label="重命名"
          value={screen.catalog?.name ?? ''}
          maxLines={1}
          onTap={act(onTapRenameCatalog)}
        />
        <CatalogSettingItem
          label="上级目录"
          value={path}
          maxLines={3}
          onTap={act(onTapChangeParentCatalog)}
        />
        <div className="catalog-setting-item catalog-setting-plain">
          <span style={{ fontSize: 16 }}>创建日期</span>
          <span style={{ fontSize: 14 }}>
            {TimeUtil.format('yyyy/MM/dd HH:mm:ss', screen.catalog?.crt ?? 0)}
          </span>
        </div>
      </div>
      <div className="catalog-info-card">
        <CatalogSettingItem label="学习开关" value="暂停学习" maxLines={3} onTap={act(onTapPauseCatalog)} />
        <CatalogSettingItem label="学习进度" value="重置进度" maxLines={3} onTap={act(onTapResetCatalog)} />
      </div>
      <div className="catalog-info-card">
        <CatalogSettingItem
          label="导出"
          value="导出成为文件"
          maxLines={3}
          onTap={act((h) =>
            onTapExportFile(h.shell, h, { name: h.catalog?.name ?? h.name, catalogId: h.catalogId }),
          )}
        />
      </div>
      <button type="button" className="catalog-info-delete" onClick={() => shell.pop(DELETE_CATALOG)}>
        删除目录
      </button>
    </div>
  );
}

/** The sheet "目录信息" of the catalog screen. */
export async function onTapCatalogInfo(screen: CatalogInfoHost): Promise<void> {
  // Resolves with the value given to `pop`. Just the delete button passes DELETE_CATALOG, so
  // closing the sheet in another way deletes nothing.
  const closedWith = await screen.shell.modalPage(<InfoSheet screen={screen} />, {
    title: '目录信息',
    height: 0,
  });
  if (closedWith === DELETE_CATALOG) await onTapDeleteCatalog(screen);
}

async function onTapRenameCatalog(screen: CatalogInfoHost): Promise<void> {
  // Closes the information sheet without a value, so the name dialog stands directly over the
  // catalog screen and the delete branch of onTapCatalogInfo is not taken.
  screen.shell.pop();
  const fromResource = screen.resourceCardId !== null && screen.resourceCardId !== '0';
  await nameDialog(screen.shell, {
    title: '重命名',
    initText: screen.name,
    above: fromResource ? (
      <div style={{ color: '#FF3426' }}>
        此目录是从资源库添加，修改会导致下次导入此资源时重新新建目录，一般不建议修改
      </div>
    ) : undefined,
    save: (name) => screen.host.services.catalog.renameCatalog(screen.catalogId, name),
    // The service stores the name trimmed, with line feeds as blanks: read it back as stored.
    after: async () => {
      const row = await screen.host.services.catalog.getCatalogInfo(screen.catalogId);
      // Without a row the screen keeps the name it had.
      if (row) screen.renamed(row.name);
    },
  });
}

async function onTapChangeParentCatalog(screen: CatalogInfoHost): Promise<void> {
  // The information sheet stays open below the picker, which is why a successful move has three
  // layers to close.
  await showSelectCatalog(screen.shell, SELECT_CATALOG_TITLES.moveCatalog, {
    catalogId: screen.catalog?.parentId ?? 0,
    rootCatalogId: 0,
    extraItem: EXTRA_NONE,
    onSelect: (row) => onSelectCatalog(screen, row),
  });
}

async function onSelectCatalog(screen: CatalogInfoHost, row: CatalogPickRow): Promise<void> {
  // The target id 0 stands for the outermost level, which has no name to quote, hence the separate
  // wording.
  await screen.shell.confirm({
    title: '移动目录',
    content: row.catalogId === 0 ? '目录将移动至最外层，是否继续' : `将移动至【${row.name}】是否继续？`,
    onConfirmPressed: async () => {
      const result = await screen.host.services.catalog.moveCatalogToCatalog(screen.catalogId, row.catalogId);
      // A refused move closes the confirm dialog alone: the picker remains, so another target can
      // be chosen.
      if (result.code !== 0) {
        screen.shell.toast(result.message);
        screen.shell.pop();
        return;
      }
      // Awaited before anything closes: if the refresh fails, the pops and the "saved" toast are
      // skipped.
      await screen.onResume();
      screen.shell.pop(); // the confirm dialog
      screen.shell.pop(); // the picker
      screen.shell.toast('已保存');
      screen.shell.pop(); // the information sheet
    },
  });
}

async function onTapPauseCatalog(screen: CatalogInfoHost): Promise<void> {
  const rule = await screen.host.services.catalogRule.getRule(screen.catalogId);
  // A paused catalog carries the time of its pause as its status, as written below. A value such
  // as 1700000000 passes this test, so a second pause does not overwrite the first time.
  if (rule.status >= 2) {
    screen.shell.toast('此目录已经是暂停状态');
    return;
  }
  await screen.shell.confirm({
    title: '暂停学习此目录',
    content: '是否暂停学习此目录(以及子目录)下所有卡片？',
    onConfirmPressed: async () => {
      await screen.host.services.catalogRule.setStatus(screen.catalogId, TimeUtil.nowSecond());
      // Not awaited, so the dialog and the sheet close at once while the screen reloads behind
      // them. A failed refresh is reported and does not undo the pause.
      void screen.onResume().catch((err: unknown) => screen.shell.e(err));
      screen.shell.pop();
      screen.shell.pop();
    },
  });
}

async function onTapResetCatalog(screen: CatalogInfoHost): Promise<void> {
  await screen.shell.confirm({
    title: '是否要进行重置操作？',
    content: '此目录下包括子目录所有卡片将重置成为新卡，学习记录将丢弃！',
    barrierDismissible: true,
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      await screen.host.services.cardSchedule.resetCatalog(screen.catalogId);
      await screen.onResume();
      // A single pop closes the dialog; the information sheet stays open, unlike after a pause.
      screen.shell.pop();
      screen.shell.toast('学习进度已重置');
    },
  });
}

async function onTapDeleteCatalog(screen: CatalogInfoHost): Promise<void> {
  await screen.shell.confirm({
    title: '删除此目录?',
    content: '此目录内的所有子目录和卡片将会被删除，请谨慎操作',
    confirmText: '删除',
    confirmTextColor: RED,
    onConfirmPressed: async () => {
      // Not awaited, so the deletion starts while the indicator is showing.
      void screen.shell.loading({ title: '正在删除' });
      try {
        await screen.host.services.catalog.deleteCatalog(screen.catalogId);
      } finally {
        // Runs on failure too, so the indicator cannot stay behind. The error then travels on and
        // skips the two lines below, leaving the dialog and the catalog screen open.
        screen.shell.closeLoading();
      }
      screen.shell.pop();
      screen.close();
    },
  });
}
