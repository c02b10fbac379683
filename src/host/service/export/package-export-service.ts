import fs from 'node:fs';
import path from 'node:path';
import { TimeUtil } from '../../../shared/util/time-util';
import { openAccount, type AccountContext } from '../../kernel/account-scope';
import type { HostContext } from '../../kernel/host-context';
import { runOnWorker, WorkerTaskError } from '../../platform/background-worker';
import { ownModule } from '../../platform/module-worker';
import { TempFolder } from '../../platform/temp-folder';
import type { CatalogContext } from '../catalog/catalog-rule-layer';
import { CatalogService } from '../catalog/catalog-service';
import type { ExportJob, ExportResult } from './export-job';
import {
  buildTree,
  fullDeckPath,
  packageExtension,
  packageFileName,
  type ExportFormat,
} from './export-layout';
import { ModelService } from '../models/model-service';
import { userTarget } from '../anki/package-import-service';

export type { ExportFormat } from './export-layout';

/** The one message of every export that did not end in a package. */
export const EXPORT_FAILED = '导出时发生错误';

/** Where the browser fetches a finished export: "exports/<id>", the id the export was given. */
export const EXPORT_ROUTE = 'exports';

/** What an export reads of the app: the catalog tree, the user's database file, the keys, the log. */
export type ExportContext = CatalogContext & Pick<HostContext, 'settings' | 'logger'>;

/** A package made by an export, waiting for the user to take it. */
export interface ExportedPackage {
  /** The package file in the download folder. */
  file: string;
  /** The name a copy the user saves takes: the catalog's full deck path and the extension. */
  saveName: string;
  cardCount: number;
}

const JOB = ownModule(import.meta.url, './export-job');

/**
 * Exports run one after the other: each empties the two export folders first, which also
 * removes the package of the export before it.
 */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Writes one catalog with its descendants, the models their cards use and (on request) the media
 * files they reference into an Anki or own package. The catalog tree and the models are read
 * here; the cards, the media and the packing run on a worker with a connection of its own, so
 * the host keeps answering. `onStatus` hears the texts of the export dialog.
 */
export class PackageExportService {
  static async exportCatalog(
    ctx: ExportContext,
    catalogId: number,
    format: ExportFormat,
    includeMedia: boolean,
    onStatus: (status: string) => void = () => {},
  ): Promise<ExportedPackage> {
    const run = queue.then(() => exportNow(ctx, catalogId, format, includeMedia, onStatus));
    queue = run.catch(() => {});
    return run;
  }

  /** Where the export writes the folder that becomes the package. */
  static exportDir(ctx: Pick<HostContext, 'settings'>): string {
    return path.join(TempFolder.root(ctx), 'export-tmp');
  }

  /** Where the package file is written. */
  static downloadDir(ctx: Pick<HostContext, 'settings'>): string {
    return path.join(TempFolder.root(ctx), 'export-download');
  }
}

async function exportNow(
  ctx: ExportContext,
  catalogId: number,
  format: ExportFormat,
  includeMedia: boolean,
  onStatus: (status: string) => void,
): Promise<ExportedPackage> {
  const catalogs = new CatalogService(ctx);
  const catalog = await catalogs.getCatalogInfo(catalogId);
  if (!catalog) throw new Error(`no catalog ${catalogId} to export`);
  const ancestors: string[] = [];
  for (const id of await catalogs.getParentsId(catalogId)) {
    const row = await catalogs.getCatalogInfo(id);
    if (row) ancestors.push(row.name);
  }
  const deckPath = fullDeckPath(ancestors, catalog.name);
  const job: ExportJob = {
    format,
    includeMedia,
    catalog: { ...catalog, name: deckPath, children: buildTree(await catalogs.getChildrenToList(catalogId)) },
    models: await new ModelService(ctx).getAll(),
    exportDir: PackageExportService.exportDir(ctx),
    downloadDir: PackageExportService.downloadDir(ctx),
    fileName: packageFileName(catalog.name, format),
    ownPackagePassword: ctx.settings.ownPackagePassword,
    clockOffsetMs: TimeUtil.nowMilliseconds() - Date.now(),
    target: await userTarget(ctx),
  };
  let result: ExportResult;
  try {
    result = await runOnWorker<ExportJob, ExportResult>(JOB, 'exportPackageJob', job, [], (p) => {
      if (typeof p === 'string') onStatus(p);
    });
  } catch (err) {
    // Nothing half made is offered, nor left for the next launch.
    fs.rmSync(job.downloadDir, { recursive: true, force: true });
    throw err instanceof WorkerTaskError ? new Error(`${err.message}\n${err.detail}`) : err;
  } finally {
    fs.rmSync(job.exportDir, { recursive: true, force: true });
  }
  for (const failure of result.scriptFailures) ctx.logger.w(`导出数据库脚本出错: ${failure}`);
  if (result.mediaFailure !== null) ctx.e(new Error(`媒体文件导出中断: ${result.mediaFailure}`));
  return { file: result.file, saveName: deckPath + packageExtension(format), cardCount: result.cardCount };
}

/**
 * Packages waiting for the browser to fetch them, by an id the host made. Only the newest one can
 * still be there: the next export removes the file of the one before.
 */
export class ExportDownloads {
  static readonly #offered = new Map<string, ExportedPackage>();
  /** The account each id was reserved under: only it is handed the package. */
  static readonly #owners = new Map<string, number | null>();

  /** A new id, for an export that has begun under the account open now. */
  static reserve(ctx: AccountContext): string {
    const id = TempFolder.uniqueName();
    ExportDownloads.#owners.set(id, openAccount(ctx));
    return id;
  }

  static offer(id: string, pkg: ExportedPackage): void {
    // Packages whose file a later export removed are forgotten here.
    for (const known of [...ExportDownloads.#offered.keys()]) ExportDownloads.#present(known);
    ExportDownloads.#offered.set(id, pkg);
  }

  /** The package of that id while its file is still there, to the account it was made under. */
  static get(ctx: AccountContext, id: string): ExportedPackage | null {
    const pkg = ExportDownloads.#present(id);
    return pkg && ExportDownloads.#owners.get(id) === openAccount(ctx) ? pkg : null;
  }

  static #present(id: string): ExportedPackage | null {
    const pkg = ExportDownloads.#offered.get(id);
    if (!pkg) return null;
    if (fs.lstatSync(pkg.file, { throwIfNoEntry: false })?.isFile()) return pkg;
    ExportDownloads.#offered.delete(id);
    ExportDownloads.#owners.delete(id);
    return null;
  }

  /** Deletes the package's file; false when there was none (for the account open now). */
  static remove(ctx: AccountContext, id: string): boolean {
    const pkg = ExportDownloads.get(ctx, id);
    if (!pkg) return false;
    ExportDownloads.#offered.delete(id);
    ExportDownloads.#owners.delete(id);
    fs.rmSync(pkg.file, { force: true });
    return true;
  }
}
