import { useEffect, useRef, useState } from 'react';
import { StorageFailure } from '../../shared/storage-failure';
import type { ImportProgress } from '../../host/facade/package-import-facade';
import type { AnkiImportSummary, CatalogRow } from '../../shared/rpc/rows';
import { App } from '../app/app';
import { useHost, type UiHost } from '../rpc/host';
import { navigate } from '../shell/routes';
import { useRoute } from '../nav/navigator-view';
import { uploadFile } from '../common/upload';
import { SpokedSpinner } from '../controls/spinner';
import { ZuDialog } from '../controls/zu-dialog';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState } from '../notifier/theme-state';
import './import-dialog.css';

export interface ImportDialogProps {
  /**
   * The file the user chose, whose bytes go to the host, which keeps its own copy; or a file the
   * host holds already (a package it downloaded) by its upload id.
   */
  file: File | { uploadId: string };
  /** Called once after anything was written, with the new top-level catalogs. */
  onImported?: (catalogs: CatalogRow[]) => void;
  /** Go on without asking after the card count. */
  skipConfirm?: boolean;
  /** Opened on a single shared resource: finishing also closes the page beneath. */
  fromResource?: boolean;
}

const POLL_MS = 200;
const IMPORT_FAILED = '导入时发生错误';

/**
 * Imports one package file chosen by the user: the file's bytes go to the host, which unpacks it
 * and counts its cards; after the user confirmed the count the host writes it, and the dialog
 * shows the progress texts and then what was imported. Every road ends with the dialog closed,
 * failures after their alert.
 */
export function ImportDialog(props: ImportDialogProps) {
  const host = useHost();
  const theme = useThemeState();
  const route = useRoute();
  const [status, setStatus] = useState('');
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runImport(host, props, setStatus)
      .catch(async (err: unknown) => {
        App.app.e(err);
        await App.app.alert({ title: IMPORT_FAILED });
        return false;
      })
      .then((closeBeneath) => {
        route.pop();
        if (closeBeneath) App.app.pop();
      });
    // Runs once, when the dialog is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-testid="import-dialog">
      <ZuDialog
        title="正在导入"
        content={
          <div className="import-dialog-body">
            {status === '' ? <SpokedSpinner radius={18} color={cssColor(ThemeState.c_primary)} /> : null}
            <div style={{ height: 10 }} />
            <div
              className="import-dialog-status"
              data-testid="import-status"
              style={{ color: cssColor(theme.grey4) }}
            >
              {status}
            </div>
          </div>
        }
      />
    </div>
  );
}

/** The import's road; true when the page beneath the dialog is to close too. */
async function runImport(
  host: Pick<UiHost, 'services' | 'client'>,
  props: ImportDialogProps,
  setStatus: (text: string) => void,
): Promise<boolean> {
  const service = host.services.packageImport;
  let uploadId: string;
  try {
    uploadId = 'uploadId' in props.file ? props.file.uploadId : await uploadFile(props.file, 'package');
  } catch (err) {
    // A full disk says so and what to do, in place of the vaguer word (and once, not in a toast too).
    if (StorageFailure.is(err)) {
      await App.app.alert({ title: err.message });
      return false;
    }
    App.app.e(err);
    await App.app.alert({ title: '打开文件失败' });
    return false;
  }
  const opened = await service.open(uploadId);
  if (opened.isFail) {
    await App.app.alert({ title: opened.message });
    return false;
  }
  const id = opened.data!;
  for (;;) {
    const progress = await pollSoon(host, id);
    switch (progress.step) {
      case 'reading':
      case 'importing':
        setStatus(progress.status);
        break;
      case 'confirm': {
        const go = props.skipConfirm || (await confirmCount(progress.cardCount));
        if (!go) {
          await service.cancel(id);
          return false;
        }
        await service.proceed(id);
        break;
      }
      case 'failed':
        await App.app.alert({ title: progress.message });
        return false;
      case 'cancelled':
        return false;
      case 'gone':
        await App.app.alert({ title: IMPORT_FAILED });
        return false;
      case 'done':
        return finish(props, progress.summary);
    }
  }
}

/** The next answer of the host, a moment from now; a host that is away is waited for. */
async function pollSoon(host: Pick<UiHost, 'services' | 'client'>, id: string): Promise<ImportProgress> {
  const client = host.client;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    try {
      return await host.services.packageImport.poll(id);
    } catch (err) {
      // The import goes on on the host; only a host that ended (or started anew) has lost it.
      if (client.ended) throw err;
      await client.whenOpen();
    }
  }
}

async function confirmCount(cardCount: number): Promise<boolean> {
  const answer = await App.app.confirm({
    title: '导入文件',
    content: `读取到 ${cardCount} 张卡片是否继续？`,
    onConfirmPressed: () => App.app.pop(true),
  });
  return answer === true;
}

/** Tells the opener, then shows what was imported until the user closes it. */
async function finish(props: ImportDialogProps, summary: AnkiImportSummary): Promise<boolean> {
  props.onImported?.(summary.catalogs);
  if (summary.mediaFailure !== null) {
    await App.app.alert({ title: '导入媒体时发生错误', content: '请重试或联系客服支持' });
  }
  const opensCatalog = summary.catalogs.length === 1 && !props.fromResource;
  const answer = await App.app.confirm({
    title: '导入完成',
    content: <ImportResultContent summary={summary} />,
    cancelText: '留在此页',
    confirmText: opensCatalog ? '查看目录' : '完成',
    onConfirmPressed: () => App.app.pop('confirm'),
  });
  if (answer === 'confirm' && opensCatalog) {
    const catalog = summary.catalogs[0]!;
    void navigate('catalog', { name: catalog.name, catalogId: catalog.catalogId }).catch((err: unknown) =>
      App.app.e(err),
    );
  }
  return answer === 'confirm' && props.fromResource === true;
}

/** Each line: the summary's list, its words, and the title of the list page it opens (none for skipped cards). */
const COUNT_LINES = [
  ['exists', '已存在', '', '已存在卡片'],
  ['updated', '已更新', '', '已更新卡片'],
  ['inserted', '新增', '', '新增卡片'],
  ['skipped', '未导入', '（所属牌组未导入）', null],
  ['noModel', '未导入', '（卡片模板缺失）', null],
] as const;

/** The lines of the result: the catalogs, then the cards that existed, were updated, are new or stayed out. */
export function ImportResultContent({ summary }: { summary: AnkiImportSummary }) {
  const theme = useThemeState();
  const text = cssColor(theme.themeData.textColor);
  const primary = cssColor(ThemeState.c_primary);
  const catalogs = summary.catalogs;
  const first =
    catalogs.length === 1
      ? `导入目录【${catalogs[0].name}】`
      : catalogs.length > 1
        ? `导入了${catalogs.length}个目录`
        : '';
  return (
    <div className="import-result" data-testid="import-result" style={{ color: text }}>
      <div className="import-result-line" data-testid="import-result-catalogs">
        {first}
      </div>
      {COUNT_LINES.filter(([key]) => summary[key].length > 0).map(([key, word, tail, listTitle]) => (
        <div
          key={key}
          className="import-result-line"
          data-testid={`import-result-${key}`}
          role={listTitle ? 'button' : undefined}
          onClick={
            listTitle
              ? () =>
                  void navigate('cardList', { cardIdList: summary[key], title: listTitle }).catch(
                    (err: unknown) => App.app.e(err),
                  )
              : undefined
          }
        >
          {word}
          <span style={{ color: primary }}>{` ${summary[key].length} `}</span>
          张卡片{tail}
        </div>
      ))}
    </div>
  );
}
