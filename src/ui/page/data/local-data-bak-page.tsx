/*
 * Lists the database backups and runs each operation on them through the dbBackup service. A tap
 * on a row asks for confirmation and restores that backup, or ticks the row while batch mode is
 * on. The menu sets the keep count, creates a backup or switches batch mode. The service's list is
 * the source of truth, so it is read again after each restore, delete or successful create.
 * Selection is held as positions in that list and turned back into names only when deleting.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useHost, type UiHost } from '../../rpc/host';
import { useShell, type UiShell } from '../../shell/shell';
import { PageScaffold } from '../../shell/page-scaffold';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import {
  BACKUPS_NOTE,
  cardCountText,
  createdText,
  parseKeepCount,
  restoreFailedText,
  toggled,
} from './data-rules';
import { DataRow } from './data-row';
import './data-pages.css';

const RED = 0xffff3426;

/**
 * Whether a restore saves the current database as a backup first. It holds for the whole run of
 * the app and goes off after the first restore that worked, so only that one costs a copy.
 */
let backupFirst = true;

/** Restores the backup of that name behind the loading dialog; true when it worked. */
async function restoreBackup(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'loading' | 'closeLoading' | 'e' | 'toast'>,
  name: string,
): Promise<boolean> {
  // Not awaited, so the restore begins while the dialog is up; closeLoading in the finally block
  // takes it down on success and on failure alike.
  void shell.loading({ title: '还原中，请勿进行其他操作' });
  let result: Awaited<ReturnType<typeof host.services.dbBackup.reductionBak>> | null = null;
  try {
    // The flag is passed as it stands now and is cleared only after success, so a failed restore
    // leaves the next attempt making its own copy first.
    result = await host.services.dbBackup.reductionBak(name, backupFirst);
  } catch (err) {
    shell.e(err);
  } finally {
    shell.closeLoading();
  }
  const restored = result !== null && !result.isFail;
  if (restored) backupFirst = false;
  // Null, and so no toast, when the call threw or when the failure is not a storage one. A thrown
  // error has already gone to shell.e.
  const failed = restoreFailedText(result);
  if (failed) shell.toast(failed);
  return restored;
}

/**
 * The backups of the user's database on this device, newest first: tap one to restore it,
 * create one, delete several, and set how many remain when one is created.
 */
export function LocalDataBakPage() {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  const [backups, setBackups] = useState<string[]>([]);
  const [batch, setBatch] = useState(false);
  // Positions in backups, in the order they were ticked, not names.
  const [selected, setSelected] = useState<number[]>([]);
  // Read from the settings once on mount, with 30 when nothing is stored. Being a ref, a new value
  // reaches the next createBak without a render.
  const keepCount = useRef(host.sp.getInt('defaultBakFileCount') ?? 30);
  const menuButton = useRef<HTMLButtonElement>(null);

  // Catches its own errors, so callers can await it without a try. When the read fails, the list
  // on screen stays as it was.
  const fetchFileList = useCallback(
    () =>
      host.services.dbBackup
        .getUserBakFileList()
        .then(setBackups)
        .catch((err: unknown) => shell.e(err)),
    [host, shell],
  );

  useEffect(() => {
    void fetchFileList();
  }, [fetchFileList]);

  const endBatch = () => {
    setBatch(false);
    setSelected([]);
  };

  const onSetKeepCount = () =>
    shell.inputDialog(
      async (text) => {
        const parsed = parseKeepCount(text);
        // Returning here skips the pop, so the dialog stays open with the error under the field. A
        // count of 0 passes as valid.
        if (parsed.error !== null) return shell.inputDialogError(parsed.error);
        keepCount.current = parsed.count;
        await host.sp.setInt('defaultBakFileCount', parsed.count);
        shell.pop();
      },
      '设置备份数量',
      {
        subTitle: 'APP根据使用情况自动备份数据，超过设置值较早之前的备份将被删除',
        initText: String(keepCount.current),
        keyboardType: 'number',
      },
    );

  const onCreateBackup = () =>
    shell.confirm({
      title: '创建备份',
      content: '为当前数据文件创建一份新的备份',
      onConfirmPressed: async () => {
        // The confirm dialog is closed before the loading dialog opens, so the two are not stacked
        // while the backup is made.
        shell.pop();
        void shell.loading({ title: '创建中' });
        // Stays null when createBak throws, which createdText reads as "创建失败".
        let result: Awaited<ReturnType<typeof host.services.dbBackup.createBak>> | null = null;
        try {
          result = await host.services.dbBackup.createBak(keepCount.current);
        } catch (err) {
          shell.e(err);
        } finally {
          shell.closeLoading();
        }
        shell.toast(createdText(result));
        if (result && !result.isFail) await fetchFileList();
      },
    });

  const onMenu = async () => {
    // The menu opens 100 pixels left of the button and at its lower edge: a button with left 300
    // and bottom 48 gives (200, 48). Without a button on screen it falls back to (100, 60).
    const rect = menuButton.current?.getBoundingClientRect();
    const chosen = await shell.popupMenu(
      [
        { value: 'count', child: '备份数量设置' },
        { value: 'create', child: '创建备份' },
        { value: 'batch', child: '批量操作' },
      ],
      rect ? rect.left - 100 : 100,
      rect ? rect.bottom : 60,
    );
    if (chosen === 'count') await onSetKeepCount();
    else if (chosen === 'create') await onCreateBackup();
    else if (chosen === 'batch') {
      // Choosing the entry a second time leaves batch mode. Either way the selection starts empty.
      setBatch((on) => !on);
      setSelected([]);
    }
  };

  const onConfirmReduction = async (name: string) => {
    if (await restoreBackup(host, shell, name)) shell.toast('已还原');
    // Read again after a failed restore too, since the copy saved beforehand may have added an
    // entry.
    await fetchFileList();
  };

  const onTapReduction = async (position: number) => {
    if (batch) {
      // In batch mode a row tap only ticks and never restores. The checkbox stops its own click
      // from reaching the row, otherwise one click would toggle twice and change nothing.
      setSelected((s) => toggled(s, position));
      return;
    }
    // The name is fixed at the tap, so the backup restored is the one named in the dialog even if
    // the list changes while it is open.
    const name = backups[position];
    await shell.confirm({
      title: name,
      content: '是否还原此到备份数据？',
      onConfirmPressed: () => {
        shell.pop();
        void onConfirmReduction(name);
      },
    });
  };

  const onBatchDelete = async () => {
    // With nothing ticked the delete button does nothing, which avoids a dialog offering to delete
    // 0 files.
    if (selected.length === 0) return;
    await shell.confirm({
      title: `删除${selected.length}个备份文件`,
      onConfirmPressed: async () => {
        try {
          // With backups c, b, a and the selection [2, 0] this sends a and c. The filter drops a
          // position that no longer has a name.
          await host.services.dbBackup.deleteBak(selected.map((p) => backups[p]).filter(Boolean));
        } catch (err) {
          shell.e(err);
        }
        // Runs after a failed delete as well, so the list shows what is really left. The ticked
        // positions belong to the old list, so batch mode ends with it, and the confirm dialog
        // closes last.
        await fetchFileList();
        endBatch();
        shell.pop();
      },
    });
  };

  // Passed down as the CSS variable --data-panel, so the panel colour follows the theme on each
  // render.
  const panel = cssColor(theme.isDark ? theme.grey11 : theme.grey14);
  return (
    <PageScaffold
      title="本地备份"
      actions={
        <button
          ref={menuButton}
          type="button"
          className="data-menu-button"
          aria-label="菜单"
          data-testid="backup-menu"
          onClick={() => void onMenu()}
        >
          ⋮
        </button>
      }
    >
      <CustomBackgroundWidget
        child={
          <div className="data-page" style={{ '--data-panel': panel } as CSSProperties}>
            <div className="data-page-scroll">
              <div className="data-list" data-testid="backup-list">
                <div className="data-note" data-testid="backup-note">
                  {backups.length === 0 ? '暂无数据' : BACKUPS_NOTE}
                </div>
                {backups.map((name, position) => (
                  <DataRow
                    key={name}
                    testId="backup-row"
                    title={`备份日期：${name}`}
                    subtitle={cardCountText(host.sp.getInt(`bak:${name}`))}
                    leading={
                      batch ? (
                        <input
                          type="checkbox"
                          className="data-check"
                          aria-label={name}
                          checked={selected.includes(position)}
                          onClick={(e) => e.stopPropagation()}
                          onChange={() => setSelected((s) => toggled(s, position))}
                        />
                      ) : undefined
                    }
                    onTap={() => void onTapReduction(position)}
                  />
                ))}
              </div>
            </div>
            {batch ? (
              <div className="data-batch-bar" data-testid="backup-batch-bar">
                <span className="data-batch-count">已选：{selected.length}</span>
                <ZuTextButton text="取消" fontSize={15} onTap={endBatch} />
                <ZuTextButton text="删除" fontSize={15} color={RED} onTap={() => void onBatchDelete()} />
              </div>
            ) : null}
          </div>
        }
      />
    </PageScaffold>
  );
}
